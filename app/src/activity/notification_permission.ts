/**
 * The notification permission on Android (asked for from Android 13 on): asked
 * the first time the person posts or opens Activity, never at start, and again
 * only from Settings. Once granted, the device's push token goes with the account.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';

import { debugLog } from '../utils/log';
import { storePushToken } from './push_token';

const ASKED_KEY = 'forkle.notificationsAsked';
export const ACTIVITY_CHANNEL = 'activity';

let tokenWatch: { remove(): void } | null = null;

/** The one channel, made before the first ask: Android shows the prompt only once an app has a channel. */
function ensureChannel(): Promise<unknown> {
  return Notifications.setNotificationChannelAsync(ACTIVITY_CHANNEL, { name: 'Activity', importance: Notifications.AndroidImportance.DEFAULT });
}

async function registerToken(): Promise<void> {
  const { data } = await Notifications.getDevicePushTokenAsync();
  if (typeof data === 'string') await storePushToken(data);
  // The token changes now and then (a restore, a new install of Play services): the stored one follows.
  tokenWatch ??= Notifications.addPushTokenListener(({ data: next }) => {
    if (typeof next === 'string') void storePushToken(next).catch((e: unknown) => debugLog(`push token not stored: ${String(e)}`));
  });
}

async function ask(): Promise<boolean> {
  await ensureChannel();
  const current = await Notifications.getPermissionsAsync();
  const granted = current.granted || (current.canAskAgain && (await Notifications.requestPermissionsAsync()).granted);
  if (granted) await registerToken();
  return granted;
}

/** The first post or the first opening of Activity: asks once in the life of the install. */
export async function askForNotificationsOnce(): Promise<void> {
  try {
    if ((await AsyncStorage.getItem(ASKED_KEY)) !== null) {
      // Asked before: only keep the token current if it was granted.
      if ((await Notifications.getPermissionsAsync()).granted) await registerToken();
      return;
    }
    await AsyncStorage.setItem(ASKED_KEY, 'yes');
    await ask();
  } catch (e) {
    debugLog(`notifications not set up: ${String(e)}`);
  }
}

/** Settings: asks again; answers whether notifications may be shown. */
export async function askForNotificationsAgain(): Promise<boolean> {
  try {
    return await ask();
  } catch (e) {
    debugLog(`notifications not set up: ${String(e)}`);
    return false;
  }
}
