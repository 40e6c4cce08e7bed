import { type RecordJson, jsonValue, setRecordFields } from './record';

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

/** A document of "question posts"; it has no photo and no e-mail copy. */
// Declared together with the class so the fields are listed once.
export interface QuestionModel extends QuestionModelFields {}
export class QuestionModel {
  constructor(fields: QuestionModelFields) {
    setRecordFields(this, fields);
  }

  toJson(): RecordJson<QuestionModelFields> {
    return {
      description: this.description,
      uid: this.uid,
      likes: jsonValue(this.likes),
      Title: this.Title,
      name: this.name,
      tipspostId: this.tipspostId,
      datePublished: jsonValue(this.datePublished),
      photoUrl: this.photoUrl,
      username: this.username,
    };
  }
}
