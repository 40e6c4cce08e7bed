/*
 * Tests two pages that work in a plain browser: the community rules and account deletion. Each
 * test starts its own server without a web build and compares what the page does with what a
 * connected client sees. The rules test needs a real data folder, since the operator's file is
 * read from there; the deletion test runs with none.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { createServer } from '../../src/server';
import { Client, profile } from '../helpers';

/**
 * Encoded as a browser submits an HTML form, so spaces and @ in the fields go through the same
 * decoding as real input.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  url: '/delete-account',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

test('/rules shows the default rules, then the operator\'s rules.md as soon as it is there, escaped', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-rules-'));
  const app = await createServer({ dataDir, webDir: '/nonexistent', fastPasswordHash: true, log: () => {} });
  try {
    const before = await app.inject({ method: 'GET', url: '/rules' });
    assert.equal(before.statusCode, 200);
    assert.match(before.body, /<h1>forkle community rules<\/h1>/);
    // Written while the server runs: the next request must show it without a restart. The <b> has
    // to come out as text, while the heading and list lines become markup.
    fs.writeFileSync(path.join(dataDir, 'rules.md'), '# Our kitchen\n\n- Be <b>nice</b>\n- Share\n\nThanks.\n');
    const after = await app.inject({ method: 'GET', url: '/rules' });
    assert.match(after.body, /<h1>Our kitchen<\/h1><ul><li>Be &#60;b&#62;nice&#60;\/b&#62;<\/li><li>Share<\/li><\/ul><p>Thanks.<\/p>/);
    // The client gets the same rules as raw Markdown, not as HTML. It says hello before it asks.
    const client = new Client(app.forkle);
    await client.call({ t: 'hello', version: 1, clientId: 't' });
    assert.match((await client.call<{ text: string }>({ t: 'rules' })).text, /^# Our kitchen/);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('/delete-account deletes the account with its e-mail and password only, and says nothing of unknown addresses', async () => {
  const app = await createServer({ dataDir: null, webDir: '/nonexistent', fastPasswordHash: true, log: () => {} });
  try {
    const a = new Client(app.forkle);
    const uid = await a.signUp('mia@example.com');
    assert.equal(await a.set(`users/${uid}`, profile(uid)), 'ok');
    assert.equal((await app.inject({ method: 'GET', url: '/delete-account' })).statusCode, 200);
    // The first row has the right password but no confirmation. The other two expect the same
    // status and text for a wrong password and an unknown address, so the answer does not tell
    // which addresses have an account.
    const rows: [Record<string, string>, number, RegExp][] = [
      [{ email: 'mia@example.com', password: 'secret1' }, 400, /Tick the box/],
      [{ email: 'mia@example.com', password: 'wrong!!', confirm: 'yes' }, 400, /e-mail address or the password is wrong/],
      [{ email: 'nobody@example.com', password: 'secret1', confirm: 'yes' }, 400, /e-mail address or the password is wrong/],
    ];
    for (const [fields, status, text] of rows) {
      const res = await app.inject(form(fields));
      assert.equal(res.statusCode, status, JSON.stringify(fields));
      assert.match(res.body, text);
    }
    // The refused attempts must have left the profile in place.
    assert.notEqual(await a.get(`users/${uid}`), null);
    const done = await app.inject(form({ email: ' MIA@example.com ', password: 'secret1', confirm: 'yes' }));
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /Account deleted/);
    // The connection that was signed in to the account is told that its session ended.
    assert.ok(a.frames.some((f) => f.t === 'signedOut'));
    // The deleted account's own client is signed out, so a second account does the reading.
    const other = new Client(app.forkle);
    await other.signUp('noah@example.com');
    assert.equal(await other.get(`users/${uid}`), null);
    assert.match(await other.outcome({ t: 'signIn', email: 'mia@example.com', password: 'secret1' }), /invalid-credential/);
  } finally {
    await app.close();
  }
});
