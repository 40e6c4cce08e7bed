import type { FastifyInstance } from 'fastify';
import type { ForkleCore } from '../core';

/** GET /files/<encoded path>?token=…: a stored file, only with its current download token. */
export async function filesPlugin(app: FastifyInstance, opts: { core: ForkleCore }): Promise<void> {
  const { core } = opts;
  app.get<{ Querystring: { token: string } }>(
    '/files/*',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (req, reply) => {
      const raw = req.url.slice('/files/'.length).split('?')[0]!;
      let filePath: string;
      try {
        filePath = decodeURIComponent(raw);
      } catch {
        return reply.code(404).send({ error: 'No file at this address.' });
      }
      const file = await core.download(filePath, req.query.token);
      if (!file) return reply.code(404).send({ error: 'No file at this address.' });
      return reply
        .header('Content-Type', file.contentType)
        .header('Content-Length', file.bytes.length)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Content-Disposition', 'inline')
        .header('Cache-Control', 'private, max-age=86400')
        .send(file.bytes);
    },
  );
}
