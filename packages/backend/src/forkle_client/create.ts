import { autoId } from '../paths';
import type { Backend, ConnectionStatus } from '../types';
import type { Transport } from '../wire';
import { AuthClient } from './auth_client';
import { CommunityClient } from './community_client';
import { Connection } from './connection';
import { DocumentsClient } from './documents_client';
import { FilesClient } from './files_client';
import { LocalCache } from './local_cache';
import type { SessionStore, StoredText } from './session_store';
import type { UploadLink } from './upload_link';

export interface ForkleBackendOptions {
  transport: Transport;
  sessionStore: SessionStore;
  /** Keeps the unsent writes across runs; in memory only when absent. */
  writeQueue?: StoredText;
  /** How upload chunks reach the server; without it, uploads go in one frame over the transport. */
  uploads?: UploadLink;
  /** Keeps the documents last seen across runs, for reads and live queries made offline. */
  cache?: StoredText;
  /** Names this client in write ids; random unless given. */
  clientId?: string;
  /** How long requests wait for a connection before failing (10 s). */
  connectTimeoutMs?: number;
  /** Reconnect delay: doubles from the first value up to the second (250 ms to 5 s). */
  backoffMs?: { initial: number; max: number };
}

export type ForkleBackend = Backend & { close(): void };

/** The client of the forkle server, over any transport (WebSocket, or in-process in tests). */
export function createForkleBackend(options: ForkleBackendOptions): ForkleBackend {
  const clientId = options.clientId ?? autoId();
  // The three parts need each other: the connection's hooks reach them once built.
  let auth: AuthClient | undefined;
  let documents: DocumentsClient | undefined;
  const status = onlineStatus();
  const connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
  const connection = new Connection({
    transport: options.transport,
    connectTimeoutMs,
    backoffInitialMs: options.backoffMs?.initial ?? 250,
    backoffMaxMs: options.backoffMs?.max ?? 5_000,
    handshake: () => auth!.handshake(),
    onReady: () => {
      status.set(true);
      documents!.onReady();
    },
    onDrop: () => {
      status.set(false);
      documents!.onDrop();
    },
    onEvent: (frame) => {
      if (frame.t === 'signedOut') auth!.serverSignedOut();
      else documents!.onEvent(frame);
    },
  });
  auth = new AuthClient(connection, options.sessionStore, clientId, () => documents!.answered(), connectTimeoutMs);
  const cache = new LocalCache(options.cache ?? null);
  documents = new DocumentsClient(connection, clientId, cache, options.writeQueue ?? null);
  const files = new FilesClient(connection, options.uploads ?? null, () => auth!.token());
  const community = new CommunityClient(connection, auth);
  let closed = false;
  // The unsent writes come back first, so that a token signed out offline is revoked only after them.
  void Promise.all([documents.restore(), cache.load().then(() => documents!.cacheLoaded())])
    .then(() => auth!.load())
    .then(() => {
      if (!closed) connection.start();
    });
  let lastUid: string | null | undefined;
  auth.onAuthStateChanged(({ user }) => {
    const uid = user?.uid ?? null;
    // What one account read is not shown to the next one on this device.
    if (lastUid != null && uid !== lastUid) documents!.clearCache();
    lastUid = uid;
  });
  return {
    auth,
    documents,
    files,
    connection: status.status,
    community,
    close() {
      if (closed) return;
      closed = true;
      documents!.close();
      connection.close();
    },
  };
}

/** Online until a try to reach the server fails; listeners hear each change. */
function onlineStatus(): { status: ConnectionStatus; set(online: boolean): void } {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  return {
    status: {
      online: () => online,
      onChange(listener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    },
    set(next) {
      if (next === online) return;
      online = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
