import type { FastifyInstance } from 'fastify';
import type { ForkleCore } from '../core';

/**
 * GET /files/<encoded path>?token=…[&w=pixels]: a stored photo, only with a token its uploads
 * were given; the copy that fits the width asked, else the widest copy.
 */
export async function filesPlugin(app: FastifyInstance, opts: { core: ForkleCore }): Promise<void> {
  const { core } = opts;
  app.get<{ Querystring: { token: string; w?: number } }>(
    '/files/*',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['token'],
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 200 },
            w: { type: 'integer', minimum: 1, maximum: 10000 },
          },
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
      const file = await core.download(filePath, req.query.token, req.query.w ?? null);
      if (!file) return reply.code(404).send({ error: 'No file at this address.' });
      return reply
        .header('Content-Type', file.contentType)
        .header('Content-Length', file.bytes.length)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Content-Disposition', 'inline')
        // A new upload gets a new token, so the documents that show it name a new address.
        .header('Cache-Control', file.variant ? 'public, max-age=31536000, immutable' : 'private, max-age=86400')
        .send(file.bytes);
    },
  );
}
