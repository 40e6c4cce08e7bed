/** /rules: the community rules as a page; /delete-account: deleting an account with its e-mail and password. */
import type { FastifyInstance } from 'fastify';
import { BackendError, DEFAULT_COMMUNITY_RULES, type MarkdownBlock, markdownBlocks } from '@forkle/backend';
import type { ForkleCore } from '../core';
import { escapeHtml, html, page } from './reset';

/**
 * Text is escaped before it is placed between tags, so markup typed into the rules shows as plain
 * text. Headings drop one level because `page` already uses the top one for the title: level 1
 * becomes `h2`. An item comes back without its list, which the caller has to open and close.
 */
function blockHtml(b: MarkdownBlock): string {
  const t = escapeHtml(b.text);
  if (b.kind === 'heading') return `<h${b.level + 1}>${t}</h${b.level + 1}>`;
  if (b.kind === 'item') return `<li>${t}</li>`;
  return `<p>${t}</p>`;
}

/** The rules' blocks, with runs of items in one list; the first heading is the page's title. */
function rulesPage(markdown: string): string {
  const blocks = markdownBlocks(markdown);
  const first = blocks[0];
  // Passed on unescaped, since `page` escapes the title itself. The heading used here is cut from
  // `rest` below, or it would show twice.
  const title = first?.kind === 'heading' ? first.text : 'Community rules';
  const rest = first?.kind === 'heading' ? blocks.slice(1) : blocks;
  let body = '';
  rest.forEach((b, i) => {
    // For the first block `rest[i - 1]` is undefined, which counts as no item, so a text that
    // starts with an item still opens its list. Item, item, paragraph gives one list of two
    // entries, closed just before the paragraph.
    const prevItem = rest[i - 1]?.kind === 'item';
    if (b.kind === 'item' && !prevItem) body += '<ul>';
    if (b.kind !== 'item' && prevItem) body += '</ul>';
    body += blockHtml(b);
  });
  // The loop closes a list only when another block follows, so one that ends the text is closed
  // here.
  if (rest[rest.length - 1]?.kind === 'item') body += '</ul>';
  return page(title, body);
}

function deleteForm(error: string | null): string {
  return page(
    'Delete your forkle account',
    `<p>This deletes your account, your profile, your posts, comments and photos, and the reports you made. It cannot be undone.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/delete-account">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="email" required>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<label><input name="confirm" type="checkbox" value="yes" required style="width:auto"> I want to delete my account and everything in it</label>
<button type="submit">Delete account</button>
</form>`,
  );
}

export async function communityPagesPlugin(app: FastifyInstance, opts: { core: ForkleCore }): Promise<void> {
  const { core } = opts;
  // Fastify has no parser of its own for HTML forms. When a field is sent twice, the last value
  // wins. `resetPlugin` adds a parser for the same content type, and Fastify refuses a second one
  // in the same scope, so the two plugins need separate scopes.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get('/rules', async (_req, reply) => html(reply, 200, rulesPage(core.rulesText() ?? DEFAULT_COMMUNITY_RULES)));

  app.get('/delete-account', async (_req, reply) => html(reply, 200, deleteForm(null)));

  app.post<{ Body: { email: string; password: string; confirm?: string } }>(
    '/delete-account',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: 4096 },
            confirm: { type: 'string', maxLength: 10 },
          },
        },
      },
    },
    async (req, reply) => {
      const { email, password, confirm } = req.body;
      // Browsers leave an unticked box out of the form, so `confirm` is then undefined; that is
      // why the schema doesn't require it. Nothing has reached the core at this point.
      if (confirm !== 'yes') return html(reply, 400, deleteForm('Tick the box to confirm that you want to delete your account.'));
      try {
        // The e-mail is trimmed and lowercased, the password goes on exactly as typed. Without the
        // `await`, a rejection would bypass the catch below.
        await core.deleteAccount(email.trim().toLowerCase(), password, req.ip);
      } catch (e) {
        // Other errors go on to Fastify's error handler, so a failure of the server is not
        // reported as a wrong password.
        if (!(e instanceof BackendError)) throw e;
        if (e.code === 'too-many-requests') return html(reply, 429, deleteForm('Too many tries. Please wait a while and try again.'));
        // Whether an address has an account is not told.
        return html(reply, 400, deleteForm('The e-mail address or the password is wrong.'));
      }
      return html(reply, 200, page('Account deleted', '<p>Your forkle account and everything in it have been deleted.</p>'));
    },
  );
}
