/*
 * Builds the HTTP and WebSocket server around one ForkleCore and starts it listening. createServer
 * fills in missing settings, prepares the data folder, opens the core, and then attaches the error
 * handler, the close hook and the routes to one Fastify app. startServer calls it, listens, and
 * gives the core its real address when no public one is set. The app owns the core: closing the
 * app closes both.
 */
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { ForkleCore } from './core';
import { filesPlugin } from './http/files';
import { resetPlugin } from './http/reset';
import { uploadsPlugin } from './http/uploads';
import { communityPagesPlugin } from './http/community_pages';
import { appLinksPlugin } from './http/app_links';
import { webPlugin } from './http/web';
import { websocketPlugin } from './http/websocket';
import { type Mail, type Mailer, OutboxMailer, SmtpMailer } from './accounts/mailer';
import { type Settings, repoRoot } from './settings';
import { prepareDataFolder } from './ops/data_format';
import { DEFAULT_OPS } from './ops/ops_settings';
import { loggerOptions } from './ops/request_log';
import { serverOps } from './ops/server_ops';

export type ServerSettings = Partial<Settings> & {
  /** null keeps everything in memory (tests). */
  dataDir: string | null;
  /** Replaces the SMTP or outbox mailer (tests). */
  mailer?: Mailer;
  fastPasswordHash?: boolean;
  /** Given, it takes the core's lines and Fastify's own JSON log is off (tests). */
  log?: (line: string) => void;
};

/**
 * Types app.forkle only; the value exists once createServer has called decorate.
 */
declare module 'fastify' {
  interface FastifyInstance {
    forkle: ForkleCore;
  }
}

function defaultPublicUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The Fastify app of the forkle server: /ws, /files, /uploads, /reset and the web build. */
export async function createServer(settings: ServerSettings): Promise<FastifyInstance> {
  // Embedded servers (tests) log nothing unless asked; the command passes the settings' level.
  const ops = { ...DEFAULT_OPS, logLevel: 'silent' as const, ...settings.ops };
  // Behind a proxy on this machine, req.ip is the client's address (for the pages' limits and the log).
  const trustProxy = settings.trustProxy ? 'loopback' : false;
  const app = Fastify({ logger: settings.log ? false : loggerOptions(ops.logLevel), bodyLimit: 1024 * 1024, trustProxy });
  const { log, logFailure, observer, register } = serverOps(app, ops, settings.log);
  // Must finish before the core opens the folder; a server kept in memory has none to prepare.
  if (settings.dataDir !== null) await prepareDataFolder(settings.dataDir, log);
  const host = settings.host ?? '127.0.0.1';
  const port = settings.port ?? 8787;
  // Made on the first send or forget and shared by both. The folder comes from core.baseDir, and
  // core is declared only below, so using this mailer before ForkleCore.open has returned would
  // throw.
  let outbox: OutboxMailer | null = null;
  const mailer: Mailer =
    settings.mailer ??
    (settings.smtpUrl
      ? new SmtpMailer(settings.smtpUrl)
      : {
          send: (mail: Mail) => (outbox ??= new OutboxMailer(path.join(core.baseDir, 'outbox'), log)).send(mail),
          forget: (address: string) => (outbox ??= new OutboxMailer(path.join(core.baseDir, 'outbox'), log)).forget(address),
        });
  // With port 0 and no publicUrl the base starts out ending in ":0", which startServer replaces
  // after listening.
  const core: ForkleCore = ForkleCore.open({
    dataDir: settings.dataDir,
    publicUrl: settings.publicUrl ?? defaultPublicUrl(host, port),
    mailer,
    fastPasswordHash: settings.fastPasswordHash ?? false,
    log,
    logFailure,
    observer,
    moderators: settings.moderators ?? [],
    ...(settings.push ? { push: settings.push } : {}),
    ...(settings.quotas ? { quotas: settings.quotas } : {}),
    ...(settings.sessionIdleDays ? { sessionIdleDays: settings.sessionIdleDays } : {}),
  });
  app.decorate('forkle', core);
  app.setErrorHandler((error: FastifyError, _req, reply) => {
    // An error without a status, or with one below 400, counts as 500. Those from 500 up are
    // logged and answered with a fixed text, so internal details stay out of the reply; a 413
    // keeps its own message.
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      logFailure('request failed', error);
      return reply.code(status).send({ error: 'Internal Server Error' });
    }
    return reply.code(status).send({ error: error.message });
  });
  app.addHook('onClose', async () => {
    await core.close();
  });

  await app.register(websocketPlugin, { core, trustProxy: settings.trustProxy ?? false });
  await app.register(filesPlugin, { core });
  await app.register(uploadsPlugin, { core });
  await app.register(resetPlugin, { core });
  await app.register(communityPagesPlugin, { core });
  await register(core, settings.dataDir);
  await app.register(appLinksPlugin, { fingerprints: settings.androidCertSha256 ?? [] });
  // Called directly rather than through register, so it works on the root app itself.
  await webPlugin(app, {
    webDir: settings.webDir ?? path.join(repoRoot(), 'app', 'dist'),
    // A function, because the address may still change once the port is known.
    publicUrl: () => core.publicBase(),
    previews: { previews: settings.publicPreviews ?? false, storedDocument: (collection, id) => core.storedDocument(collection, id) },
  });
  return app;
}

export type RunningServer = { url: string; app: FastifyInstance; close(): Promise<void> };

/** Starts the server; port 0 picks a free port, and the url names the real one. */
export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  const app = await createServer(settings);
  const host = settings.host ?? '127.0.0.1';
  await app.listen({ host, port: settings.port ?? 8787 });
  const address = app.server.address();
  // address() can be a string or null, and then the configured port is used. With port 0 and a
  // system pick of 49152, the url ends in ":49152".
  const port = typeof address === 'object' && address ? address.port : (settings.port ?? 8787);
  const url = defaultPublicUrl(host, port);
  if (!settings.publicUrl) app.forkle.setPublicUrl(url);
  // Repeated close calls share the first call's promise, so the app is closed once.
  let closing: Promise<void> | null = null;
  return { url, app, close: () => (closing ??= app.close()) };
}
