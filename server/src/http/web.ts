import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const MISSING = 'The web build of the app is missing. Run `npm run build:web`, then start the server again.\n';

/** The app's web build on the same origin, with index.html for every route of the app. */
export async function webPlugin(app: FastifyInstance, opts: { webDir: string }): Promise<void> {
  const { webDir } = opts;
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send(MISSING));
    return;
  }
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: true,
    index: false,
    setHeaders: (res, file) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      if (path.basename(file) === 'index.html') res.setHeader('Cache-Control', 'no-cache');
    },
  });
  app.get('/', (_req, reply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html', { maxAge: 0, immutable: false }));
  app.setNotFoundHandler((req, reply) => {
    const accept = req.headers.accept ?? '';
    const looksLikeAsset = /\.[a-z0-9]+$/i.test(req.url.split('?')[0]!);
    const wantsPage = accept === '' || accept.includes('text/html') || accept.includes('*/*');
    if ((req.method === 'GET' || req.method === 'HEAD') && !looksLikeAsset && wantsPage) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', { maxAge: 0, immutable: false });
    }
    return reply.code(404).send({ error: 'Not Found' });
  });
}
