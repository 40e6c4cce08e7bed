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

export type UserJson = {
  name: string;
  username: string;
  bio: string;
  uid: string;
  email: string;
  photoUrl: string;
  followers: string[];
  following: string[];
};

/** A profile document of "users". */
export class User implements UserFields {
  readonly email: string;
  readonly uid: string;
  readonly bio: string;
  readonly photoUrl: string;
  readonly name: string;
  readonly username: string;
  readonly followers: readonly string[];
  readonly following: readonly string[];

  constructor(f: UserFields) {
    this.email = f.email;
    this.uid = f.uid;
    this.bio = f.bio;
    this.photoUrl = f.photoUrl;
    this.name = f.name;
    this.username = f.username;
    this.followers = Object.freeze([...f.followers]);
    this.following = Object.freeze([...f.following]);
    Object.freeze(this);
  }

  toJson(): UserJson {
    return {
      name: this.name,
      username: this.username,
      bio: this.bio,
      uid: this.uid,
      email: this.email,
      photoUrl: this.photoUrl,
      followers: [...this.followers],
      following: [...this.following],
    };
  }
}
