import type { PostKind } from '../model/post_kinds';
import { FireStoreMethods } from '../services/firestore_methods';

type LikeOperation = (postId: string, likes: readonly string[]) => Promise<string>;

/** What the three cards do differently beyond their store names. */
export interface CardKind {
  /** The like toggle of the kind; question posts cannot be liked. */
  readonly like: LikeOperation | null;
  /** Text after the comment count. */
  readonly commentsSuffix: string;
}

export const CARD_KINDS: Record<PostKind, CardKind> = {
  foodshare: {
    like: (postId, likes) => new FireStoreMethods().likePost(postId, likes),
    commentsSuffix: ' Comments',
  },
  social: {
    like: (postId, likes) => new FireStoreMethods().sociallikePost(postId, likes),
    commentsSuffix: ' Comments',
  },
  question: { like: null, commentsSuffix: ' Reply' },
};
