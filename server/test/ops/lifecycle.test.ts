/*
 * Runs the server as a child process and judges it from outside, by its log, its exit code and
 * what a second run finds on disk. The first test collects every secret it uses while exercising
 * sign-up, writes, uploads and a password reset, then searches the finished log for them. The
 * second stops the server under constant writes, sorts the writes into acknowledged and
 * unanswered, and compares both groups with the restarted server's data. In both, the child must
 * have exited before the results are read, since the shutdown itself is under test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { SERVER_TIME } from '@forkle/backend/src/wire';
import { PNG } from '../helpers';
import { RawClient, questionPost, startChild, stopChild } from '../server_child';

const temp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `forkle-${name}-`));

test("a run's whole log is JSON lines of its events, with no password, token, reset link, e-mail address or document body", { timeout: 60_000 }, async () => {
  const dataDir = temp('logs');
  // Without a web build Fastify's own not-found handler answers, and logs the URL it was asked for.
  const server = await startChild(dataDir, { FORKLE_LOG_LEVEL: 'debug', FORKLE_WEB_DIR: '/nonexistent' });
  // Filled along the way, because the tokens and the reset code exist only after the server has
  // made them. A new step that handles a secret has to add it here.
  const secrets: string[] = [];
  try {
    const email = 'Secret.Person@Example.com';
    const password = 'first-Pa55word';
    const body = 'a private body text 7731';
    secrets.push(email, email.toLowerCase(), password, body);
    const c = await RawClient.open(server.url, 'logs');
    const signedUp = (await c.call({ t: 'signUp', email, password })).result!;
    const uid = signedUp.uid!;
    const token = signedUp.token as string;
    secrets.push(token);
    const id = 'q-private';
    // Refused at this point, while the same data is accepted two lines on, once the user's profile
    // exists. That gives the log a refusal to record, and its document body must not show up
    // there.
    assert.equal((await c.call({ t: 'write', wid: 'w-refused', write: { kind: 'set', path: `question posts/${id}`, data: questionPost(id, uid, 1, { description: body }) } })).t, 'err');
    assert.equal((await c.call({ t: 'write', wid: 'w-user', write: { kind: 'set', path: `users/${uid}`, data: { name: 'W1', username: 'w1', bio: body, uid, email: '', photoUrl: '', followers: [], following: [] } } })).t, 'ok');
    assert.equal((await c.call({ t: 'write', wid: 'w-post', write: { kind: 'set', path: `question posts/${id}`, data: questionPost(id, uid, 1, { description: body }) } })).t, 'ok');

    const upload = await fetch(`${server.url}/uploads/upload-0001?path=${encodeURIComponent(`profilePics/${uid}`)}&offset=0&total=${PNG.length}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
      body: PNG,
    });
    assert.equal(upload.status, 200, await upload.text());
    const photo = (await c.call({ t: 'fileUrl', path: `profilePics/${uid}` })).result!.url as string;
    secrets.push(new URL(photo).searchParams.get('token')!);
    assert.equal((await fetch(photo)).status, 200);
    // Puts a live token into the URL of an unknown route, so the not-found message is tested for
    // leaking the query.
    assert.equal((await fetch(`${server.url}/nowhere?token=${token}`)).status, 404);

    const other = await RawClient.open(server.url, 'other');
    assert.equal((await other.call({ t: 'signIn', email, password: 'wrong-password-1' })).error?.code, 'invalid-credential');
    secrets.push('wrong-password-1');
    await other.call({ t: 'resetPassword', email });
    const outbox = path.join(dataDir, 'outbox');
    // The request is answered alike whether or not a mail goes out, so the mail may come after the answer.
    while (!fs.existsSync(outbox) || fs.readdirSync(outbox).length === 0) await new Promise((r) => setTimeout(r, 20));
    // Joins quoted-printable soft line breaks, an equals sign at the end of a line, which could
    // otherwise cut the code in two.
    const mail = fs.readFileSync(path.join(outbox, fs.readdirSync(outbox)[0]!), 'utf8').replace(/=\r?\n/g, '');
    // Quoted-printable writes an equals sign as =3D. That form has to be tried first, or the
    // second pattern would take the 3D as part of the code. Just one of the two groups matches,
    // and find picks it.
    const code = /code=3D([A-Za-z0-9_-]+)|code=([A-Za-z0-9_-]+)/.exec(mail)!.slice(1).find(Boolean)!;
    secrets.push(code);
    assert.equal((await fetch(`${server.url}/reset?code=${code}`)).status, 200);
    const newPassword = 'second-Pa55word';
    secrets.push(newPassword);
    const reset = await fetch(`${server.url}/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, password: newPassword, confirm: newPassword }).toString(),
    });
    assert.equal(reset.status, 200);
    c.close();
    other.close();
  } finally {
    // Waits for the exit before the log is read, so the lines about stopping are in it.
    assert.equal(await stopChild(server), 0);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const log = server.output();
  // Compares in lower case, so a secret logged with changed letter case is found too.
  for (const secret of secrets) assert.ok(!log.toLowerCase().includes(secret.toLowerCase()), `the log holds "${secret}":\n${log}`);
  // The line announcing the address is plain text, not JSON, and is taken out before parsing.
  const lines = log.trim().split('\n').filter((l) => !l.startsWith('forkle is running at '));
  const events = lines.map((l) => {
    try {
      return JSON.parse(l) as Record<string, unknown>;
    } catch {
      assert.fail(`not a JSON line: ${l}`);
    }
  });
  // The path must be exactly /reset: requests carried the code in the query, and the log has to
  // leave that out.
  const incoming = events.find((e) => e.msg === 'incoming request' && (e.req as { path?: string } | undefined)?.path === '/reset');
  assert.ok(incoming, 'no request to /reset');
  // The two events of one request are paired by reqId, since other requests may log in between.
  const completed = events.find((e) => e.msg === 'request completed' && e.reqId === incoming.reqId);
  assert.equal(typeof completed?.responseTime, 'number');
  assert.ok(events.some((e) => e.msg === 'write refused' && e.code === 'firestore/permission-denied'));
  assert.ok(events.some((e) => e.msg === 'Route GET:/nowhere not found'));
  assert.ok(events.some((e) => e.msg === 'forkle started'));
  assert.ok(events.some((e) => e.msg === 'stopping forkle' && e.signal === 'SIGTERM'));
  assert.ok(events.some((e) => e.msg === 'forkle stopped'));
});

test('on SIGTERM the server answers and commits what it has, tells clients to come back, and a restart loses nothing', { timeout: 60_000 }, async (t) => {
  const dataDir = temp('restart');
  let server = await startChild(dataDir);
  try {
    const clients = await Promise.all([0, 1, 2, 3].map((n) => RawClient.open(server.url, `c${n}`)));
    const uids = await Promise.all(clients.map((c, n) => c.signUp(`writer${n}@example.com`, 'secret1', `W${n}`)));
    const acked = new Set<string>();
    // Maps each write's id to the number of its writer, who must sign in again to resend it.
    const unanswered = new Map<string, number>();
    let answersTwice = 0;
    const load = clients.map(async (c, n) => {
      // Six lanes for each of four clients, each waiting for its answer before writing again, so
      // at most 24 writes are in flight when the stop comes.
      const inFlight = Array.from({ length: 6 }, async (_, lane) => {
        for (let i = 0; ; i++) {
          // The fifth write of lane 3 of client 2 is q-2-3-4. The id serves as both document id
          // and write id, so documents can be matched with answers.
          const id = `q-${n}-${lane}-${i}`;
          const answers: string[] = [];
          const f = await c.call({ t: 'write', wid: id, write: { kind: 'set', path: `question posts/${id}`, data: questionPost(id, uids[n]!, n) } });
          answers.push(f.t);
          if (f.t === 'ok') {
            if (acked.has(id)) answersTwice++;
            acked.add(id);
          } else if (f.t === 'closed') {
            unanswered.set(id, n);
            return;
          } else throw new Error(JSON.stringify(f));
        }
      });
      await Promise.all(inFlight);
    });
    // Makes sure the stop hits a server that is busy, with plenty of acknowledged writes to lose.
    while (acked.size < 200) await new Promise((r) => setTimeout(r, 20));
    const stopped = Date.now();
    const code = await stopChild(server);
    t.diagnostic(`stopped in ${Date.now() - stopped} ms with ${acked.size} writes acknowledged and ${unanswered.size} unanswered`);
    // Lets each lane record its last write; until then neither collection is final.
    await Promise.all(load);
    assert.equal(code, 0);
    // 1012 is the WebSocket close code for a service restart, which tells a client that
    // reconnecting makes sense.
    assert.deepEqual(await Promise.all(clients.map((c) => c.closed)), [1012, 1012, 1012, 1012]);
    assert.equal(answersTwice, 0);

    server = await startChild(dataDir);
    const again = await RawClient.open(server.url, 'c0');
    await again.call({ t: 'signIn', email: 'writer0@example.com', password: 'secret1' });
    const before = await again.ids('question posts');
    // One direction only: each acknowledged id must be stored, while additional ids are left to
    // the count at the end.
    const lost = [...acked].filter((id) => !before.has(id));
    assert.deepEqual(lost, [], `${lost.length} acknowledged writes were lost`);
    // Clients send again what was not answered, under the same write ids: each lands once.
    for (const [id, n] of unanswered) {
      const c = await RawClient.open(server.url, `c${n}`);
      await c.call({ t: 'signIn', email: `writer${n}@example.com`, password: 'secret1' });
      // Repeats the client id and write id used before the stop.
      const f = await c.call({ t: 'write', wid: id, write: { kind: 'set', path: `question posts/${id}`, data: questionPost(id, uids[n]!, n, { datePublished: SERVER_TIME }) } });
      assert.equal(f.t, 'ok', JSON.stringify(f));
      c.close();
    }
    const after = await again.ids('question posts');
    // With 210 acknowledged, 4 unanswered and none of those 4 stored before, 214 posts are
    // expected. An unanswered id already in before adds nothing to the sum, so the count also
    // requires that the first run stored nothing it had not acknowledged.
    assert.equal(after.size, acked.size + [...unanswered.keys()].filter((id) => !before.has(id)).length);
    again.close();
  } finally {
    await stopChild(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
