import { BackendError, SUSPENDED_MESSAGE, SUSPENSIONS, errorText, type Auth, type Documents } from '@forkle/backend';

import { getBackend } from '../backend';
import { userPath } from '../model/store_layout';
import { User } from '../model/user';
import { CommunityMethods } from '../community/community_methods';
import { removePushToken } from '../activity/push_token';

const EMPTY_FIELDS = 'Please enter all the fields';

export class AuthMethods {
  private readonly documents: Documents = getBackend().documents;
  private readonly auth: Auth = getBackend().auth;

  /**
   * Creates the account and its profile, and stores when it accepted the community
   * rules; waits for both writes to be confirmed. The profile's public "email" stays empty.
   */
  async signUpUser(email: string, name: string, password: string, username: string, rulesAccepted = new Date()): Promise<string> {
    if (email.length === 0 || password.length === 0) return EMPTY_FIELDS;
    let uid: string;
    try {
      ({ uid } = await this.auth.createUser(email, password));
    } catch (e) {
      return errorText(e);
    }
    const user = new User({ email: '', uid, bio: '', photoUrl: '', name, username, followers: [], following: [] });
    try {
      await this.documents.set(userPath(uid), user.toJson());
      await new CommunityMethods().acceptRules(uid, rulesAccepted);
      return 'success';
    } catch (e) {
      // An account without a profile breaks every screen that reads it, so undo the account.
      await this.auth.deleteCurrentUser().catch((undo: unknown) => {
        console.warn(`The new account could not be removed: ${errorText(undo)}`);
      });
      return errorText(e);
    }
  }

  async loginUser(email: string, password: string): Promise<string> {
    if (email.length === 0 || password.length === 0) return EMPTY_FIELDS;
    try {
      const { uid } = await this.auth.signIn(email, password);
      // Where the backend cannot refuse a suspended account's sign-in itself, the app turns it away.
      if ((await this.documents.get(`${SUSPENSIONS}/${uid}`)).exists) {
        await this.auth.signOut();
        return SUSPENDED_MESSAGE;
      }
      return 'success';
    } catch (e) {
      // A suspended (disabled) account is told so in plain words, whichever backend refused it.
      return e instanceof BackendError && e.code === 'user-disabled' ? SUSPENDED_MESSAGE : errorText(e);
    }
  }

  async signOut(): Promise<void> {
    // While still signed in: afterwards the token is no longer the account's to remove.
    await removePushToken().catch(() => undefined);
    return this.auth.signOut();
  }
}
