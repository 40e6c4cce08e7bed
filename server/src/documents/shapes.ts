/**
 * The fields of every record the app stores, one table per collection kind.
 * A record is closed: a set carries exactly these keys and an update touches
 * only them. A new field is one more line in its record's table.
 */

/** Names and other short texts; the app's own forms stay well below. */
export const MAX_SHORT_TEXT = 200;
/** Descriptions, comments and bios. */
export const MAX_LONG_TEXT = 5000;
export const MAX_EMAIL = 254;
export const MAX_ADDRESS = 2048;
/** Post, comment and account ids (a UUID is 36, a uid 28). */
export const MAX_ID = 128;

export type FieldShape =
  /** A string of min (0 unless given) to max characters. */
  | { type: 'text'; max: number; min?: number }
  /** A download address: "" or an http(s) address. */
  | { type: 'address' }
  /** The time the write reached the server, which the writer asks for (serverTimestamp()). */
  | { type: 'published' }
  /** Distinct account uids. */
  | { type: 'uidList' }
  /** The document's own id, repeated in a field. */
  | { type: 'docId' }
  /** true or false. */
  | { type: 'flag' };

export type RecordShape = Readonly<Record<string, FieldShape>>;

const text = (max: number): FieldShape => ({ type: 'text', max });
const address: FieldShape = { type: 'address' };
const published: FieldShape = { type: 'published' };
const uidList: FieldShape = { type: 'uidList' };
const docId: FieldShape = { type: 'docId' };
const uid = text(MAX_ID);

export const USER_SHAPE: RecordShape = {
  name: text(MAX_SHORT_TEXT),
  username: text(MAX_SHORT_TEXT),
  bio: text(MAX_LONG_TEXT),
  uid: docId,
  email: text(MAX_EMAIL),
  photoUrl: address,
  followers: uidList,
  following: uidList,
};

/** Post shapes by collection. */
export const POST_SHAPES: Readonly<Record<string, RecordShape>> = {
  'foodShare posts': {
    postId: docId,
    uid,
    name: text(MAX_SHORT_TEXT),
    username: text(MAX_SHORT_TEXT),
    email: text(MAX_EMAIL),
    photoUrl: address,
    category: text(MAX_SHORT_TEXT),
    title: text(MAX_SHORT_TEXT),
    description: text(MAX_LONG_TEXT),
    postUrl: address,
    datePublished: published,
    likes: uidList,
  },
  'question posts': {
    tipspostId: docId,
    uid,
    name: text(MAX_SHORT_TEXT),
    username: text(MAX_SHORT_TEXT),
    photoUrl: address,
    Title: text(MAX_SHORT_TEXT),
    description: text(MAX_LONG_TEXT),
    datePublished: published,
    likes: uidList,
  },
  'social posts': {
    sociolizingpostId: docId,
    uid,
    name: text(MAX_SHORT_TEXT),
    username: text(MAX_SHORT_TEXT),
    email: text(MAX_EMAIL),
    photoUrl: address,
    description: text(MAX_LONG_TEXT),
    postUrl: address,
    datePublished: published,
    likes: uidList,
  },
};

/** The three comment records differ only in the key of their id. */
export function commentShape(idField: string): RecordShape {
  return {
    text: { type: 'text', min: 1, max: MAX_LONG_TEXT },
    uid,
    name: text(MAX_SHORT_TEXT),
    [idField]: docId,
    datePublished: published,
    photoUrl: address,
  };
}

export const REPORT_SHAPE: RecordShape = { key: text(MAX_ID) };
