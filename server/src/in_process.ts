/**
 * A whole forkle server inside the test process: the real core on an in-memory
 * database, with clients linked to it directly instead of over a WebSocket.
 * App component tests (jest) and backend tests (node --test) use it.
 */
import {
  type ClientFrame,
  type ForkleBackend,
  type ServerFrame,
  type SessionStore,
  type Transport,
  type WriteData,
  type UploadLink,
  createForkleBackend,
  toDocumentData,
  memorySessionStore,
} from '@forkle/backend';
import { type CoreConnection, ForkleCore } from './core';
import type { PushSettings } from './activity/push_settings';
import type { Mail, Mailer } from './accounts/mailer';
import type { Quotas } from './quotas';

export interface InProcessStoreOptions {
  /** Base of download and reset links (nothing listens there). */
  publicUrl?: string;
  /** Server diagnostics; silent unless given. */
  log?: (line: string) => void;
  /** E-mail addresses of moderator accounts. */
  moderators?: readonly string[];
  /** Quotas other than the defaults; writes are unbounded unless given. */
  quotas?: Partial<Quotas>;
  /** Where activity's notifications go (a local stand-in for FCM in tests). */
  push?: PushSettings;
}

/** Tests write far faster, and repeat their texts far more, than a person may; a test of those quotas sets its own. */
export const UNBOUNDED_WRITE_QUOTAS: Partial<Quotas> = {
  postsPerHour: 1e9,
  newAccountPostsPerHour: 1e9,
  commentsPerHour: 1e9,
  newAccountCommentsPerHour: 1e9,
  likesPerHour: 1e9,
  newAccountLikesPerHour: 1e9,
  editsPerHour: 1e9,
  newAccountEditsPerHour: 1e9,
  repeatTextSeconds: 0,
};

export interface InProcessStore {
  /** A new client, as a fresh app install would be unless a session store is passed. */
  newClient(sessionStore?: SessionStore): ForkleBackend;
  readonly core: ForkleCore;
  /** Every e-mail the server sent (password resets), oldest first. */
  readonly outbox: Mail[];
  /** Stores a document as it is, past the access rules and shapes (data from older versions or another backend). */
  seed(path: string, data: WriteData): Promise<void>;
  close(): Promise<void>;
}

/** Runs fn after the current job; a promise rather than a timer, so fake timers do not hold it. */
function later(fn: () => void): void {
  void Promise.resolve().then(fn);
}

/**
 * A direct link to the core. Frames cross as JSON in both directions, and
 * later, as over a network: nothing is shared and no call re-enters its caller.
 */
export function inProcessTransport(core: ForkleCore): Transport {
  let link: { conn: CoreConnection; live: boolean } | null = null;
  let closed = false;
  return {
    open(handlers) {
      if (closed) return;
      const current = { conn: null as unknown as CoreConnection, live: true };
      // The text sink is called at once, and `later` defers by a promise, which fake timers leave alone.
      current.conn = core.connectText((text) => {
        later(() => {
          if (current.live) handlers.onFrame(JSON.parse(text) as ServerFrame);
        });
      });
      link = current;
      later(() => {
        if (current.live) handlers.onOpen();
      });
    },
    send(frame: ClientFrame) {
      const current = link;
      if (!current || !current.live) return;
      const text = JSON.stringify(frame);
      later(() => {
        if (current.live) current.conn.receive(JSON.parse(text));
      });
    },
    close() {
      closed = true;
      if (link) {
        link.live = false;
        link.conn.close();
        link = null;
      }
    },
  };
}

/** Upload chunks handed to the core directly, as the HTTP route hands them. */
function inProcessUploads(core: ForkleCore): UploadLink {
  return {
    put: async (token, chunk) => {
      const { received, done } = await core.uploadChunk(token, { ...chunk, read: async () => [Buffer.from(chunk.bytes)] });
      return { received, done };
    },
    state: async (token, uploadId) => core.uploadState(token, uploadId),
  };
}

export function createInProcessStore(options: InProcessStoreOptions = {}): InProcessStore {
  const outbox: Mail[] = [];
  const mailer: Mailer = {
    async send(mail) {
      outbox.push(mail);
    },
  };
  const core = ForkleCore.open({
    dataDir: null,
    publicUrl: options.publicUrl ?? 'http://forkle.invalid',
    mailer,
    fastPasswordHash: true,
    log: options.log ?? (() => undefined),
    moderators: options.moderators ?? [],
    quotas: { ...UNBOUNDED_WRITE_QUOTAS, ...options.quotas },
    ...(options.push ? { push: options.push } : {}),
  });
  const clients = new Set<ForkleBackend>();
  let nextClient = 1;
  return {
    core,
    outbox,
    seed: (path, data) => core.seedDocument(path, toDocumentData(data)),
    newClient(sessionStore = memorySessionStore()) {
      const backend = createForkleBackend({
        transport: inProcessTransport(core),
        sessionStore,
        clientId: `in-process-${nextClient++}`,
        uploads: inProcessUploads(core),
      });
      const client: ForkleBackend = {
        auth: backend.auth,
        documents: backend.documents,
        files: backend.files,
        connection: backend.connection,
        community: backend.community,
        close() {
          clients.delete(client);
          backend.close();
        },
      };
      clients.add(client);
      return client;
    },
    async close() {
      for (const c of [...clients]) c.close();
      await core.close();
    },
  };
}
