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

/** Fastify's own messages name whole URLs ("Route GET:/x?token=… not found"): their query strings go. */
export function withoutQueries(message: string): string {
  return message.replace(/(^|[\s:"])(\/[^\s?"]*)\?[^\s"]*/g, '$1$2');
}

export function loggerOptions(level: LogLevel): Exclude<NonNullable<FastifyServerOptions['logger']>, boolean> {
  return {
    level,
    hooks: {
      logMethod(args, method) {
        method.apply(this, args.map((a) => (typeof a === 'string' ? withoutQueries(a) : a)) as Parameters<typeof method>);
      },
    },
    serializers: {
      req: (req: RequestLike) => ({ method: req.method, path: pathOnly(req.url), remoteAddress: req.ip ?? req.socket?.remoteAddress }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}
