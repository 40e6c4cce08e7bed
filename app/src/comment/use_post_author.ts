import { useEffect, useState } from 'react';

import { getBackend } from '../backend';
import type { PostKind } from '../model/post_kinds';
import { postPath } from '../model/store_layout';
import { textOf } from '../utils/field_text';
import { debugLog } from '../utils/log';

/** The uid of the post's author, read once; null until known, or when the post is gone. */
export function usePostAuthor(kind: PostKind, postId: string): string | null {
  const [author, setAuthor] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    getBackend()
      .documents.get(postPath(kind, postId))
      .then(
        (snap) => {
          if (shown && snap.data !== undefined) setAuthor(textOf(snap.data, 'uid') || null);
        },
        (e: unknown) => debugLog(`The author of ${postId} could not be read: ${String(e)}`),
      );
    return () => {
      shown = false;
    };
  }, [kind, postId]);
  return author;
}
