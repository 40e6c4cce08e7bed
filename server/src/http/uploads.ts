import { BackendError } from '@forkle/backend';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ForkleCore } from '../core';
import { MAX_CHUNK_BYTES } from '../files/chunked_uploads';
import { readChunkBody } from '../files/chunk_body';

/** What the body parser leaves for a chunk, whose bytes are read later. */
const CHUNK_BODY = Symbol('chunk body');

const STATUS: Record<string, number> = { unauthenticated: 401, unauthorized: 403, 'invalid-argument': 400, 'quota-exceeded': 413 };

function tokenOf(req: FastifyRequest): string {
  const header = req.headers.authorization ?? '';
  // A missing header and another scheme both give an empty token, which goes to the core like any
  // other.
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
}

function refuse(reply: FastifyReply, e: unknown): FastifyReply {
  // Only backend errors have a code to translate; anything else is thrown on to Fastify's error
  // handling.
  if (!(e instanceof BackendError)) throw e;
  // A code outside the table becomes 503: 'unauthorized' gives 403, 'resource-exhausted' gives
  // 503.
  return reply
    .code(STATUS[e.code] ?? 503)
    .header('Cache-Control', 'no-store')
    .send({ error: { service: e.service, code: e.code, message: e.detail } });
}

function chunkTooLarge(): BackendError {
  return new BackendError('storage', 'invalid-argument', `A chunk may carry at most ${MAX_CHUNK_BYTES} bytes.`);
}

// A client gone before its last byte: nothing to log as the server's failure.
const bodyErrors = { tooLarge: chunkTooLarge, cutShort: () => new BackendError('storage', 'invalid-argument', 'The chunk ended before its last byte.') };

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/**
 * PUT /uploads/<id>?path=…&offset=…&total=… with a binary chunk, and GET /uploads/<id>
 * for how far it came; signed in by the session token in the Authorization header.
 * A chunk that does not start where the server stands is answered 409 with the offset to go on from.
 */
export async function uploadsPlugin(app: FastifyInstance, opts: { core: ForkleCore }): Promise<void> {
  const { core } = opts;
  // The body is read by the upload, in its account's turn.
  app.addContentTypeParser('application/octet-stream', (_req, _body, done) => done(null, CHUNK_BODY));

  app.put<{ Params: { id: string }; Querystring: { path: string; offset: number; total: number }; Body: typeof CHUNK_BODY }>(
    '/uploads/:id',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          required: ['path', 'offset', 'total'],
          properties: {
            path: { type: 'string', minLength: 1, maxLength: 2000 },
            offset: { type: 'integer', minimum: 0 },
            total: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (req, reply) => {
      if (req.body !== CHUNK_BODY) return reply.code(415).send({ error: 'A chunk is sent as application/octet-stream.' });
      try {
        if (Number(req.headers['content-length'] ?? 0) > MAX_CHUNK_BYTES) throw chunkTooLarge();
        const state = await core.uploadChunk(tokenOf(req), {
          uploadId: req.params.id,
          path: req.query.path,
          offset: req.query.offset,
          total: req.query.total,
          read: () => readChunkBody(req.raw, MAX_CHUNK_BYTES, bodyErrors),
        });
        return reply
          .code(state.accepted || state.done ? 200 : 409)
          .header('Cache-Control', 'no-store')
          .send({ received: state.received, done: state.done });
      } catch (e) {
        return refuse(reply, e);
      }
    },
  );

  app.get<{ Params: { id: string } }>('/uploads/:id', { schema: { params: idParams } }, async (req, reply) => {
    try {
      return reply.header('Cache-Control', 'no-store').send(core.uploadState(tokenOf(req), req.params.id));
    } catch (e) {
      return refuse(reply, e);
    }
  });
}
