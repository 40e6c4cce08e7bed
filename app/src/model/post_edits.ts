import type { PostKind } from './post_kinds';

/** The texts an author may change after posting, by kind; the photo, the date, likes and comments stay. */
export const EDITABLE_KEYS: Record<PostKind, readonly string[]> = {
  foodshare: ['title', 'description', 'category'],
  question: ['Title', 'description'],
  social: ['description'],
};

/** Set to the server's time on every edit of a post or a comment. */
export const EDITED_KEY = 'edited';

/** A post's texts as the composer edits them, by key. */
export type PostTexts = Readonly<Record<string, string>>;

/** What the composer opens with to edit a post: its texts and, to show, its photo ("" when it has none). */
export interface PostEdit {
  readonly postId: string;
  readonly texts: PostTexts;
  readonly photoUrl: string;
}
