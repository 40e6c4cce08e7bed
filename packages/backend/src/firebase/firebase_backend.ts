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
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  orderBy,
  query as firestoreQuery,
  setDoc,
  updateDoc,
  where,
  type QuerySnapshot as FirestoreQuerySnapshot,
} from 'firebase/firestore';
import { type FirebaseStorage, connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';

import type { Service } from '../errors';
import type { Auth, AuthUser, Backend, Documents, Files, Query, QuerySnapshot } from '../types';
import { fromFirestoreData, toFirestoreData, toFirestoreUpdate, toFirestoreValue } from './firebase_values';
import { mapFirebaseError } from './firebase_errors';
import { makeCommunity } from './firebase_community';
import { withoutPhotoMetadata } from './photo_metadata';

export interface FirebaseBackendOptions {
  /** The project's options (API key, app id, messaging sender id, project id, storage bucket). */
  readonly options: FirebaseOptions;
  /** How the signed-in state persists; the SDK's default for the platform when absent. */
  readonly persistence?: Persistence;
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
  if (q.orderBy) constraints.push(orderBy(q.orderBy.field, q.orderBy.direction));
  return constraints;
}

function toSnapshot(snap: FirestoreQuerySnapshot): QuerySnapshot {
  return { docs: snap.docs.map((d) => ({ id: d.id, path: d.ref.path, data: fromFirestoreData(d.data()) })) };
}

function makeDocuments(db: Firestore): Documents {
  const sdkQuery = (q: Query) => firestoreQuery(collection(db, q.collection), ...constraintsOf(q));
  return {
    get: (path) =>
      mapped('firestore', async () => {
        const snap = await getDoc(doc(db, path));
        const data = snap.exists() ? fromFirestoreData(snap.data()) : undefined;
        return { id: snap.id, path: snap.ref.path, exists: snap.exists(), data };
      }),
    set: (path, data) => mapped('firestore', () => setDoc(doc(db, path), toFirestoreData(data))),
    update: (path, fields) => mapped('firestore', () => updateDoc(doc(db, path), toFirestoreUpdate(fields))),
    delete: (path) => mapped('firestore', () => deleteDoc(doc(db, path))),
    add: (collectionPath, data) => mapped('firestore', async () => (await addDoc(collection(db, collectionPath), toFirestoreData(data))).id),
    query: (q) => mapped('firestore', async () => toSnapshot(await getDocs(sdkQuery(q)))),
    watch: (q, onNext, onError) =>
      onSnapshot(
        sdkQuery(q),
        (snap) => onNext(toSnapshot(snap)),
        (error) => onError?.(mapFirebaseError(error, 'firestore') as Error),
      ),
  };
}

function makeFiles(storage: FirebaseStorage): Files {
  return {
    upload: (path, bytes) =>
      mapped('storage', async () => {
        // No server re-encodes photos on this backend, so the place a photo was taken goes no further than the phone.
        await uploadBytes(ref(storage, path), withoutPhotoMetadata(bytes));
      }),
    downloadUrl: (path) => mapped('storage', () => getDownloadURL(ref(storage, path))),
  };
}

/** The backend on Firebase Authentication, Cloud Firestore and Cloud Storage for Firebase. */
export function createFirebaseBackend(config: FirebaseBackendOptions): Backend {
  const app = initializeApp(config.options, config.appName);
  const auth = config.persistence ? initializeAuth(app, { persistence: config.persistence }) : getAuth(app);
  const db = getFirestore(app);
  const storage = getStorage(app);
  const emulators = config.emulators;
  if (emulators?.auth) connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  if (emulators?.firestore) connectFirestoreEmulator(db, ...hostPort(emulators.firestore));
  if (emulators?.storage) connectStorageEmulator(storage, ...hostPort(emulators.storage));
  const documents = makeDocuments(db);
  return { auth: makeAuth(auth), documents, files: makeFiles(storage), community: makeCommunity(auth, documents, storage) };
}

