import type { DocumentData } from './values';

/** The word of each kind of post in its address, with the collection it names and the field that titles its posts. */
export const POST_LINK_KINDS = {
  food: { collection: 'foodShare posts', titleField: 'title' },
  social: { collection: 'social posts', titleField: null },
  question: { collection: 'question posts', titleField: 'Title' },
} as const satisfies Record<string, { collection: string; titleField: string | null }>;

export type PostLinkKind = keyof typeof POST_LINK_KINDS;

/** An id in an address: ids go into document paths, so only the characters the stores' own ids use are taken. */
export const LINK_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Longest start of a description that stands in for a post's title. */
export const PREVIEW_TEXT_CHARS = 80;

const oneLine = (v: unknown) => (typeof v === 'string' ? v.replace(/\s+/g, ' ').trim() : '');

/** What a shared link says of a post: its title, or else the start of its description on one line. */
export function postPreviewText(kind: PostLinkKind, post: DocumentData): string {
  const { titleField } = POST_LINK_KINDS[kind];
  const title = titleField === null ? '' : oneLine(post[titleField]);
  if (title !== '') return title;
  const chars = Array.from(oneLine(post.description));
  return chars.length <= PREVIEW_TEXT_CHARS ? chars.join('') : `${chars.slice(0, PREVIEW_TEXT_CHARS - 1).join('').trimEnd()}…`;
}
