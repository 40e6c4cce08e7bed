import type { DocumentData } from '@forkle/backend';

import { EDITABLE_KEYS, type PostEdit } from '../model/post_edits';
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

/** The post as its composer edits it. */
export function postEditOf(kind: PostKind, postId: string, post: DocumentData): PostEdit {
  return { postId, texts: Object.fromEntries(EDITABLE_KEYS[kind].map((k) => [k, textOf(post, k)])), photoUrl: textOf(post, 'postUrl') };
}
