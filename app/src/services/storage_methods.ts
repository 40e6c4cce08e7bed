import type { Auth, Files } from '@forkle/backend';
import { v1 as uuidv1 } from 'uuid';

import { getBackend } from '../backend';
import { signedInUser } from './signed_in';

export class StorageMethods {
  private readonly auth: Auth = getBackend().auth;
  private readonly files: Files = getBackend().files;

  /** Stores the bytes at folder/uid (or folder/uid/new UUID for a post photo) and answers the download address; onProgress hears the upload, 0 to 1. */
  async uploadImageToStorage(folder: string, bytes: Uint8Array, isPost: boolean, onProgress?: (fraction: number) => void): Promise<string> {
    const { uid } = signedInUser(this.auth);
    const path = isPost ? `${folder}/${uid}/${uuidv1()}` : `${folder}/${uid}`;
    await this.files.upload(path, bytes, onProgress);
    return this.files.downloadUrl(path);
  }
}
