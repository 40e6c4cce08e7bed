import { POST_KINDS, type PostKind } from './post_kinds';

/** Collection of the profile documents, one per account uid. */
export const USERS_COLLECTION = 'users';

/** Folders of the image storage. Food share photos go to a small-s folder, unlike their collection. */
export const STORAGE_FOLDERS = {
  foodshare: 'foodshare posts',
  social: 'social posts',
  profilePics: 'profilePics',
} as const;

export function userPath(uid: string): string {
  return `${USERS_COLLECTION}/${uid}`;
}

export function postPath(kind: PostKind, postId: string): string {
  return `${POST_KINDS[kind].collection}/${postId}`;
}

/** The comment sub-collection of one post. */
export function commentsPath(kind: PostKind, postId: string): string {
  return `${postPath(kind, postId)}/${POST_KINDS[kind].commentCollection}`;
}

export function commentPath(kind: PostKind, postId: string, commentId: string): string {
  return `${commentsPath(kind, postId)}/${commentId}`;
}
