import type { WriteValue } from '@forkle/backend';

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

export type SocializingPostModelJson = {
  description: string;
  uid: string;
  email: WriteValue;
  likes: string[];
  name: string;
  sociolizingpostId: string;
  datePublished: Date;
  postUrl: string;
  photoUrl: string;
  username: string;
};

/** A document of "social posts". */
export class SocializingPostModel implements SocializingPostModelFields {
  readonly description: string;
  readonly uid: string;
  readonly name: string;
  readonly likes: readonly string[];
  readonly email: WriteValue;
  readonly sociolizingpostId: string;
  readonly datePublished: Date;
  readonly postUrl: string;
  readonly photoUrl: string;
  readonly username: string;

  constructor(f: SocializingPostModelFields) {
    this.description = f.description;
    this.uid = f.uid;
    this.name = f.name;
    this.likes = Object.freeze([...f.likes]);
    this.email = f.email;
    this.sociolizingpostId = f.sociolizingpostId;
    this.datePublished = new Date(f.datePublished.getTime());
    this.postUrl = f.postUrl;
    this.photoUrl = f.photoUrl;
    this.username = f.username;
    Object.freeze(this);
  }

  toJson(): SocializingPostModelJson {
    return {
      description: this.description,
      uid: this.uid,
      email: this.email,
      likes: [...this.likes],
      name: this.name,
      sociolizingpostId: this.sociolizingpostId,
      datePublished: new Date(this.datePublished.getTime()),
      postUrl: this.postUrl,
      photoUrl: this.photoUrl,
      username: this.username,
    };
  }
}
