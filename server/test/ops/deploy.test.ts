/*
 * Runs the server the way it is deployed: once behind a real nginx that terminates TLS, and once
 * with the command and settings read out of the systemd unit. The first test starts the server,
 * points nginx at its port, then tells the server its public address, and sends HTTP and WebSocket
 * traffic through the proxy. The second parses the unit as text, spawns its ExecStart as a child
 * process and stops it with the unit's own signal and time limit. Both depend on tools that may
 * not be installed, and skip or report that instead of failing.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { DEFAULT_QUOTAS } from '../../src/quotas';
import { startServer } from '../../src/server';
import { PNG } from '../helpers';
import { nginxMissing, startNginx } from '../nginx_proxy';
import { RawClient, serverDir } from '../server_child';

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/**
 * Uses https.request because it takes a CA per call, which the built-in fetch does not, and the
 * proxy's certificate is its own. Any status resolves, 404 included; the promise rejects when the
 * request itself fails. The body stays a Buffer so binary answers are not damaged by decoding.
 */
function request(url: string, ca: Buffer, options: { method?: string; headers?: Record<string, string>; body?: Buffer } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method: options.method ?? 'GET', headers: options.headers, ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

test('through nginx with its own certificate: https and wss reach the server, limits count the real client, metrics stay inside', { timeout: 60_000 }, async (t) => {
  const missing = nginxMissing();
  // t.skip does not end the function by itself, so the return is needed.
  if (missing) return t.skip(missing);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-proxy-'));
  const server = await startServer({ dataDir, port: 0, webDir: '/nonexistent', trustProxy: true, fastPasswordHash: true, log: () => {}, quotas: { ...DEFAULT_QUOTAS, signUpsPerHour: 2 } });
  // The order is fixed: nginx needs the server's port, and the public address is known only once
  // nginx runs.
  const proxy = await startNginx(Number(new URL(server.url).port));
  server.app.forkle.setPublicUrl(proxy.https);
  try {
    const health = await request(`${proxy.https}/healthz`, proxy.ca, { headers: { 'accept-encoding': 'gzip' } });
    assert.deepEqual([health.status, JSON.parse(health.body.toString())], [200, { status: 'ok' }]);
    // The request offers gzip, so a missing content-encoding shows that nginx passed the answer on
    // as it was.
    assert.equal(health.headers['content-encoding'], undefined, 'nginx compressed an answer the server sent plain');
    // Without manual redirects fetch would follow the 301, and neither status nor location could
    // be checked.
    const plain = await fetch(`${proxy.http}/healthz`, { redirect: 'manual' });
    assert.deepEqual([plain.status, plain.headers.get('location')], [301, `https://127.0.0.1/healthz`]);
    assert.equal((await request(`${proxy.https}/metrics`, proxy.ca)).status, 404);
    // Asked directly, without the proxy, the same route answers, so the 404 above comes from the
    // way through nginx.
    assert.equal((await fetch(`${server.url}/metrics`)).status, 200);

    // Each sign-up claims another address; the proxy replaces the header with the real one, so the quota of 2 holds.
    const outcomes: string[] = [];
    let token = '';
    let uid = '';
    for (const forged of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
      const c = await RawClient.open(proxy.https, `c-${forged}`, { ca: proxy.ca, headers: { 'x-forwarded-for': forged } });
      // The e-mail is numbered by the outcomes so far: cook0, cook1, cook2. Each is new, so the
      // third refusal cannot come from a duplicate account.
      const f = await c.call({ t: 'signUp', email: `cook${outcomes.length}@example.com`, password: 'secret1' });
      outcomes.push(f.t === 'ok' ? 'ok' : f.error!.code);
      // Keeps the first account, cook0, whose uid owns the upload path and who signs in again
      // further down.
      if (f.t === 'ok' && !token) [token, uid] = [f.result!.token as string, f.result!.uid!];
      c.close();
    }
    assert.deepEqual(outcomes, ['ok', 'ok', 'too-many-requests']);

    // A full upload chunk passes the proxy's body limit, and the photo's address is the public https one.
    const big = await request(`${proxy.https}/uploads/upload-big-1?path=${encodeURIComponent(`profilePics/${uid}`)}&offset=0&total=${3 * 1024 * 1024}`, proxy.ca, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
      body: Buffer.concat([Buffer.from(PNG), Buffer.alloc(1024 * 1024 - PNG.length, 7)]),
    });
    assert.equal(big.status, 200, big.body.toString());
    const put = await request(`${proxy.https}/uploads/upload-png-1?path=${encodeURIComponent(`profilePics/${uid}`)}&offset=0&total=${PNG.length}`, proxy.ca, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
      body: Buffer.from(PNG),
    });
    assert.equal(put.status, 200, put.body.toString());
    const c = await RawClient.open(proxy.https, 'owner', { ca: proxy.ca });
    await c.call({ t: 'signIn', email: 'cook0@example.com', password: 'secret1' });
    const url = (await c.call({ t: 'fileUrl', path: `profilePics/${uid}` })).result!.url as string;
    // This fails if the server builds file addresses from its own local http address instead of
    // the one given to setPublicUrl.
    assert.ok(url.startsWith(`${proxy.https}/files/`), url);
    const photo = await request(url, proxy.ca);
    assert.equal(photo.status, 200);
    assert.match(String(photo.headers['content-type']), /^image\//);
    c.close();
  } finally {
    // The proxy goes first, then the server behind it, and the folder last, once nothing writes to
    // it.
    await proxy.stop();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test("the systemd unit is valid, and its command with its settings runs the server, which stops on the unit's signal in time", { timeout: 60_000 }, async (t) => {
  const unit = fs.readFileSync(path.resolve(serverDir, '..', 'deploy', 'forkle.service'), 'utf8');
  // Returns a list because a unit may repeat a key, as with Environment. The line
  // LimitNOFILE=65536 gives ['65536'], and an absent key gives an empty list.
  const value = (key: string) => unit.split('\n').filter((l) => l.startsWith(`${key}=`)).map((l) => l.slice(key.length + 1));
  assert.deepEqual(value('LimitNOFILE'), ['65536']);
  assert.deepEqual(value('User'), ['forkle']);
  assert.deepEqual(value('Restart'), ['on-failure']);
  try {
    execFileSync('systemd-analyze', ['verify', path.resolve(serverDir, '..', 'deploy', 'forkle.service')], { stdio: 'pipe' });
  } catch (e) {
    const err = e as NodeJS.ErrnoException & { stderr?: Buffer };
    // ENOENT means the program could not be found, which is tolerated. Any other error means
    // systemd-analyze ran and rejected the unit, so its stderr becomes the failure message.
    if (err.code !== 'ENOENT') assert.fail(`systemd-analyze verify: ${err.stderr?.toString()}`);
    t.diagnostic('systemd-analyze is not installed; the unit was not verified by systemd');
  }

  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-unit-'));
  const env: Record<string, string> = {};
  for (const pair of value('Environment')) {
    // Cuts at the first equals sign, so a value that contains one stays whole. Quotes are not
    // removed, so the unit has to write plain KEY=value lines.
    const at = pair.indexOf('=');
    env[pair.slice(0, at)] = pair.slice(at + 1);
  }
  // The unit's own settings, with this machine's folders and a free port in place of the installed ones.
  Object.assign(env, { FORKLE_PORT: '0', FORKLE_DATA_DIR: path.join(root, 'data'), FORKLE_BACKUP_DIR: path.join(root, 'backups'), FORKLE_WEB_DIR: '/nonexistent' });
  // A plain split on spaces: the command line must have no quoted arguments and no double spaces.
  const [command, ...args] = value('ExecStart')[0]!.split(' ');
  // Must be a bare number of seconds; a form such as 90s would become NaN.
  const timeoutStop = Number(value('TimeoutStopSec')[0]);
  // The unit's settings are spread last, so they win over the same names in the environment of the
  // test run.
  const child = spawn(command!, args, { cwd: path.resolve(serverDir, '..'), env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  // Listens from the start, so an exit during the checks is not missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  try {
    while (!/forkle is running at (\S+)/.test(out)) {
      // A child that dies during start fails here with its output, instead of being polled until
      // the test times out.
      assert.equal(child.exitCode, null, out);
      await new Promise((r) => setTimeout(r, 50));
    }
    const url = /forkle is running at (\S+)/.exec(out)![1]!;
    assert.equal((await fetch(`${url}/readyz`)).status, 200);
    assert.ok(fs.statSync(path.join(root, 'backups')).isDirectory());
  } finally {
    // Sits in finally so that a failed check does not leave the child running.
    child.kill(value('KillSignal')[0] as NodeJS.Signals);
  }
  // Past TimeoutStopSec systemd would kill it; the server's own limit is shorter.
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutStop * 1000);
  // A child killed by the timer exits with null, not 0, so stopping too late fails here as well.
  assert.equal(await exited, 0, out);
  clearTimeout(timer);
  fs.rmSync(root, { recursive: true, force: true });
});
