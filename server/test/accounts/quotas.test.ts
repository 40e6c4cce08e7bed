/*
 * Checks the limits and settings around accounts: quotas on sign-ups, reports and uploads, the
 * reading of settings and of the client's address, the end of idle sessions, and the modes of the
 * files on disk. Tests that store something open a core or server of their own, so no counts carry
 * over. The quota test sets limits small enough to reach in a few calls, with an image whose size
 * is fitted to them. The session test ages a row directly in the database between two openings of
 * the same data folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test, { before } from 'node:test';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { IncomingMessage } from 'node:http';
import { sha256 } from '../../src/accounts/accounts';
import { clientAddress } from '../../src/http/client_address';
import { DEFAULT_QUOTAS } from '../../src/quotas';
import { createServer } from '../../src/server';
import { settingsFromEnv } from '../../src/settings';
import { Client, openCore, until } from '../helpers';

// A real photo (uploads are decoded) of a little over 1,000 bytes.
let PNG = Buffer.alloc(0);
// Noise hardly compresses, so the file stays near its raw size of 20 × 18 × 3 = 1,080 bytes; a
// plain grey image would shrink far below that.
before(async () => {
  const create = { width: 20, height: 18, channels: 3 as const, background: '#808080', noise: { type: 'gaussian' as const, mean: 128, sigma: 60 } };
  PNG = await sharp({ create }).png({ compressionLevel: 9 }).toBuffer();
  // The quota test relies on these bounds. At 1,500 bytes or less, one file fits the total of
  // 1,500 and two uploads fit the hour's 3,000; above 1,000, two stored files exceed the total and
  // three uploads exceed the hour.
  assert.ok(PNG.length > 1000 && PNG.length <= 1500, `${PNG.length} bytes`);
});

test('quotas: sign-ups per address, reports per account and their size, upload bytes per hour and in all', async () => {
  const { core } = openCore({ quotas: { signUpsPerHour: 2, reportsPerHour: 2, reportMaxBytes: 100, uploadBytesPerHour: 3000, uploadBytesTotal: 1500 } });
  try {
    const from = (address: string) => new Client(core, address);
    assert.ok(await from('10.0.0.1').signUp('a1@example.com'));
    // Kept in a variable, because the reports and uploads below are sent from this account.
    const b = from('10.0.0.1');
    const B = await b.signUp('a2@example.com');
    assert.equal(
      await from('10.0.0.1').outcome({ t: 'signUp', email: 'a3@example.com', password: 'secret1' }),
      '[auth/too-many-requests] Too many accounts were made from this address lately; please try again later.',
    );
    assert.ok(await from('10.0.0.2').signUp('a3@example.com'), 'another address may');

    assert.equal(await b.set('Report social post/r1', { key: 'p1' }), 'ok');
    // The key alone has 120 characters. A report refused for its size does not count: r1 and r3
    // make up the two allowed, and r4 is the one too many. The three collections share one count.
    assert.equal(await b.set('Report social post/r2', { key: 'x'.repeat(120) }), '[firestore/invalid-argument] A report may be at most 100 bytes.');
    assert.equal(await b.set('Report question post/r3', { key: 'p1' }), 'ok');
    assert.equal(
      await b.set('Report foodshare post/r4', { key: 'p1' }),
      '[firestore/too-many-requests] This account has sent too many reports lately; please try again later.',
    );

    const upload = (p: string) => b.outcome({ t: 'upload', path: p, base64: PNG.toString('base64') });
    assert.equal(await upload(`profilePics/${B}`), 'ok');
    assert.equal(await upload(`profilePics/${B}`), 'ok', 'a replaced file counts once in all');
    // A second path adds to the stored bytes: two files take over 2,000 of 1,500. The hour's quota
    // would be exceeded as well, but the answer names the total.
    assert.equal(await upload(`social posts/${B}/f1`), '[storage/quota-exceeded] This account has used up its room for photos.');
    // Replacing the picture keeps the total at one file, so here the hour's quota refuses: a third
    // upload would pass 3,000 bytes.
    assert.equal(await upload(`profilePics/${B}`), '[storage/quota-exceeded] This account has uploaded too much in the last hour; please try again later.');
  } finally {
    await core.close();
  }
});

test('the quotas, the session lifetime and the proxy switch are settings with defaults', () => {
  const defaults = settingsFromEnv({});
  assert.deepEqual(defaults.quotas, DEFAULT_QUOTAS);
  assert.equal(defaults.sessionIdleDays, 60);
  assert.equal(defaults.trustProxy, false);
  const set = settingsFromEnv({ FORKLE_SIGNUPS_PER_HOUR: '5', FORKLE_SESSION_IDLE_DAYS: '7', FORKLE_TRUST_PROXY: 'on' });
  assert.equal(set.quotas.signUpsPerHour, 5);
  assert.equal(set.sessionIdleDays, 7);
  assert.equal(set.trustProxy, true);
  // A value that cannot be read stops with the setting's name instead of falling back to the
  // default.
  assert.throws(() => settingsFromEnv({ FORKLE_REPORTS_PER_HOUR: 'lots' }), /FORKLE_REPORTS_PER_HOUR must be a whole number/);
  assert.throws(() => settingsFromEnv({ FORKLE_TRUST_PROXY: 'maybe' }), /FORKLE_TRUST_PROXY must be on or off/);

  // Only the header and the socket's address are filled in, hence the cast.
  const req = (forwarded?: string) =>
    ({ headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded }, socket: { remoteAddress: '127.0.0.1' } }) as unknown as IncomingMessage;
  assert.equal(clientAddress(req('203.0.113.9'), false), '127.0.0.1', 'the header counts only behind a trusted proxy');
  // A proxy appends the address it saw, so the last entry is taken; those before it are whatever
  // the client sent.
  assert.equal(clientAddress(req('198.51.100.1, 203.0.113.9'), true), '203.0.113.9', 'the address the proxy added');
  assert.equal(clientAddress(req(), true), '127.0.0.1');
});

test('sessions: a new device leaves the others signed in; unused for the idle time they end and are pruned', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-sessions-'));
  try {
    let { core } = openCore({ dataDir: dir });
    const phone = new Client(core);
    await phone.signUp('mia@example.com');
    const laptop = new Client(core);
    await laptop.call({ t: 'hello', version: 1, clientId: 'laptop' });
    const second = await laptop.call<{ token: string }>({ t: 'signIn', email: 'mia@example.com', password: 'secret1' });
    // Resumes a session by its token on the given connection; the answer's session is null once it
    // has ended.
    const hello = (c: Client, token: string) => c.call<{ session: unknown }>({ t: 'hello', version: 1, clientId: 'c', token });
    assert.notEqual((await hello(new Client(core), phone.session!.token)).session, null, 'the first device is still signed in');
    await core.close();

    const db = new Database(path.join(dir, 'forkle.db'));
    // 61 days is one more than the default of 60. The table holds only a hash of each token, so
    // the row is found by hashing the phone's token. The core is closed meanwhile and opened again
    // afterwards.
    db.prepare('UPDATE sessions SET last_used = ? WHERE token_hash = ?').run(Date.now() - 61 * 24 * 60 * 60 * 1000, sha256(phone.session!.token));
    db.close();
    // The parentheses are needed: a statement that starts with a brace would be read as a block.
    ({ core } = openCore({ dataDir: dir }));
    assert.equal((await hello(new Client(core), phone.session!.token)).session, null, 'the session left unused has ended');
    assert.notEqual((await hello(new Client(core), second.token)).session, null, 'the one in use has not');
    await core.close();
    // A null session does not tell whether the row is gone or merely ignored, so the table itself
    // is read.
    const left = new Database(path.join(dir, 'forkle.db'));
    assert.deepEqual(left.prepare('SELECT token_hash AS t FROM sessions').all(), [{ t: sha256(second.token) }], 'and it was pruned');
    left.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the data folder is 0700, the database and the outbox mails 0600', async () => {
  // The server has to create the data folder itself: mkdtemp already makes its folder with mode
  // 0700, and the check would pass without the server doing anything.
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-modes-')), 'data');
  const app = await createServer({ dataDir: dir, webDir: path.join(dir, 'no-web'), fastPasswordHash: true, log: () => {} });
  try {
    const a = new Client(app.forkle);
    await a.signUp('mia@example.com');
    // Asked for only to have the outbox and a mail in it created.
    await a.outcome({ t: 'resetPassword', email: 'mia@example.com' });
    const outbox = path.join(dir, 'outbox');
    await until(() => fs.existsSync(outbox) && fs.readdirSync(outbox).some((f) => f.endsWith('.eml')), 'the reset mail');
    // The mode also carries the file type; the mask keeps the permission bits.
    const mode = (p: string) => fs.statSync(p).mode & 0o777;
    assert.equal(mode(dir), 0o700);
    assert.equal(mode(path.join(dir, 'forkle.db')), 0o600);
    assert.equal(mode(outbox), 0o700);
    for (const f of fs.readdirSync(outbox)) assert.equal(mode(path.join(outbox, f)), 0o600, f);
    assert.equal(mode(path.join(dir, 'files')), 0o700);
  } finally {
    await app.close();
    // The temporary folder is the parent of the data folder.
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  }
});
