import type { DocumentData, UpdateData, Value, WriteData } from './values';

export type Unsubscribe = () => void;

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

/** One event of the auth state: a user, nobody, or an error the service reported. */
export type AuthEvent = { user: AuthUser } | { user: null; error?: Error };

export interface Auth {
  /** The account signed in right now, or null. */
  currentUser(): AuthUser | null;
  /** Calls the listener with the current state soon after subscribing, then on every change. */
  onAuthStateChanged(listener: (event: AuthEvent) => void): Unsubscribe;
  /** Creates the account and signs it in. */
  createUser(email: string, password: string): Promise<AuthUser>;
  signIn(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Removes the signed-in account (used to undo a sign-up whose profile could not be written). */
  deleteCurrentUser(): Promise<void>;
}

export type FilterOp = '==' | '>=';

export interface Filter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: Value;
}

export interface OrderBy {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

/** Where a page starts: just after this document, by the values it had when the caller saw it. */
export interface QueryCursor {
  readonly id: string;
  readonly data: DocumentData;
}

/**
 * A search of what people typed against a text field's words (see
 * search_words): documents whose text starts with the typed words come first,
 * then those where each typed word starts one of its words; each part in the
 * query's order. Only the fields a backend keeps a search index for.
 */
export interface TextSearch {
  readonly field: string;
  readonly text: string;
  /** A field also matched from its start, as a whole (a username). */
  readonly handle?: string;
}

/** A query on one collection (a path of odd segment count, e.g. "posts/id/comments"). */
export interface Query {
  readonly collection: string;
  readonly where?: readonly Filter[];
  readonly orderBy?: OrderBy;
  readonly search?: TextSearch;
  /** At most this many documents, the first in the query's order. */
  readonly limit?: number;
  /** Only documents after this one in the query's order (ties broken by id, as the order does). */
  readonly startAfter?: QueryCursor;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  readonly data: DocumentData | undefined;
}

export interface QueryDocument {
  readonly id: string;
  readonly path: string;
  readonly data: DocumentData;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocument[];
}

export interface Documents {
  get(path: string): Promise<DocumentSnapshot>;
  /**
   * Writes resolve once the backend has confirmed them; the local copy (and so
   * every live query of this client) shows them at once.
   */
  set(path: string, data: WriteData): Promise<void>;
  update(path: string, fields: UpdateData): Promise<void>;
  delete(path: string): Promise<void>;
  /** Adds a document with a store-chosen id and answers that id. */
  add(collection: string, data: WriteData): Promise<string>;
  query(query: Query): Promise<QuerySnapshot>;
  /** How many documents the query matches (its limit and cursor included), counted by the backend. */
  count(query: Query): Promise<number>;
  /** A live query: the current result at once, then a new one on every change. */
  watch(query: Query, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: Error) => void): Unsubscribe;
  /** Resolves once the writes made so far are kept where a restart of the app finds them, before the backend confirms them. */
  queued(): Promise<void>;
  /** Hears every write the backend refuses (and so rolls back), also those queued in an earlier run. */
  onWriteRefused(listener: (path: string, error: Error) => void): Unsubscribe;
}

export interface Files {
  /** Stores the bytes at the path, replacing any file there; onProgress hears the share of bytes sent, 0 to 1. */
  upload(path: string, bytes: Uint8Array, onProgress?: (fraction: number) => void): Promise<void>;
  downloadUrl(path: string): Promise<string>;
}

/** Whether the backend can be reached. */
export interface ConnectionStatus {
  online(): boolean;
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

/** What the community needs beyond documents: the operator's rules, account deletion and moderation. */
export interface Community {
  /** The operator's community rules in Markdown, or null when the app's own text applies. */
  rules(): Promise<string | null>;
  /** Whether the signed-in account is a moderator. */
  isModerator(): Promise<boolean>;
  /** Checks the password, then deletes the signed-in account and everything it wrote, and signs out. */
  deleteAccount(password: string): Promise<void>;
  /** Moderators: deletes a post or comment (its document path) with its photo and its reports. */
  remove(path: string): Promise<void>;
  /** Moderators: clears every report of one thing (a post's or comment's id, or a uid). */
  dismiss(key: string): Promise<void>;
  /** Moderators: suspends an account (its sessions end, its sign-ins and writes are refused) or restores it. */
  setSuspended(uid: string, suspended: boolean): Promise<void>;
}

export interface Backend {
  readonly auth: Auth;
  readonly documents: Documents;
  readonly files: Files;
  readonly connection: ConnectionStatus;
  readonly community: Community;
}
