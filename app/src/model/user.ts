/*
 * Holds one profile as a frozen record and converts it to a plain document object. Both directions
 * copy the followers and following lists.
 */
import { type RecordJson, jsonValue, setRecordFields } from './record';

export interface UserFields {
  readonly email: string;
  readonly uid: string;
  readonly bio: string;
  readonly photoUrl: string;
  readonly name: string;
  readonly username: string;
  readonly followers: readonly string[];
  readonly following: readonly string[];
}

/** A profile document of "users". */
// Declared together with the class so the fields are listed once.
export interface User extends UserFields {}
export class User {
  constructor(fields: UserFields) {
    setRecordFields(this, fields);
  }

  /**
   * The lists come back as new, unfrozen arrays, so a caller may change them without touching this
   * record.
   */
  toJson(): RecordJson<UserFields> {
    return {
      name: this.name,
      username: this.username,
      bio: this.bio,
      uid: this.uid,
      email: this.email,
      photoUrl: this.photoUrl,
      followers: jsonValue(this.followers),
      following: jsonValue(this.following),
    };
  }
}
