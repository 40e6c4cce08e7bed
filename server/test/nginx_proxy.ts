/** Debian's nginx with the configuration in deploy/, a certificate made here, in front of a forkle server. */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

const repo = path.resolve(__dirname, '..', '..');
export const NGINX_SITE = path.join(repo, 'deploy', 'nginx-forkle.conf');

/** The nginx binary, or null when the package is not installed. */
export function findNginx(): string | null {
  // Debian puts nginx in /usr/sbin, which is often not on an ordinary user's PATH, so the system
  // folders are tried last.
  for (const dir of (process.env.PATH ?? '').split(':').concat(['/usr/sbin', '/sbin'])) {
    const file = path.join(dir, 'nginx');
    if (fs.existsSync(file)) return file;
  }
  return null;
}

/** Why a proxy test cannot run here; null when it can. Under CI a missing nginx is a failure, not a skip. */
export function nginxMissing(): string | null {
  if (findNginx() !== null) return null;
  const why = 'nginx is not installed (the Debian package nginx; .ci/run installs it)';
  if (process.env.CI === 'true') throw new Error(why);
  return why;
}

/**
 * Listening on port 0 makes the system pick a free port. The socket is closed before the number is
 * handed out, because nginx has to bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/**
 * Every occurrence is replaced. A text that is not there throws, because a skipped replacement
 * would leave nginx on the deployed ports or certificate paths and the failure would show up far
 * from its cause.
 */
function replaceOnce(text: string, from: string, to: string): string {
  if (!text.includes(from)) throw new Error(`deploy/nginx-forkle.conf no longer has "${from}"; the proxy test needs it`);
  return text.split(from).join(to);
}

/**
 * The certificate is its own issuer, so clients pass ca as the authority they accept. Callers must
 * await stop, or the process and its folder are left behind.
 */
export type Proxy = { https: string; http: string; ca: Buffer; stop(): Promise<void> };

/** Starts nginx on free loopback ports with the deploy configuration, passing to the server on upstreamPort. */
export async function startNginx(upstreamPort: number): Promise<Proxy> {
  const nginx = findNginx();
  if (!nginx) throw new Error('nginx is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-nginx-'));
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
  const [httpsPort, httpPort] = [await freePort(), await freePort()];
  let site = fs.readFileSync(NGINX_SITE, 'utf8');
  site = replaceOnce(site, 'server 127.0.0.1:8787;', `server 127.0.0.1:${upstreamPort};`);
  site = replaceOnce(site, 'listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`);
  site = replaceOnce(site, 'listen 80;', `listen 127.0.0.1:${httpPort};`);
  // The IPv6 lines are removed, not moved: left in, nginx would still try to bind 443 and 80,
  // which an ordinary user usually may not.
  site = replaceOnce(site, 'listen [::]:443 ssl http2;', '');
  site = replaceOnce(site, 'listen [::]:80;', '');
  site = replaceOnce(site, '/etc/letsencrypt/live/forkle.example.com/fullchain.pem', cert);
  site = replaceOnce(site, '/etc/letsencrypt/live/forkle.example.com/privkey.pem', key);
  fs.writeFileSync(path.join(dir, 'site.conf'), site);
  // nginx's default temporary folders belong to the system installation; these lie in the test's
  // own folder, so no special rights are needed and stop removes them.
  const temps = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${path.join(dir, t)};`).join('\n  ');
  // With the daemon and the master process off, the spawned child is the one nginx process, so its
  // exit code and signals are those of the server itself.
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `daemon off;\nmaster_process off;\npid ${path.join(dir, 'nginx.pid')};\nerror_log ${path.join(dir, 'error.log')} warn;\nevents {}\nhttp {\n  access_log off;\n  ${temps}\n  include ${path.join(dir, 'site.conf')};\n}\n`,
  );
  // As the README's install step does before reloading.
  execFileSync(nginx, ['-t', '-q', '-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: 'pipe' });
  const child: ChildProcess = spawn(nginx, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  // Registered right after the spawn, so an exit during startup is not missed and stop can still
  // await it.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const ca = fs.readFileSync(cert);
  // Ready once it completes a TLS handshake.
  for (;;) {
    // Checked in every round, because a process that has died would otherwise be polled for ever.
    // The message includes stderr and the error log, as stop and the folder never reach the caller
    // in this case.
    if (child.exitCode !== null) throw new Error(`nginx exited: ${err}${fs.existsSync(path.join(dir, 'error.log')) ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8') : ''}`);
    const ok = await new Promise<boolean>((resolve) => {
      const s = tls.connect({ host: '127.0.0.1', port: httpsPort, ca, servername: 'localhost' }, () => {
        s.end();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (ok) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    https: `https://127.0.0.1:${httpsPort}`,
    http: `http://127.0.0.1:${httpPort}`,
    ca,
    async stop() {
      // SIGQUIT lets nginx finish its open requests. The folder goes after the exit, since nginx
      // still uses its files until then.
      if (child.exitCode === null) {
        child.kill('SIGQUIT');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
