/** /.well-known/assetlinks.json: lets Android open this site's links in the app signed with the given certificates. */
import type { FastifyInstance } from 'fastify';

/** The Android app's package, as in the app's config. */
export const ANDROID_PACKAGE = 'app.forkle';

export function assetLinks(fingerprints: readonly string[]): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: ANDROID_PACKAGE, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

export async function appLinksPlugin(app: FastifyInstance, opts: { fingerprints: readonly string[] }): Promise<void> {
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (opts.fingerprints.length === 0) return reply.code(404).send({ error: 'Not Found' });
    return reply.header('Cache-Control', 'public, max-age=3600').type('application/json').send(JSON.stringify(assetLinks(opts.fingerprints)));
  });
}
