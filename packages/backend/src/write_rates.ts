/**
 * The writes whose rate each account is bounded in, by kind: new posts, new
 * comments, likes with follows, and edits. Deletes, profiles and reports are
 * not counted here.
 */
export type RateKind = 'post' | 'comment' | 'like' | 'edit';

export const RATE_KINDS: readonly RateKind[] = ['post', 'comment', 'like', 'edit'];

/** On Firebase, each account's last write time of each kind ("rates" / uid), which the rules pace. */
export const RATES_COLLECTION = 'rates';
/** On Firebase, the operator's seconds between two writes of a kind ("limits" / "pace"); without it nothing is paced. */
export const PACE_PATH = 'limits/pace';

const POST_COLLECTIONS = new Set(['foodShare posts', 'question posts', 'social posts']);

export interface RatedWrite {
  /** The writing account. */
  readonly uid: string;
  readonly kind: 'set' | 'update' | 'delete';
  /** The document path's segments. */
  readonly segments: readonly string[];
  /** The fields an update names (or a set writes). */
  readonly fields: readonly string[];
}

/** What a write counts as, or null for a write that no rate bounds. */
export function rateKindOf({ uid, kind, segments, fields }: RatedWrite): RateKind | null {
  const top = segments[0];
  const onPost = top !== undefined && POST_COLLECTIONS.has(top);
  if (kind === 'set') {
    if (onPost && segments.length === 2) return 'post';
    if (onPost && segments.length === 4) return 'comment';
    return null;
  }
  if (kind !== 'update') return null;
  if (fields.includes('edited')) return 'edit';
  if (onPost && segments.length === 2 && fields.includes('likes')) return 'like';
  // A follow writes both profiles; the one that reaches another account is the one that counts.
  if (top === 'users' && segments.length === 2 && segments[1] !== uid && fields.includes('followers')) return 'like';
  return null;
}
