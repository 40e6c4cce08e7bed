/*
 * Holds one food share post as a frozen record and turns it into a plain object for storage. Dates
 * and lists are copied on the way in by setRecordFields and again on the way out by jsonValue, so
 * neither side shares a mutable value with the record.
 */
import { type RecordJson, jsonValue, setRecordFields } from './record';

export interface FoodShareFields {
  readonly postId: string;
  readonly name: string;
  readonly uid: string;
  readonly email: string;
  readonly description: string;
  readonly category: string;
  readonly title: string;
  readonly datePublished: Date;
  readonly photoUrl: string;
  readonly postUrl: string;
  readonly username: string;
  readonly likes: readonly string[];
}

/** A document of "foodShare posts". */
// Declared together with the class so the fields are listed once.
export interface FoodShare extends FoodShareFields {}
export class FoodShare {
  constructor(fields: FoodShareFields) {
    setRecordFields(this, fields);
  }

  /**
   * The return type makes a field left out here a compile error.
   */
  toJson(): RecordJson<FoodShareFields> {
    return {
      username: this.username,
      title: this.title,
      postUrl: this.postUrl,
      description: this.description,
      uid: this.uid,
      category: this.category,
      email: this.email,
      likes: jsonValue(this.likes),
      name: this.name,
      postId: this.postId,
      datePublished: jsonValue(this.datePublished),
      photoUrl: this.photoUrl,
    };
  }
}
