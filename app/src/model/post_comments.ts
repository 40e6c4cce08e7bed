import { POST_KINDS, type PostKind } from './post_kinds';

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
export abstract class PostComment implements PostCommentFields {
  readonly text: string;
  readonly uid: string;
  readonly name: string;
  readonly id: string;
  readonly datePublished: Date;
  readonly photoUrl: string;

  constructor(f: PostCommentFields) {
    this.text = f.text;
    this.uid = f.uid;
    this.name = f.name;
    this.id = f.id;
    this.datePublished = new Date(f.datePublished.getTime());
    this.photoUrl = f.photoUrl;
    Object.freeze(this);
  }

  protected abstract get idKey(): string;

  toJson(): PostCommentJson {
    return {
      text: this.text,
      uid: this.uid,
      name: this.name,
      [this.idKey]: this.id,
      datePublished: new Date(this.datePublished.getTime()),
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
