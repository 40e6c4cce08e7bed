import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type LinkPreviewSource, previewTags, withPreviewTags } from './link_preview';
import { cacheControlFor, webPageCsp } from './page_headers';

const MISSING = 'The web build of the app is missing. Run `npm run build:web`, then start the server again.\n';

/**
 * The app's web build on the same origin, with index.html for every address of the app, so a link
 * opened cold starts the app on its screen. Files go out precompressed (brotli or gzip, made at
 * build time) where the browser takes it; the page itself is small and carries the link's tags.
 */
export async function webPlugin(
  app: FastifyInstance,
  opts: { webDir: string; publicUrl: () => string; previews: Omit<LinkPreviewSource, 'publicBase'> },
): Promise<void> {
  const { webDir } = opts;
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send(MISSING));
    return;
  }
  const pageHeaders = (set: (name: string, value: string) => void) => {
    set('Content-Security-Policy', webPageCsp(opts.publicUrl()));
    set('X-Frame-Options', 'DENY');
    set('Referrer-Policy', 'no-referrer');
  };
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: true,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      const relative = path.relative(webDir, file).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Cache-Control', cacheControlFor(relative));
      if (relative.endsWith('.html')) pageHeaders((n, v) => res.setHeader(n, v));
    },
  });
  const previews: LinkPreviewSource = { ...opts.previews, publicBase: opts.publicUrl };
  const indexFile = path.join(webDir, 'index.html');
  const sendPage = async (req: FastifyRequest, address: string, reply: FastifyReply) => {
    const page = withPreviewTags(await fs.promises.readFile(indexFile, 'utf8'), previewTags(address, previews));
    pageHeaders((n, v) => reply.header(n, v));
    reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8');
    // The page differs by address, so it is compressed as it goes out (it is small: well under a millisecond).
    if (/\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      return reply.header('Content-Encoding', 'br').send(zlib.brotliCompressSync(page, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }));
    }
    return reply.send(page);
  };
  app.get('/', (req, reply) => sendPage(req, '/', reply));
  app.get('/index.html', (req, reply) => sendPage(req, '/', reply));
  app.setNotFoundHandler((req, reply) => {
    const accept = req.headers.accept ?? '';
    const looksLikeAsset = /\.[a-z0-9]+$/i.test(req.url.split('?')[0]!);
    const wantsPage = accept === '' || accept.includes('text/html') || accept.includes('*/*');
    if ((req.method === 'GET' || req.method === 'HEAD') && !looksLikeAsset && wantsPage) return sendPage(req, req.url.split('?')[0]!, reply);
    return reply.code(404).send({ error: 'Not Found' });
  });
}
