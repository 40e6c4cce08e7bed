/**
 * Fastify's logger options: one JSON line per event. Requests are logged by
 * method, path and status only: query strings carry download tokens, reset
 * codes and upload paths, and headers carry session tokens.
 */
import type { FastifyServerOptions } from 'fastify';
import type { LogLevel } from './ops_settings';

type RequestLike = { method?: string; url?: string; ip?: string; socket?: { remoteAddress?: string } };

export function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0]!.split('#')[0]!;
}

export function loggerOptions(level: LogLevel): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    serializers: {
      req: (req: RequestLike) => ({ method: req.method, path: pathOnly(req.url), remoteAddress: req.ip ?? req.socket?.remoteAddress }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}
