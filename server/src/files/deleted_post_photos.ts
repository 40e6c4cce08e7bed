/** A post's photo belongs to the post: when the post is deleted, by its author or anyone, its copies go too. */
import { POST_COLLECTIONS } from '@forkle/backend';
import type { ChangedDocs } from '../documents/changes';
import { fileOwner } from '../documents/rules';
import { filePathOf } from './file_address';

/** The stored photos of the posts a batch deleted, where the photo is in its author's folder. */
export function photosOfDeletedPosts(changes: ChangedDocs): string[] {
  const paths: string[] = [];
  for (const { collection } of POST_COLLECTIONS) {
    for (const change of changes.get(collection)?.values() ?? []) {
      if (change.beforeText === null || change.afterText !== null) continue;
      const before = change.before!;
      const file = filePathOf(before.postUrl);
      if (file !== null && fileOwner(file.split('/')) === before.uid) paths.push(file);
    }
  }
  return paths;
}
