import { type FirebaseOptions, initializeApp } from 'firebase/app';
import {
  type Auth as FirebaseAuth,
  type Persistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  initializeAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import {
  type Firestore,
  type QueryConstraint,
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  documentId,
  getCountFromServer,
  getDoc,
  getDocFromCache,
  getDocs,
  getFirestore,
  initializeFirestore,
  limit,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  orderBy,
  query as firestoreQuery,
  setDoc,
  startAfter,
  updateDoc,
  where,
  type QuerySnapshot as FirestoreQuerySnapshot,
  type WriteBatch,
} from 'firebase/firestore';
import { type FirebaseStorage, connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytesResumable } from 'firebase/storage';

import { BackendError, type Service } from '../errors';
import { NOT_AN_IMAGE, sniffImage } from '../images';
import { fileSegments } from '../paths';
import { checkQuery, orderingsOf, runQuery } from '../query_engine';
import { typedWords } from '../search_words';
import { parentOf, searchWindow, touchesWords, updateWithWordList, withWordList, withoutWordList } from './firebase_search';
import type { Auth, AuthUser, Backend, ConnectionStatus, Documents, Files, Query, QuerySnapshot, Unsubscribe } from '../types';
import { fromFirestoreData, toFirestoreData, toFirestoreUpdate, toFirestoreValue } from './firebase_values';
import { mapFirebaseError } from './firebase_errors';
import { pacedWrites } from './paced_writes';
import type { RateKind } from '../write_rates';

/** A path that is no document path is refused by the write itself, with its own error. */
function stampsOrNone(stampsOf: () => RateKind[]): RateKind[] {
  try {
    return stampsOf();
  } catch {
    return [];
  }
}
import { makeCommunity } from './firebase_community';
import { withoutPhotoMetadata } from './photo_metadata';

export interface FirebaseBackendOptions {
  /** The project's options (API key, app id, messaging sender id, project id, storage bucket). */
  readonly options: FirebaseOptions;
  /** How the signed-in state persists; the SDK's default for the platform when absent. */
  readonly persistence?: Persistence;
  /** Keeps the documents and the unsent writes in IndexedDB across reloads (the web); memory when absent. */
  readonly persistentCache?: boolean;
  /** A distinct app name lets tests run several signed-in clients in one process. */
  readonly appName?: string;
  /** Local emulators, for tests: "host:port" each. */
  readonly emulators?: { readonly auth?: string; readonly firestore?: string; readonly storage?: string };
}

async function mapped<T>(service: Service, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw mapFirebaseError(e, service);
  }
}

function hostPort(address: string): [string, number] {
  const at = address.lastIndexOf(':');
  return [address.slice(0, at), Number(address.slice(at + 1))];
}

function toUser(user: { uid: string; email: string | null } | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email } : null;
}

function makeAuth(auth: FirebaseAuth): Auth {
  return {
    currentUser: () => toUser(auth.currentUser),
    onAuthStateChanged: (listener) =>
      onAuthStateChanged(
        auth,
        (user) => listener({ user: toUser(user) }),
        (error) => listener({ user: null, error: mapFirebaseError(error, 'auth') as Error }),
      ),
    createUser: (email, password) => mapped('auth', async () => toUser((await createUserWithEmailAndPassword(auth, email, password)).user)!),
    signIn: (email, password) => mapped('auth', async () => toUser((await signInWithEmailAndPassword(auth, email, password)).user)!),
    signOut: () => mapped('auth', () => signOut(auth)),
    sendPasswordResetEmail: (email) => mapped('auth', () => sendPasswordResetEmail(auth, email)),
    deleteCurrentUser: () =>
      mapped('auth', async () => {
        if (auth.currentUser) await deleteUser(auth.currentUser);
      }),
  };
}

function constraintsOf(q: Query): QueryConstraint[] {
  const constraints: QueryConstraint[] = (q.where ?? []).map((f) => where(f.field, f.op, toFirestoreValue(f.value)));
  const cursor = q.startAfter;
  if (cursor) {
    // A cursor of values needs every ordering spelt out, the id's last, in the direction the implicit one would take.
    const orderings = orderingsOf(q);
    for (const o of orderings) constraints.push(orderBy(o.field, o.direction));
    constraints.push(orderBy(documentId(), orderings.at(-1)?.direction ?? 'asc'));
    constraints.push(startAfter(...orderings.map((o) => toFirestoreValue(cursor.data[o.field]!)), cursor.id));
  } else if (q.orderBy) constraints.push(orderBy(q.orderBy.field, q.orderBy.direction));
  if (q.limit !== undefined) constraints.push(limit(q.limit));
  return constraints;
}

/** A server time not yet written reads as the local estimate, so a new post shows its time at once. */
const ESTIMATE = { serverTimestamps: 'estimate' } as const;

function toSnapshot(snap: FirestoreQuerySnapshot): QuerySnapshot {
  return { docs: snap.docs.map((d) => ({ id: d.id, path: d.ref.path, data: withoutWordList(d.ref.parent.path, fromFirestoreData(d.data(ESTIMATE))) })) };
}

type RefusalListener = (path: string, error: Error) => void;

/** Whether an error means "not now" rather than "no": the SDK keeps such writes and sends them later. */
function isRefusal(e: Error): boolean {
  return !/^\[firestore\/(unavailable|cancelled|failed-precondition)\]/.test(e.message);
}

function makeDocuments(db: Firestore, auth: FirebaseAuth): Documents {
  // Checked as the forkle backend checks it, so a cursor is cut to the ordered fields on both.
  const sdkQuery = (q: Query) => {
    const checked = checkQuery(q);
    const search = checked.search && searchWindow({ ...checked, search: checked.search });
    if (search) {
      return firestoreQuery(collection(db, checked.collection), where(search.list, 'array-contains', search.word), ...constraintsOf(search.query));
    }
    if (checked.search) throw new BackendError('firestore', 'invalid-argument', `"${checked.collection}" has no word list for a search of "${checked.search.field}".`);
    return firestoreQuery(collection(db, checked.collection), ...constraintsOf(checked));
  };
  /** A search's result from what Firestore answered: the other typed words, the order and the page are the query's own. */
  const resultOf = (q: Query, snap: FirestoreQuerySnapshot): QuerySnapshot => {
    const all = toSnapshot(snap);
    const checked = checkQuery(q);
    return checked.search ? { docs: runQuery(checked, all.docs) } : all;
  };
  const nothing = (q: Query) => q.search !== undefined && typedWords(q.search.text).length === 0;
  const refusalListeners = new Set<RefusalListener>();
  const paced = pacedWrites(db, auth);
  const write = <T>(path: string, run: () => Promise<T>, stamps: readonly RateKind[] = []): Promise<T> =>
    mapped('firestore', run).catch(async (refused: Error) => {
      const e = stamps.length === 0 ? refused : ((await paced.explain(stamps, refused)) as Error);
      if (isRefusal(e)) for (const listener of [...refusalListeners]) listener(path, e);
      throw e;
    });
  // Posts, comments, likes, follows and edits go with the stamps the rules pace them by.
  const pacedWrite = (path: string, kind: 'set' | 'update', fields: readonly string[], add: (batch: WriteBatch) => void, alone: () => Promise<void>) => {
    const stamps = stampsOrNone(() => paced.stampsOf(path, kind, fields));
    if (stamps.length === 0) return write(path, alone);
    return write(path, () => paced.commit(stamps, add), stamps);
  };
  return {
    get: (path) =>
      mapped('firestore', async () => {
        const snap = await getDoc(doc(db, path));
        const data = snap.exists() ? withoutWordList(parentOf(path), fromFirestoreData(snap.data(ESTIMATE))) : undefined;
        return { id: snap.id, path: snap.ref.path, exists: snap.exists(), data };
      }),
    set: (path, data) => {
      const stored = toFirestoreData(withWordList(parentOf(path), data));
      return pacedWrite(path, 'set', Object.keys(data), (b) => b.set(doc(db, path), stored), () => setDoc(doc(db, path), stored));
    },
    update: async (path, fields) => {
      const ref = doc(db, path);
      // The word list is made from fields the update may leave as they are.
      const full = touchesWords(parentOf(path), fields)
        ? updateWithWordList(parentOf(path), await mapped('firestore', async () => {
            const stored = await getDoc(ref);
            return stored.exists() ? fromFirestoreData(stored.data(ESTIMATE)) : {};
          }), fields)
        : fields;
      return pacedWrite(path, 'update', Object.keys(fields), (b) => b.update(ref, toFirestoreUpdate(full)), () => updateDoc(ref, toFirestoreUpdate(full)));
    },
    delete: (path) => write(path, () => deleteDoc(doc(db, path))),
    add: (collectionPath, data) =>
      write(collectionPath, async () => (await addDoc(collection(db, collectionPath), toFirestoreData(withWordList(collectionPath, data)))).id),
    query: (q) => mapped('firestore', async () => (nothing(q) ? { docs: [] } : resultOf(q, await getDocs(sdkQuery(q))))),
    count: (q) =>
      mapped('firestore', async () => (nothing(q) ? 0 : q.search ? resultOf(q, await getDocs(sdkQuery(q))).docs.length : (await getCountFromServer(sdkQuery(q))).data().count)),
    watch: (q, onNext, onError) => {
      const fail = (error: unknown) => onError?.(mapFirebaseError(error, 'firestore') as Error);
      let built;
      try {
        if (nothing(q)) {
          checkQuery(q);
          queueMicrotask(() => onNext({ docs: [] }));
          return () => undefined;
        }
        built = sdkQuery(q);
      } catch (e) {
        queueMicrotask(() => fail(e));
        return () => undefined;
      }
      return onSnapshot(built, (snap) => onNext(resultOf(q, snap)), fail);
    },
    // The SDK works through its operations in order: a cache read asked for now
    // ends after the writes asked for before it are in the local cache.
    queued: () => getDocFromCache(doc(db, '_forkle/queued')).then(
      () => undefined,
      () => undefined,
    ),
    onWriteRefused(listener) {
      refusalListeners.add(listener);
      return () => {
        refusalListeners.delete(listener);
      };
    },
  };
}

/**
 * Firestore says nothing of its connection itself; a snapshot of the signed-in
 * account's profile says whether it came from the server or only from the cache.
 *
 * The probe is a query, not a document listen: it starts at sign-up, while the
 * profile is being written, and a document listen whose first answer misses that
 * write records the profile as missing at a version newer than the write. The
 * cache then keeps "missing" over the real profile (with the persistent cache,
 * across reloads too), and every read of it says so. A query's answer without
 * the document records nothing about it.
 */
function makeConnection(auth: FirebaseAuth, db: Firestore): ConnectionStatus {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  const set = (next: boolean) => {
    if (next === online) return;
    online = next;
    for (const listener of [...listeners]) listener(next);
  };
  let stopProfile: Unsubscribe | null = null;
  onAuthStateChanged(auth, (user) => {
    stopProfile?.();
    stopProfile = null;
    if (!user) return set(true);
    stopProfile = onSnapshot(
      firestoreQuery(collection(db, 'users'), where(documentId(), '==', user.uid)),
      { includeMetadataChanges: true },
      (snap) => set(!snap.metadata.fromCache),
      () => set(true),
    );
  });
  return {
    online: () => online,
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

function makeFiles(storage: FirebaseStorage): Files {
  return {
    upload: async (path, bytes, onProgress) => {
      fileSegments(path);
      // The type comes from the bytes, so that storage.rules can hold uploads to images.
      const contentType = sniffImage(bytes);
      if (contentType === null) throw new BackendError('storage', 'invalid-argument', NOT_AN_IMAGE);
      await mapped('storage', async () => {
        // The resumable upload goes on after a dropped connection from what the service has. No server
        // re-encodes photos on this backend, so the place a photo was taken goes no further than the phone.
        const task = uploadBytesResumable(ref(storage, path), withoutPhotoMetadata(bytes), { contentType });
        task.on('state_changed', (snap) => onProgress?.(snap.totalBytes > 0 ? snap.bytesTransferred / snap.totalBytes : 0));
        await task;
        onProgress?.(1);
      });
    },
    downloadUrl: async (path) => {
      fileSegments(path);
      return mapped('storage', () => getDownloadURL(ref(storage, path)));
    },
  };
}

/** The backend on Firebase Authentication, Cloud Firestore and Cloud Storage for Firebase. */
export function createFirebaseBackend(config: FirebaseBackendOptions): Backend {
  const app = initializeApp(config.options, config.appName);
  const auth = config.persistence ? initializeAuth(app, { persistence: config.persistence }) : getAuth(app);
  const db = config.persistentCache
    ? initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) })
    : getFirestore(app);
  const storage = getStorage(app);
  const emulators = config.emulators;
  if (emulators?.auth) connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  if (emulators?.firestore) connectFirestoreEmulator(db, ...hostPort(emulators.firestore));
  if (emulators?.storage) connectStorageEmulator(storage, ...hostPort(emulators.storage));
  const documents = makeDocuments(db, auth);
  return {
    auth: makeAuth(auth),
    documents,
    files: makeFiles(storage),
    connection: makeConnection(auth, db),
    community: makeCommunity(auth, db, documents, storage),
  };
}

