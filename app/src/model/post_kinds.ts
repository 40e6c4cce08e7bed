/** The three kinds of post and the store names that differ between them. */
export type PostKind = 'foodshare' | 'social' | 'question';

export interface PostKindNames {
  /** Collection of the posts. */
  readonly collection: string;
  /** Key of the post's own id in its document. */
  readonly idKey: string;
  /** Sub-collection of the comments under each post. */
  readonly commentCollection: string;
  /** Key of a comment's own id in its document. */
  readonly commentIdKey: string;
  /** Collection that receives reports of this kind. */
  readonly reportCollection: string;
}

export const POST_KINDS: Record<PostKind, PostKindNames> = {
  foodshare: {
    collection: 'foodShare posts',
    idKey: 'postId',
    commentCollection: 'foodShare comments',
    commentIdKey: 'commentId',
    reportCollection: 'Report foodshare post',
  },
  social: {
    collection: 'social posts',
    idKey: 'sociolizingpostId',
    commentCollection: 'social comments',
    commentIdKey: 'socializingcommentId',
    reportCollection: 'Report social post',
  },
  question: {
    collection: 'question posts',
    idKey: 'tipspostId',
    commentCollection: 'question comments',
    commentIdKey: 'tipscommentId',
    reportCollection: 'Report question post',
  },
};
