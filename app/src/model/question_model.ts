export interface QuestionModelFields {
  readonly description: string;
  readonly uid: string;
  readonly name: string;
  readonly likes: readonly string[];
  readonly Title: string;
  readonly tipspostId: string;
  readonly datePublished: Date;
  readonly username: string;
  readonly photoUrl: string;
}

export type QuestionModelJson = {
  description: string;
  uid: string;
  likes: string[];
  Title: string;
  name: string;
  tipspostId: string;
  datePublished: Date;
  photoUrl: string;
  username: string;
};

/** A document of "question posts"; it has no photo and no e-mail copy. */
export class QuestionModel implements QuestionModelFields {
  readonly description: string;
  readonly uid: string;
  readonly name: string;
  readonly likes: readonly string[];
  readonly Title: string;
  readonly tipspostId: string;
  readonly datePublished: Date;
  readonly username: string;
  readonly photoUrl: string;

  constructor(f: QuestionModelFields) {
    this.description = f.description;
    this.uid = f.uid;
    this.name = f.name;
    this.likes = Object.freeze([...f.likes]);
    this.Title = f.Title;
    this.tipspostId = f.tipspostId;
    this.datePublished = new Date(f.datePublished.getTime());
    this.username = f.username;
    this.photoUrl = f.photoUrl;
    Object.freeze(this);
  }

  toJson(): QuestionModelJson {
    return {
      description: this.description,
      uid: this.uid,
      likes: [...this.likes],
      Title: this.Title,
      name: this.name,
      tipspostId: this.tipspostId,
      datePublished: new Date(this.datePublished.getTime()),
      photoUrl: this.photoUrl,
      username: this.username,
    };
  }
}
