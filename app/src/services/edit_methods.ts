import { errorText, serverTimestamp, type Documents } from '@forkle/backend';

import { getBackend } from '../backend';
import { EDITABLE_KEYS, EDITED_KEY, type PostTexts } from '../model/post_edits';
import type { PostKind } from '../model/post_kinds';
import { postPath } from '../model/store_layout';
import { handOver } from './hand_over';

/** Changes to what one has written: a post's texts, a comment's text, a comment taken away. */
export class EditMethods {
  private readonly documents: Documents = getBackend().documents;

  /** Writes the kind's editable texts only, stamped as edited; the rest of the post stays as it is. */
  editPost(kind: PostKind, postId: string, texts: PostTexts): Promise<string> {
    const fields = Object.fromEntries(EDITABLE_KEYS[kind].filter((k) => k in texts).map((k) => [k, texts[k]!]));
    return this.answer(postPath(kind, postId), (path) => this.documents.update(path, { ...fields, [EDITED_KEY]: serverTimestamp() }));
  }

  /** onRefused hears the error when the backend refuses the edit after "success" was answered. */
  editComment(path: string, text: string, onRefused?: (error: string) => void): Promise<string> {
    if (text.length === 0) return Promise.resolve('Please enter text');
    return this.answer(path, (p) => this.documents.update(p, { text, [EDITED_KEY]: serverTimestamp() }), onRefused);
  }

  deleteComment(path: string): Promise<string> {
    return this.answer(path, (p) => this.documents.delete(p));
  }

  private async answer(path: string, write: (path: string) => Promise<void>, onRefused?: (error: string) => void): Promise<string> {
    try {
      await handOver(this.documents, path, write, onRefused);
      return 'success';
    } catch (e) {
      return errorText(e);
    }
  }
}
