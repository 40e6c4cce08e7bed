/**
 * Notifications in the app: shown while it is in front too, and a tap on one
 * (with the app closed, in the background or in front) opens what a tap on
 * its entry in the list opens.
 */
import type { DocumentData } from '@forkle/backend';
import type { NavigationContainerRef } from '@react-navigation/native';
import * as Notifications from 'expo-notifications';

import { getBackend } from '../backend';
import type { RootStackParamList } from '../navigation/routes';
import { activityTarget, openActivityTarget } from './activity_target';

Notifications.setNotificationHandler({
  handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false }),
});

/** The entry's fields a notification carries (FCM data values are texts). */
function entryOf(response: Notifications.NotificationResponse): DocumentData {
  const data = response.notification.request.content.data;
  const entry: DocumentData = {};
  for (const key of ['type', 'postKind', 'postId', 'actorUid']) {
    const v = data?.[key];
    if (typeof v === 'string') entry[key] = v;
  }
  return entry;
}

/** Follows taps until the returned function is called; a tap that opened the app is taken first. */
export function followNotificationTaps(navigation: NavigationContainerRef<RootStackParamList>): () => void {
  const go = (response: Notifications.NotificationResponse) => {
    const target = activityTarget(entryOf(response));
    if (target !== null) openActivityTarget(navigation, target);
  };
  const open = (response: Notifications.NotificationResponse | null) => {
    if (response === null) return;
    Notifications.clearLastNotificationResponse();
    const { auth } = getBackend();
    if (auth.currentUser() !== null) return go(response);
    // Started by the tap: it lands once the saved session (or a log-in) has signed in.
    const stop = auth.onAuthStateChanged((event) => {
      if (event.user === null) return;
      queueMicrotask(() => stop());
      go(response);
    });
  };
  open(Notifications.getLastNotificationResponse());
  const subscription = Notifications.addNotificationResponseReceivedListener(open);
  return () => subscription.remove();
}
