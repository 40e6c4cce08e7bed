import { randomUUID } from 'node:crypto';

import { SERVER_TIME, type WireFieldChange, type WireValue } from '@forkle/backend/src/wire';

import { RawClient } from './raw_client';

type WireData = { [key: string]: WireValue };

export interface Author {
  readonly client: RawClient;
  readonly uid: string;
  readonly token: string;
  /** The account's address; its profile's public copy is empty. */
  readonly email: string;
  readonly profile: WireData & { email: string; name: string; username: string; photoUrl: string };
}

/** Signs up an account and writes its profile, so its posts pass the access rules. */
export async function makeAuthor(wsUrl: string, name: string): Promise<Author> {
  const client = await RawClient.connect(wsUrl);
  const email = `${name}-${randomUUID().slice(0, 8)}@bench.example`;
  const session = await client.signUp(email, 'bench-password');
  const profile = { name, username: name, bio: '', uid: session.uid, email: '', photoUrl: '', followers: [], following: [] };
  const author = { client, uid: session.uid, token: session.token, email, profile };
  await setDoc(author, 'profile', { path: `users/${session.uid}`, data: profile });
  return author;
}

let seq = 0;

/** The number in the description of the latest post made. */
export function lastSeq(): number {
  return seq - 1;
}

/** A social post document as the app writes it (about 400 bytes on the wire). */
export function socialPost(
  author: Author,
  id: string = randomUUID(),
  postUrl = 'http://127.0.0.1/files/social%20posts%2Fx?token=0123456789abcdef',
): { path: string; data: WireData } {
  const p = author.profile;
  return {
    path: `social posts/${id}`,
    data: {
      description: `A bowl of noodles with a soft egg, number ${seq++}`,
      uid: author.uid,
      email: p.email,
      likes: [],
      name: p.name,
      sociolizingpostId: id,
      datePublished: SERVER_TIME,
      postUrl,
      photoUrl: p.photoUrl,
      username: p.username,
    },
  };
}

/** A food share post document as the app writes it. */
export function foodSharePost(author: Author, postUrl: string, id: string = randomUUID()): { path: string; data: WireData } {
  const p = author.profile;
  return {
    path: `foodShare posts/${id}`,
    data: {
      username: p.username,
      title: `Soup number ${seq++}`,
      postUrl,
      description: 'Leftover soup, enough for two',
      uid: author.uid,
      category: 'The meat group',
      email: p.email,
      likes: [],
      name: p.name,
      postId: id,
      datePublished: SERVER_TIME,
      photoUrl: p.photoUrl,
    },
  };
}

/** Sets a document as the author and waits for the durable ack. */
export function setDoc(author: Author, tag: string, doc: { path: string; data: WireData }): Promise<unknown> {
  return author.client.request({ t: 'write', wid: `${author.uid}:${tag}`, write: { kind: 'set', path: doc.path, data: doc.data } });
}

/** Likes (or unlikes) the post as the author and waits for the durable ack. */
export function toggleLike(author: Author, tag: string, path: string, like: boolean): Promise<unknown> {
  const fields: Record<string, WireFieldChange> = { likes: { kind: like ? 'arrayUnion' : 'arrayRemove', values: [author.uid] } };
  return author.client.request({ t: 'write', wid: `${author.uid}:${tag}`, write: { kind: 'update', path, fields } });
}
