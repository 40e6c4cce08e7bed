// Reads the mails a forkle server without SMTP leaves in <dataDir>/outbox as .eml files.
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { STEP_TIMEOUT_MS } from './browser';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

/**
 * One MIME entity: header names are lower-cased keys, and the body is still transfer-encoded.
 */
interface Part {
  headers: Map<string, string>;
  body: string;
}

function splitPart(raw: string): Part {
  // The first blank line ends the headers; without one, the whole input is read as headers and the
  // body is empty.
  const match = /\r?\n\r?\n/.exec(raw);
  const head = match ? raw.slice(0, match.index) : raw;
  const body = match ? raw.slice(match.index + match[0].length) : '';
  const headers = new Map<string, string>();
  // Folded lines are joined first, so a boundary on a continuation line stays with its
  // Content-Type. A repeated header keeps its last value.
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body };
}

function param(header: string, name: string): string | undefined {
  const match = new RegExp(`;\\s*${name}="?([^";]+)"?`, 'i').exec(header);
  return match?.[1];
}

/**
 * Gathers bytes before decoding, because one character may span several escapes: =C3=A9 gives two
 * bytes that only together read as é.
 */
function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  const joined = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < joined.length; i++) {
    const hex = joined.slice(i + 1, i + 3);
    // An equals sign without two hex digits after it is kept as plain text.
    if (joined[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i] ?? '', 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

function decodeBody(part: Part): string {
  const encoding = (part.headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  if (encoding === 'quoted-printable') return decodeQuotedPrintable(part.body);
  if (encoding === 'base64') return Buffer.from(part.body.replace(/\s+/g, ''), 'base64').toString('utf8');
  return part.body;
}

// Subjects with non-ASCII text come as RFC 2047 encoded words.
function decodeHeader(value: string): string {
  // In the Q form an underscore stands for a space, so it is replaced before the escapes are
  // decoded.
  return value.replace(/=\?([^?]+)\?([BQbq])\?([^?]*)\?=\s*/g, (_, _charset: string, kind: string, data: string) =>
    kind.toUpperCase() === 'B'
      ? Buffer.from(data, 'base64').toString('utf8')
      : decodeQuotedPrintable(data.replace(/_/g, ' ')),
  );
}

/** The readable text of a part: text/plain preferred over text/html inside multiparts. */
function textOf(part: Part): { text: string; html: boolean } | undefined {
  const type = (part.headers.get('content-type') ?? 'text/plain').toLowerCase();
  if (type.startsWith('multipart/')) {
    // Read from the header in its original case, since boundaries are case-sensitive and the type
    // above was lower-cased.
    const boundary = param(part.headers.get('content-type') ?? '', 'boundary');
    if (!boundary) return undefined;
    // The piece before the first boundary is preamble, and the one starting with two dashes
    // follows the closing boundary; neither is a part. Nested multiparts are resolved by
    // recursion.
    const children = part.body
      .split(`--${boundary}`)
      .slice(1)
      .filter((chunk) => !chunk.startsWith('--'))
      .map((chunk) => textOf(splitPart(chunk.replace(/^\r?\n/, ''))))
      .filter((child) => child !== undefined);
    return children.find((child) => !child.html) ?? children[0];
  }
  if (type.startsWith('text/plain')) return { text: decodeBody(part), html: false };
  if (type.startsWith('text/html')) return { text: decodeBody(part), html: true };
  return undefined;
}

/**
 * The ampersand goes last, so that &amp;lt; becomes the text &lt; and is not unescaped twice.
 */
const unescapeHtml = (text: string) =>
  text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');

export function parseMail(raw: string): Mail {
  const message = splitPart(raw);
  const body = textOf(message) ?? { text: '', html: false };
  const text = body.html ? unescapeHtml(body.text.replace(/<[^>]*>/g, ' ')) : body.text;
  // For HTML the links are sought in the markup, because stripping the tags would lose the href
  // values. Unescaping turns &amp; in a query string back into a plain ampersand.
  const links = [...(body.html ? unescapeHtml(body.text) : text).matchAll(/https?:\/\/[^\s"'<>]+/g)].map((m) => m[0]);
  return {
    to: decodeHeader(message.headers.get('to') ?? ''),
    subject: decodeHeader(message.headers.get('subject') ?? ''),
    text,
    links: [...new Set(links)],
  };
}

/** Every mail in the outbox, oldest first. */
export async function readOutbox(dataDir: string): Promise<Mail[]> {
  const outbox = join(dataDir, 'outbox');
  // An outbox folder that cannot be read counts as empty, so callers can poll before the first
  // mail is written.
  const names = (await readdir(outbox).catch(() => [] as string[])).filter((name) => name.endsWith('.eml'));
  const files = await Promise.all(
    names.map(async (name) => {
      const path = join(outbox, name);
      return { name, modified: (await stat(path)).mtimeMs, raw: await readFile(path, 'utf8') };
    }),
  );
  // The name settles ties between equal modification times, which keeps the order stable across
  // polls.
  files.sort((a, b) => a.modified - b.modified || a.name.localeCompare(b.name));
  return files.map((file) => parseMail(file.raw));
}

/**
 * Waits until `count` mails to `address` are in the outbox and gives back the
 * last of them with its first link (the reset link).
 */
export async function waitForResetMail(dataDir: string, address: string, count = 1): Promise<Mail & { link: string }> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const mails = (await readOutbox(dataDir)).filter((mail) => mail.to.toLowerCase().includes(address.toLowerCase()));
    // Counts from 1: with count 2 this takes index 1, so a second reset is not answered with the
    // first mail.
    const mail = mails[count - 1];
    if (mail) {
      const link = mail.links[0];
      // Fails at once instead of polling on, as the mail has already arrived.
      if (!link) throw new Error(`the mail to ${address} ("${mail.subject}") holds no link`);
      return { ...mail, link };
    }
    // Checked after the read, so the outbox is looked at at least once before giving up.
    if (Date.now() > deadline) {
      throw new Error(`no mail number ${count} to ${address} in ${join(dataDir, 'outbox')} after ${STEP_TIMEOUT_MS / 1000} s`);
    }
    await sleep(200);
  }
}
