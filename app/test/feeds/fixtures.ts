import { arrayUnion, serverTimestamp, type WriteData } from '@forkle/backend';
import type { ComponentType } from 'react';
import { v1 as uuidv1 } from 'uuid';

import { FoodShare } from '../../src/model/food_share';
import type { PostKind } from '../../src/model/post_kinds';
import { QuestionModel } from '../../src/model/question_model';
import { SocializingPostModel } from '../../src/model/socializing_post_model';
import { postPath } from '../../src/model/store_layout';
import { Foodshare } from '../../src/page/foodshare';
import { HomePagee } from '../../src/page/home_page';
import { QuestionPage } from '../../src/page/question_page';
import { person, seedDocument, signUpWithProfile, type TestClient } from '../support/render_app';

export interface Author {
  readonly client: TestClient;
  readonly uid: string;
  readonly name: string;
  readonly username: string;
  readonly email: string;
}

/** A new account on the client, signed in, with its profile written. */
export async function signUpAuthor(client: TestClient, name?: string): Promise<Author> {
  const p = person(name);
  const uid = await signUpWithProfile(client, p);
  return { client, uid, name: p.name, username: p.username, email: p.email };
}

export interface PostFields {
  readonly text?: string;
  readonly title?: string;
  readonly category?: string;
  readonly date?: Date;
  /** Accounts that like the post, each liking it through its own client once it is written. */
  readonly likedBy?: readonly Author[];
}

function postJson(kind: PostKind, author: Author, id: string, f: PostFields): WriteData {
  const common = {
    uid: author.uid,
    name: author.name,
    username: author.username,
    photoUrl: '',
    description: f.text ?? `About ${id}`,
    datePublished: f.date ?? new Date(),
    likes: [],
  };
  switch (kind) {
    case 'foodshare':
      return new FoodShare({
        ...common,
        postId: id,
        email: '',
        category: f.category ?? 'The drinks group',
        title: f.title ?? `Title ${id}`,
        postUrl: 'https://photos.example/food.jpg',
      }).toJson();
    case 'social':
      return new SocializingPostModel({
        ...common,
        sociolizingpostId: id,
        email: '',
        postUrl: 'https://photos.example/social.jpg',
      }).toJson();
    case 'question':
      return new QuestionModel({ ...common, tipspostId: id, Title: f.title ?? `Title ${id}` }).toJson();
  }
}

/** Writes a post of the kind by the author, through the author's own client; answers its id. */
export async function seedPost(kind: PostKind, author: Author, f: PostFields = {}): Promise<string> {
  const id = uuidv1();
  const json = postJson(kind, author, id, f);
  // Only the server stamps publication times; a chosen one is seeded as data written earlier.
  await (f.date ? seedDocument(postPath(kind, id), json) : author.client.documents.set(postPath(kind, id), { ...json, datePublished: serverTimestamp() }));
  for (const liker of f.likedBy ?? []) await liker.client.documents.update(postPath(kind, id), { likes: arrayUnion(liker.uid) });
  return id;
}

/** A fixed day of publication, so dates and order are known. */
export function day(n: number): Date {
  return new Date(2024, 0, n, 12, 0, 0);
}

export const FEEDS: ReadonlyArray<{ readonly kind: PostKind; readonly Feed: ComponentType }> = [
  { kind: 'foodshare', Feed: Foodshare },
  { kind: 'social', Feed: HomePagee },
  { kind: 'question', Feed: QuestionPage },
];
