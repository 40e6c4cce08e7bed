import { errorText } from '@forkle/backend';

import { getBackend } from '../backend';
import { POST_KINDS, type PostKind } from '../model/post_kinds';
import { postPath } from '../model/store_layout';
import { debugLog } from '../utils/log';

/**
 * Removes the post document only; its comments, photo and reports stay. The
 * card does not wait: the feed's live query takes the card away.
 */
export function deletePost(kind: PostKind, postId: string): void {
  getBackend()
    .documents.delete(postPath(kind, postId))
    .catch((e: unknown) => debugLog(`failed to delete post:${errorText(e)}`));
}

/** Files an anonymous report naming only the post. */
export async function reportPost(kind: PostKind, postId: string): Promise<void> {
  await getBackend().documents.add(POST_KINDS[kind].reportCollection, { key: postId });
}
