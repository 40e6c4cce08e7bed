import type { DocumentData } from '@forkle/backend';

import { POST_KINDS, type PostKind } from '../model/post_kinds';
import { textOf, uidsOf } from '../utils/field_text';

/** The uids in the post's "likes"; a post without the list has no likes. */
export function likesOf(post: DocumentData): readonly string[] {
  return uidsOf(post, 'likes');
}

/** The post's own id, from the key its kind keeps it under, as text. */
export function postIdOf(kind: PostKind, post: DocumentData): string {
  return textOf(post, POST_KINDS[kind].idKey);
}
