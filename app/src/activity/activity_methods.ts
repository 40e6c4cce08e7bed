/** Activity's writes: the time the list was last opened, and the notification switches; each answers a result text. */
import { ACTIVITY_SEEN, NOTIFICATION_SETTINGS, serverTimestamp } from '@forkle/backend';

import { getBackend } from '../backend';
import { signedInUser } from '../services/signed_in';
import type { NotificationSwitches } from './activity_queries';
import { resultText } from '../services/result_text';

export class ActivityMethods {
  private readonly backend = getBackend();

  /** Marks every entry read, on all of the account's devices (they follow the same record). */
  markSeen(): Promise<string> {
    return resultText(() => {
      const { uid } = signedInUser(this.backend.auth);
      return this.backend.documents.set(`${ACTIVITY_SEEN}/${uid}`, { uid, seenAt: serverTimestamp() });
    });
  }

  setSwitches(switches: NotificationSwitches): Promise<string> {
    return resultText(() => {
      const { uid } = signedInUser(this.backend.auth);
      return this.backend.documents.set(`${NOTIFICATION_SETTINGS}/${uid}`, { uid, ...switches });
    });
  }
}
