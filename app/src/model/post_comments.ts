import { POST_KINDS, type PostKind } from './post_kinds';
import { jsonValue, setRecordFields } from './record';

export interface PostCommentFields {
  readonly text: string;
  readonly uid: string;
  readonly name: string;
  /** The comment's UUID, stored under the id key of its kind. */
  readonly id: string;
  readonly datePublished: Date;
  readonly photoUrl: string;
}

export type PostCommentJson = { [key: string]: string | Date };

/** The three comment records share one shape; only the key of their id differs. */
// Declared together with the class so the fields are listed once.
export interface PostComment extends PostCommentFields {}
export abstract class PostComment {
  constructor(fields: PostCommentFields) {
    setRecordFields(this, fields);
  }

  protected abstract get idKey(): string;

  toJson(): PostCommentJson {
    return {
      text: this.text,
      uid: this.uid,
      name: this.name,
      [this.idKey]: this.id,
      datePublished: jsonValue(this.datePublished),
      photoUrl: this.photoUrl,
    };
  }
}

/** A document of "foodShare comments". */
export class FoodSharePostcomment extends PostComment {
  protected override get idKey(): string {
    return POST_KINDS.foodshare.commentIdKey;
  }
}

/** A document of "question comments". */
export class QuestPostcomment extends PostComment {
  protected override get idKey(): string {
    return POST_KINDS.question.commentIdKey;
  }
}

/** A document of "social comments". */
export class SocializingPostcomment extends PostComment {
  protected override get idKey(): string {
    return POST_KINDS.social.commentIdKey;
  }
}

export const COMMENT_RECORDS: Record<PostKind, new (f: PostCommentFields) => PostComment> = {
  foodshare: FoodSharePostcomment,
  question: QuestPostcomment,
  social: SocializingPostcomment,
};
