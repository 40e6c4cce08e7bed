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

export type FoodShareJson = {
  username: string;
  title: string;
  postUrl: string;
  description: string;
  uid: string;
  category: string;
  email: string;
  likes: string[];
  name: string;
  postId: string;
  datePublished: Date;
  photoUrl: string;
};

/** A document of "foodShare posts". */
export class FoodShare implements FoodShareFields {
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

  constructor(f: FoodShareFields) {
    this.postId = f.postId;
    this.name = f.name;
    this.uid = f.uid;
    this.email = f.email;
    this.description = f.description;
    this.category = f.category;
    this.title = f.title;
    this.datePublished = new Date(f.datePublished.getTime());
    this.photoUrl = f.photoUrl;
    this.postUrl = f.postUrl;
    this.username = f.username;
    this.likes = Object.freeze([...f.likes]);
    Object.freeze(this);
  }

  toJson(): FoodShareJson {
    return {
      username: this.username,
      title: this.title,
      postUrl: this.postUrl,
      description: this.description,
      uid: this.uid,
      category: this.category,
      email: this.email,
      likes: [...this.likes],
      name: this.name,
      postId: this.postId,
      datePublished: new Date(this.datePublished.getTime()),
      photoUrl: this.photoUrl,
    };
  }
}
