import type { NavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/routes';

/** The web build shows no notifications. */
export function followNotificationTaps(_navigation: NavigationContainerRef<RootStackParamList>): () => void {
  return () => undefined;
}
