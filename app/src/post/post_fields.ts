import type { DocumentData } from '@forkle/backend';

import { POST_KINDS, type PostKind } from '../model/post_kinds';
import { textOf } from '../utils/field_text';

/** The uids in the post's "likes"; a post without the list has no likes. */
export function likesOf(post: DocumentData): readonly string[] {
  const likes = post.likes;
  return Array.isArray(likes) ? likes.filter((uid): uid is string => typeof uid === 'string') : [];
}

/** The post's own id, from the key its kind keeps it under, as text. */
export function postIdOf(kind: PostKind, post: DocumentData): string {
  return textOf(post, POST_KINDS[kind].idKey);
}
