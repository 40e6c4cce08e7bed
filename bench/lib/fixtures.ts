import { randomUUID } from 'node:crypto';

import { RawClient } from './raw_client';

export interface Author {
  readonly client: RawClient;
  readonly uid: string;
  readonly token: string;
  readonly profile: Record<string, unknown>;
}

/** Signs up an account and writes its profile, so its posts pass the access rules. */
export async function makeAuthor(wsUrl: string, name: string): Promise<Author> {
  const client = await RawClient.connect(wsUrl);
  const email = `${name}-${randomUUID().slice(0, 8)}@bench.example`;
  const session = await client.signUp(email, 'bench-password');
  const profile = { name, username: name, bio: '', uid: session.uid, email, photoUrl: '', followers: [], following: [] };
  await client.request({ t: 'write', wid: `${session.uid}:profile`, write: { kind: 'set', path: `users/${session.uid}`, data: profile } });
  return { client, uid: session.uid, token: session.token, profile };
}

let seq = 0;

/** A social post document as the app writes it (about 400 bytes on the wire). */
export function socialPost(author: Author, id: string = randomUUID()): { path: string; data: Record<string, unknown> } {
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
      datePublished: { $ts: [Math.floor(Date.now() / 1000), (Date.now() % 1000) * 1e6] },
      postUrl: 'http://127.0.0.1/files/social%20posts%2Fx?token=0123456789abcdef',
      photoUrl: p.photoUrl,
      username: p.username,
    },
  };
}

export const FEED_QUERIES = [
  { collection: 'social posts', orderBy: { field: 'datePublished', direction: 'desc' } },
  { collection: 'foodShare posts', orderBy: { field: 'datePublished', direction: 'asc' } },
  { collection: 'question posts', orderBy: { field: 'datePublished', direction: 'desc' } },
] as const;
