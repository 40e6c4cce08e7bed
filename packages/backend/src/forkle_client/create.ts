import { autoId } from '../paths';
import type { Backend } from '../types';
import type { Transport } from '../wire';
import { AuthClient } from './auth_client';
import { CommunityClient } from './community_client';
import { Connection } from './connection';
import { DocumentsClient } from './documents_client';
import { FilesClient } from './files_client';
import type { SessionStore } from './session_store';

export interface ForkleBackendOptions {
  transport: Transport;
  sessionStore: SessionStore;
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
  const connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
  const connection = new Connection({
    transport: options.transport,
    connectTimeoutMs,
    backoffInitialMs: options.backoffMs?.initial ?? 250,
    backoffMaxMs: options.backoffMs?.max ?? 5_000,
    handshake: () => auth!.handshake(),
    onReady: () => documents!.onReady(),
    onDrop: () => documents!.onDrop(),
    onEvent: (frame) => {
      if (frame.t === 'signedOut') auth!.serverSignedOut();
      else documents!.onEvent(frame);
    },
  });
  auth = new AuthClient(connection, options.sessionStore, clientId, () => documents!.answered(), connectTimeoutMs);
  documents = new DocumentsClient(connection, clientId);
  const files = new FilesClient(connection);
  const community = new CommunityClient(connection, auth);
  let closed = false;
  void auth.load().then(() => {
    if (!closed) connection.start();
  });
  return {
    auth,
    documents,
    files,
    community,
    close() {
      if (closed) return;
      closed = true;
      documents!.close();
      connection.close();
    },
  };
}
