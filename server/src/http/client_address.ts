import type { IncomingMessage } from 'node:http';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/** Whether an address is this machine's own. */
export function isLoopback(address: string | undefined): boolean {
  return LOOPBACK.test(address ?? '');
}

/**
 * The address limits are counted under. Behind a reverse proxy every socket
 * comes from the proxy, so with trustProxy the last address in X-Forwarded-For
 * (the one the proxy itself added) is taken, and only from a proxy on this
 * machine; otherwise the header is ignored, since any client could send one.
 */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string | null {
  if (trustProxy && isLoopback(req.socket.remoteAddress)) {
    const header = req.headers['x-forwarded-for'];
    const list = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((a) => a.trim()).filter((a) => a !== '');
    const last = list.at(-1);
    if (last !== undefined && last.length <= 64) return last;
  }
  return req.socket.remoteAddress ?? null;
}
