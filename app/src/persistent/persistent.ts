/*
 * Holds the signed-in user's name and username, filled on request from that user's document,
 * alongside a fixed list of food categories. Both names are undefined until a fetch succeeds.
 */
import { errorText } from '@forkle/backend';

import { getBackend } from '../backend';
import { userPath } from '../model/store_layout';
import { debugLog } from '../utils/log';
import { readField } from '../services/document_fields';
import { asText } from '../utils/field_text';

export class Persistent {
  name: string | undefined;
  username: string | undefined;

  /** The only list of food category names, in the order the dialogs offer them. */
  static readonly FoodCategoryList: readonly string[] = Object.freeze([
    'The drinks group',
    'The sugary products group',
    'The dairy products group',
    'The fruit and vegetables group',
    'The fats group',
    'The cereals group',
    'The meat group',
  ]);

  /** Fetches the signed-in user's names into this instance; never throws, always logs one line. */
  async getMyData(): Promise<void> {
    try {
      const { auth, documents } = getBackend();
      const user = auth.currentUser();
      if (user === null) {
        debugLog('No user is currently signed in.');
        return;
      }
      const snapshot = await documents.get(userPath(user.uid));
      if (!snapshot.exists) {
        debugLog('User document does not exist.');
        return;
      }
      // The fallback replaces only null or undefined; an empty name is kept. Both fields are read
      // before either property is set, so a read that throws leaves the earlier values in place.
      const name = readField(snapshot, 'name') ?? 'Unknown';
      const username = readField(snapshot, 'username') ?? 'Unknown username';
      this.name = asText(name);
      this.username = asText(username);
      debugLog(`User data fetched successfully: ${this.name}, ${this.username}`);
    } catch (e) {
      // The promise resolves after a failure too, so a caller cannot tell from awaiting it whether
      // the names were refreshed.
      debugLog(`Error fetching user data: ${errorText(e)}`);
    }
  }
}
