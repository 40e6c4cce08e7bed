/*
 * Builds the app's outer shell: safe area, Paper theme and user provider wrap either the navigator
 * or a waiting view, depending on whether the account is known. One navigation ref ties the parts
 * together: the container fills it, the linking options use it to open arriving addresses, and
 * notification taps get it once the container is ready. The snack bar host and connection banner
 * sit beside that switch, so they stay mounted when it flips.
 */
import {
  DefaultTheme as NavigationDefaultTheme,
  NavigationContainer,
  type Theme,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { useState } from 'react';
import { MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { followNotificationTaps } from './activity/notification_taps';
import { AuthWaiting, useAuthKnown } from './auth/auth';
import { appLinking } from './navigation/app_linking';
import { RootNavigator } from './navigation/root_navigator';
import type { RootStackParamList } from './navigation/routes';
import { UserProvider } from './provider/user_provider';
import { PAGE_COLOR } from './utils/colors';
import { ConnectionBanner } from './utils/connection_banner';
import { PAPER_SETTINGS } from './utils/paper_icon';
import { useRefusedWritesShown } from './utils/refused_writes';
import { SnackBarHost } from './utils/utils';

export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, background: PAGE_COLOR },
};

/**
 * Paper and React Navigation each have a theme of their own, so the page colour has to be set in
 * both.
 */
export const navigationTheme: Theme = {
  ...NavigationDefaultTheme,
  colors: { ...NavigationDefaultTheme.colors, background: PAGE_COLOR },
};

/**
 * The formatter ignores its arguments, so the document title is the same on every screen.
 */
const DOCUMENT_TITLE = { formatter: () => 'forkle' };

/**
 * The root view: one UserProvider and one snack bar host for the whole app, with the gate as home.
 * The navigator starts once the account is known, since an address opens differently signed out.
 */
export function MyApp() {
  useRefusedWritesShown();
  // Opening "/food" too early would find no current user: stateOfPath would then show AuthPage and
  // keep the Food tab as pending, even for someone signed in.
  const authKnown = useAuthKnown();
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  // The state initializer builds the linking options once per mount, so re-renders hand the
  // container the same object.
  const [linking] = useState(() => appLinking(navigationRef));
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={paperTheme} settings={PAPER_SETTINGS}>
        <UserProvider>
          {authKnown ? (
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              documentTitle={DOCUMENT_TITLE}
              linking={linking}
              onReady={() => followNotificationTaps(navigationRef)}
            >
              <RootNavigator />
            </NavigationContainer>
          ) : (
            <AuthWaiting />
          )}
          <SnackBarHost />
          <ConnectionBanner />
        </UserProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
