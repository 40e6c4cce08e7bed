import type { IncomingMessage } from 'node:http';

/**
 * The address limits are counted under. Behind a reverse proxy every socket
 * comes from the proxy, so with trustProxy the last address in X-Forwarded-For
 * (the one the proxy itself added) is taken; without it the header is ignored,
 * since any client could send one.
 */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string | null {
  if (trustProxy) {
    const header = req.headers['x-forwarded-for'];
    const list = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((a) => a.trim()).filter((a) => a !== '');
    const last = list.at(-1);
    if (last !== undefined && last.length <= 64) return last;
  }
  return req.socket.remoteAddress ?? null;
}
