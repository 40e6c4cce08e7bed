/** /healthz, /readyz and /metrics: for load balancers, monitors and Prometheus. */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ForkleCore } from '../core';
import type { ServerMetrics } from '../ops/metrics';
import { isLoopback } from './client_address';

/** A read that waits longer than this behind the writes before it means the writer does not keep up. */
export const READY_WITHIN_MS = 2000;

/** From this machine, and not passed on by a proxy on it (which would make every client look local). */
function fromLoopback(req: FastifyRequest): boolean {
  const h = req.headers;
  return isLoopback(req.socket.remoteAddress) && h['x-forwarded-for'] === undefined && h.forwarded === undefined && h['x-real-ip'] === undefined;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function bearerMatches(req: FastifyRequest, token: string | null): boolean {
  const header = req.headers.authorization;
  if (token === null || typeof header !== 'string' || !header.startsWith('Bearer ')) return false;
  return timingSafeEqual(digest(header.slice('Bearer '.length)), digest(token));
}

export async function opsPlugin(app: FastifyInstance, opts: { core: ForkleCore; metrics: ServerMetrics; metricsToken: string | null }): Promise<void> {
  const noStore = { 'cache-control': 'no-store' };
  app.get('/healthz', async (_req, reply) => reply.headers(noStore).send({ status: 'ok' }));

  app.get('/readyz', async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), READY_WITHIN_MS)));
    const outcome = await Promise.race([opts.core.probe().then(() => 'ok' as const, (e: Error) => e.message), late]);
    clearTimeout(timer);
    if (outcome === 'ok') return reply.headers(noStore).send({ status: 'ready' });
    const reason = outcome === 'late' ? 'the database writer is not keeping up' : outcome;
    return reply.code(503).headers(noStore).send({ status: 'not ready', reason });
  });

  app.get('/metrics', async (req, reply) => {
    if (!fromLoopback(req) && !bearerMatches(req, opts.metricsToken)) {
      return reply.code(403).headers(noStore).send({ error: 'Metrics are answered only on this machine or with the metrics token.' });
    }
    return reply.headers({ ...noStore, 'content-type': opts.metrics.contentType }).send(await opts.metrics.text());
  });
}
