import type { WriteValue } from '@forkle/backend';

import { type RecordJson, jsonValue, setRecordFields } from './record';

export interface SocializingPostModelFields {
  readonly description: string;
  readonly uid: string;
  readonly name: string;
  readonly likes: readonly string[];
  /** Copied from the profile as stored, whatever its kind. */
  readonly email: WriteValue;
  readonly sociolizingpostId: string;
  readonly datePublished: Date;
  readonly postUrl: string;
  readonly photoUrl: string;
  readonly username: string;
}

/** A document of "social posts". */
// Declared together with the class so the fields are listed once.
export interface SocializingPostModel extends SocializingPostModelFields {}
export class SocializingPostModel {
  constructor(fields: SocializingPostModelFields) {
    setRecordFields(this, fields);
  }

  toJson(): RecordJson<SocializingPostModelFields> {
    return {
      description: this.description,
      uid: this.uid,
      email: this.email,
      likes: jsonValue(this.likes),
      name: this.name,
      sociolizingpostId: this.sociolizingpostId,
      datePublished: jsonValue(this.datePublished),
      postUrl: this.postUrl,
      photoUrl: this.photoUrl,
      username: this.username,
    };
  }
}
