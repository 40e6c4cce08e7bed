/*
 * Checks the routes an operator's tools call: metrics, health and readiness. The app is never
 * bound to a port; requests go in through Fastify's inject, which lets a test choose the caller's
 * address, while simulated clients work on app.forkle directly to make the counters move. Each
 * test builds its own app, so counts start afresh and exact numbers can be expected.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { createServer } from '../../src/server';
import { DEFAULT_OPS } from '../../src/ops/ops_settings';
import { Client, PNG, profile } from '../helpers';

const TOKEN = 'metrics-token-for-tests';

async function server() {
  return createServer({ dataDir: null, webDir: '/nonexistent', fastPasswordHash: true, log: () => {}, ops: { ...DEFAULT_OPS, metricsToken: TOKEN } });
}

/** A metric's value as Prometheus' text format gives it (labels included in the name). */
function metric(text: string, name: string): number {
  // The space after the name matters: it keeps a metric from matching a longer name with the same
  // beginning. Comment lines of the format start with # and never match.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  assert.ok(line, `no ${name} in\n${text}`);
  // For forkle_connections 2 the name has 18 characters, so the slice from 19 leaves 2.
  return Number(line.slice(name.length + 1));
}

test('/metrics answers this machine or the token only, never a proxied request from it', async () => {
  const app = await server();
  try {
    const local = '127.0.0.1';
    // Columns are description, peer address, headers and expected status. A forwarding header
    // turns a loopback caller into a proxied one, which then needs the token like any other
    // machine.
    const cases: [string, string, Record<string, string>, number][] = [
      ['loopback', local, {}, 200],
      ['IPv6 loopback', '::1', {}, 200],
      ['another machine', '10.1.2.3', {}, 403],
      ['another machine with the token', '10.1.2.3', { authorization: `Bearer ${TOKEN}` }, 200],
      ['another machine with a wrong token', '10.1.2.3', { authorization: `Bearer ${TOKEN}x` }, 403],
      ['another machine with the token in another scheme', '10.1.2.3', { authorization: `Basic ${TOKEN}` }, 403],
      ['a proxy on this machine', local, { 'x-forwarded-for': '203.0.113.9' }, 403],
      ['a proxy on this machine, Forwarded', local, { forwarded: 'for=203.0.113.9' }, 403],
      ['a proxy on this machine, with the token', local, { 'x-forwarded-for': '203.0.113.9', authorization: `Bearer ${TOKEN}` }, 200],
    ];
    for (const [what, remoteAddress, headers, status] of cases) {
      const res = await app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });
      assert.equal(res.statusCode, status, what);
      // Prometheus' text format carries its version in the content type, so a scraper can tell how
      // to parse the body.
      if (status === 200) assert.match(res.headers['content-type'] as string, /^text\/plain; version=0\.0\.4/, what);
    }
  } finally {
    await app.close();
  }
});

test('/metrics counts connections, live queries, writes with their commit time, uploads, refused sign-ins and quota refusals', async () => {
  const app = await server();
  try {
    // inject uses a loopback address by default and no forwarding header is sent, so no token is
    // needed.
    const read = async () => (await app.inject({ method: 'GET', url: '/metrics' })).body;
    const a = new Client(app.forkle);
    const uid = await a.signUp('mia@example.com');
    await a.call({ t: 'write', wid: a.newWid(), write: { kind: 'set', path: `users/${uid}`, data: profile(uid) } });
    // A valid profile under another user's id: the refusal is about who writes, not about the
    // data.
    const refused = await a.outcome({ t: 'write', wid: a.newWid(), write: { kind: 'set', path: 'users/someone-else', data: profile('someone-else') } });
    assert.match(refused, /permission-denied/);
    await a.watch(1, { collection: 'users' });
    await a.call({ t: 'upload', path: `profilePics/${uid}`, base64: Buffer.from(PNG).toString('base64') });
    const b = new Client(app.forkle);
    await b.call({ t: 'hello', version: 1, clientId: 'b' });
    assert.match(await b.outcome({ t: 'signIn', email: 'mia@example.com', password: 'wrong!!' }), /invalid-credential/);

    // Taken once, before the failed sign-ins further down, so the exact counts below stay as they
    // are.
    const text = await read();
    assert.equal(metric(text, 'forkle_connections'), 2);
    assert.equal(metric(text, 'forkle_live_queries'), 1);
    // Every write above was awaited, so none can still be queued.
    assert.equal(metric(text, 'forkle_queued_writes'), 0);
    assert.equal(metric(text, 'forkle_writes_total{result="ok"}'), 1);
    assert.equal(metric(text, 'forkle_writes_total{result="firestore/permission-denied"}'), 1);
    // The refused write is timed too: one accepted and one refused make 2.
    assert.equal(metric(text, 'forkle_commit_seconds_count'), 2);
    assert.equal(metric(text, 'forkle_uploads_total'), 1);
    assert.equal(metric(text, 'forkle_upload_bytes_total'), PNG.length);
    assert.equal(metric(text, 'forkle_sign_ins_refused_total'), 1);
    // These values vary from run to run, so it is enough that metric finds the line.
    for (const name of ['forkle_nodejs_eventloop_lag_p99_seconds', 'forkle_process_resident_memory_bytes', 'forkle_nodejs_heap_size_used_bytes']) metric(text, name);

    const c = new Client(app.forkle);
    await c.call({ t: 'hello', version: 1, clientId: 'c' });
    // Together with b's attempt this makes seven wrong passwords for one account, enough to run
    // into the limit. outcome is used because these calls are expected to fail.
    for (let i = 0; i < 6; i++) await c.outcome({ t: 'signIn', email: 'mia@example.com', password: `wrong${i}!` });
    // Asks for at least one, so the test does not depend on which attempt is the first to be
    // refused.
    assert.ok(metric(await read(), 'forkle_quota_refusals_total{code="auth/too-many-requests"}') >= 1);
  } finally {
    await app.close();
  }
});

test('/healthz answers while the process runs; /readyz only while the database takes reads and writes', async () => {
  const app = await server();
  try {
    assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    assert.deepEqual([ready.statusCode, ready.json()], [200, { status: 'ready' }]);
    // Closes the database side while the HTTP app stays up, the state in which the two routes must
    // differ.
    await app.forkle.close();
    const closed = await app.inject({ method: 'GET', url: '/readyz' });
    assert.deepEqual([closed.statusCode, closed.json()], [503, { status: 'not ready', reason: 'the database is closed' }]);
    // Still 200: a process that runs without its database counts as alive but not ready.
    assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
  } finally {
    await app.close();
  }
});
