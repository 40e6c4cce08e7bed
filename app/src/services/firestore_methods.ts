import { arrayRemove, arrayUnion, errorText, serverTimestamp, type Auth, type Documents, type WriteData } from '@forkle/backend';
import { v1 as uuidv1 } from 'uuid';

import { getBackend } from '../backend';
import { FoodShare } from '../model/food_share';
import { COMMENT_RECORDS } from '../model/post_comments';
import type { PostKind } from '../model/post_kinds';
import { QuestionModel } from '../model/question_model';
import { SocializingPostModel } from '../model/socializing_post_model';
import { STORAGE_FOLDERS, commentPath, postPath, userPath } from '../model/store_layout';
import { debugLog } from '../utils/log';
import { readField, readText, readUidList } from './document_fields';
import { handOver } from './hand_over';
import { signedInUser } from './signed_in';
import { StorageMethods } from './storage_methods';

/** Runs an operation and answers its result text: "success" or the text of the error that stopped it. */
async function resultOf(run: () => Promise<string>): Promise<string> {
  try {
    return await run();
  } catch (e) {
    return errorText(e);
  }
}

/** A record's document with its publication time left to the backend, which stamps the write's arrival. */
function published(json: WriteData): WriteData {
  return { ...json, datePublished: serverTimestamp() };
}

/**
 * Post, comment, like, follow and profile writes. Author fields are read from the
 * profile in a fixed order, so a missing one is reported the same way each time.
 */
export class FireStoreMethods {
  private readonly documents: Documents = getBackend().documents;
  private readonly auth: Auth = getBackend().auth;

  /** onProgress hears the photo's upload, 0 to 1. */
  uploadFoodSharePost(
    category: string,
    title: string,
    description: string,
    image: Uint8Array,
    onProgress?: (fraction: number) => void,
  ): Promise<string> {
    return resultOf(async () => {
      const { uid: accountUid } = signedInUser(this.auth);
      const profile = await this.documents.get(userPath(accountUid));
      const postUrl = await new StorageMethods().uploadImageToStorage(STORAGE_FOLDERS.foodshare, image, true, onProgress);
      const postId = uuidv1();
      const username = readText(profile, 'username');
      const uid = readText(profile, 'uid');
      const name = readText(profile, 'name');
      const datePublished = new Date();
      const photoUrl = readText(profile, 'photoUrl');
      const email = readText(profile, 'email');
      const post = new FoodShare({
        postId,
        name,
        uid,
        email,
        description,
        category,
        title,
        datePublished,
        photoUrl,
        postUrl,
        username,
        likes: [],
      });
      await handOver(this.documents, postPath('foodshare', postId), (path) => this.documents.set(path, published(post.toJson())));
      return 'success';
    });
  }

  uploadQuestionPost(description: string, title: string): Promise<string> {
    return resultOf(async () => {
      const { uid: accountUid } = signedInUser(this.auth);
      const profile = await this.documents.get(userPath(accountUid));
      const tipspostId = uuidv1();
      const uid = readText(profile, 'uid');
      const name = readText(profile, 'name');
      const photoUrl = readText(profile, 'photoUrl');
      const datePublished = new Date();
      const username = readText(profile, 'username');
      const post = new QuestionModel({
        description,
        uid,
        name,
        likes: [],
        Title: title,
        tipspostId,
        datePublished,
        username,
        photoUrl,
      });
      await handOver(this.documents, postPath('question', tipspostId), (path) => this.documents.set(path, published(post.toJson())));
      return 'success';
    });
  }

  uploadSocialPost(description: string, image: Uint8Array, onProgress?: (fraction: number) => void): Promise<string> {
    return resultOf(async () => {
      const { uid: accountUid } = signedInUser(this.auth);
      const profile = await this.documents.get(userPath(accountUid));
      const postUrl = await new StorageMethods().uploadImageToStorage(STORAGE_FOLDERS.social, image, true, onProgress);
      const sociolizingpostId = uuidv1();
      const uid = readText(profile, 'uid');
      const name = readText(profile, 'name');
      const photoUrl = readText(profile, 'photoUrl');
      const datePublished = new Date();
      const email = readField(profile, 'email');
      const username = readText(profile, 'username');
      const post = new SocializingPostModel({
        description,
        uid,
        name,
        likes: [],
        email,
        sociolizingpostId,
        datePublished,
        postUrl,
        photoUrl,
        username,
      });
      await handOver(this.documents, postPath('social', sociolizingpostId), (path) => this.documents.set(path, published(post.toJson())));
      return 'success';
    });
  }

  /** onRefused hears the error when the backend refuses the comment after "success" was answered. */
  postFoodShareComment(postId: string, text: string, onRefused?: (error: string) => void): Promise<string> {
    return this.postComment('foodshare', postId, text, onRefused);
  }

  queswtionpostComment(postId: string, text: string, onRefused?: (error: string) => void): Promise<string> {
    return this.postComment('question', postId, text, onRefused);
  }

  socialpostComment(postId: string, text: string, onRefused?: (error: string) => void): Promise<string> {
    return this.postComment('social', postId, text, onRefused);
  }

  likePost(postId: string, likes: readonly string[]): Promise<string> {
    return this.toggleLike('foodshare', postId, likes);
  }

  sociallikePost(postId: string, likes: readonly string[]): Promise<string> {
    return this.toggleLike('social', postId, likes);
  }

  /** Follows when not yet following, else unfollows; failures go to the log only. */
  async followUser(uid: string, followId: string): Promise<void> {
    const result = await this.followUserResult(uid, followId);
    if (result !== 'success') debugLog(result);
  }

  /** The follow toggle with its result text, for a caller that must not show a change that failed. */
  followUserResult(uid: string, followId: string): Promise<string> {
    return resultOf(async () => {
      const follower = await this.documents.get(userPath(uid));
      const following = readUidList(follower, 'following');
      const change = following.includes(followId) ? arrayRemove : arrayUnion;
      await this.documents.update(userPath(followId), { followers: change(uid) });
      await this.documents.update(userPath(uid), { following: change(followId) });
      return 'success';
    });
  }

  /** Puts a new bio and, when an image is given, a new photo into the profile. */
  editUserprofile(bio: string, image: Uint8Array | null | undefined): Promise<string> {
    return resultOf(async () => {
      const newPhotoUrl =
        image == null
          ? null
          : await new StorageMethods().uploadImageToStorage(STORAGE_FOLDERS.profilePics, image, false);
      const { uid } = signedInUser(this.auth);
      // Only the edited fields: writing the whole profile back would undo a follow that lands in between.
      await handOver(this.documents, userPath(uid), (path) => this.documents.update(path, newPhotoUrl === null ? { bio } : { bio, photoUrl: newPhotoUrl }));
      return 'success';
    });
  }

  private postComment(kind: PostKind, postId: string, text: string, onRefused?: (error: string) => void): Promise<string> {
    return resultOf(async () => {
      const { uid: accountUid } = signedInUser(this.auth);
      const profile = await this.documents.get(userPath(accountUid));
      // Only the empty text is refused; blanks are a comment like any other.
      if (text.length === 0) return 'Please enter text';
      const id = uuidv1();
      const uid = readText(profile, 'uid');
      const name = readText(profile, 'name');
      const datePublished = new Date();
      const photoUrl = readText(profile, 'photoUrl');
      const comment = new COMMENT_RECORDS[kind]({ text, uid, name, id, datePublished, photoUrl });
      await handOver(this.documents, commentPath(kind, postId, id), (path) => this.documents.set(path, published(comment.toJson())), onRefused);
      return 'success';
    });
  }

  /** Decides on the likes the caller shows, not a fresh read; union and remove make a repeat harmless. */
  private toggleLike(kind: PostKind, postId: string, likes: readonly string[]): Promise<string> {
    return resultOf(async () => {
      const { uid } = signedInUser(this.auth);
      const change = likes.includes(uid) ? arrayRemove : arrayUnion;
      await handOver(this.documents, postPath(kind, postId), (path) => this.documents.update(path, { likes: change(uid) }));
      return 'success';
    });
  }
}
