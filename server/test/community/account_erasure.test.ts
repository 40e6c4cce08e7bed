/*
 * Runs a server on a temporary data folder, deletes an account through the web form and then
 * searches the raw bytes of that folder for what the account left. Distinctive strings are first
 * spread over several profile versions, a mail in the outbox and a suspended account, so a match
 * later points to that account. The search comes after a second start and close, when the server
 * no longer holds the files.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { createServer } from '../../src/server';
import { Client, profile, until } from '../helpers';

const deleteForm = (email: string, password: string) => ({
  method: 'POST' as const,
  url: '/delete-account',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams({ email, password, confirm: 'yes' }).toString(),
});

/** Every byte the data folder keeps, as text: the database with its log files, and the outbox. */
function folderText(dir: string): string {
  // `latin1` turns each byte into one character, so binary database files can be searched for
  // plain text without decoding errors. Paths below a `files` folder are left out.
  const out: string[] = [];
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (!p.includes(`${path.sep}files${path.sep}`)) out.push(fs.readFileSync(p).toString('latin1'));
    }
  };
  walk(dir);
  return out.join('\n');
}

test('a deleted account leaves nothing in the data folder after a restart, and a suspended one cannot sign up again at once', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-erase-'));
  const logged: string[] = [];
  const open = () => createServer({ dataDir, webDir: '/nonexistent', fastPasswordHash: true, log: (line) => logged.push(line), moderators: ['mod@example.com'] });
  try {
    let app = await open();
    const a = new Client(app.forkle);
    const m = new Client(app.forkle);
    const uid = await a.signUp('zanzibar.quill@example.com');
    const M = await m.signUp('mod@example.com');
    assert.equal(await m.set(`users/${M}`, profile(M, 'Mod')), 'ok');
    // Several versions of the profile, so the log holds its history.
    for (const bio of ['one', 'two', 'three']) assert.equal(await a.set(`users/${uid}`, profile(uid, 'Xylophonia', { bio })), 'ok');
    assert.equal(await m.update(`users/${uid}`, { followers: { kind: 'arrayUnion', values: [M] } }), 'ok');
    assert.equal(await a.outcome({ t: 'resetPassword', email: 'zanzibar.quill@example.com' }), 'ok');
    // The mail is awaited because it may reach the folder after the call has answered. Finding it
    // also shows that `folderText` can see the address, which gives the later absence its meaning.
    await until(() => folderText(dataDir).includes('To: zanzibar.quill@example.com'), 'the reset mail in the outbox');
    assert.equal(await m.outcome({ t: 'suspend', uid, suspended: true }), 'ok');

    const done = await app.inject(deleteForm('zanzibar.quill@example.com', 'secret1'));
    assert.equal(done.statusCode, 200);
    const again = new Client(app.forkle);
    await again.call({ t: 'hello', version: 1, clientId: 'x' });
    // The other letter case must not get round the suspension, which still holds right after the
    // deletion.
    assert.match(await again.outcome({ t: 'signUp', email: 'Zanzibar.Quill@example.com', password: 'secret1' }), /user-disabled/);
    await app.close();

    app = await open();
    await app.close();
    const left = folderText(dataDir);
    assert.deepEqual(logged.filter((line) => line.includes('failed')), [], 'the erasure ran without an error');
    // `includes` minds letter case, so the name is searched in both spellings.
    for (const trace of ['zanzibar.quill', 'Xylophonia', 'xylophonia', uid]) assert.equal(left.includes(trace), false, `the folder still holds ${trace}`);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
