import type { AuthEvent } from '@forkle/backend';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../backend';
import { NavigationMenu } from '../navigation_menu';
import { LoginPage } from '../page/login_page';
import { BLACK, WHITE } from '../utils/colors';

/** The gate: follows the auth state live and shows the app, the log-in screen or what went wrong. */
export function AuthPage() {
  const [event, setEvent] = useState<AuthEvent | null>(null);

  useEffect(() => getBackend().auth.onAuthStateChanged(setEvent), []);

  if (event !== null && event.user !== null) return <NavigationMenu />;
  if (event !== null && event.error !== undefined) {
    return (
      <View style={styles.centre}>
        <Text>{event.error.message}</Text>
      </View>
    );
  }
  if (event === null) return <AuthWaiting />;
  return <LoginPage />;
}

/** The gate before the first authentication event. */
export function AuthWaiting() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={BLACK} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

/** Whether the first authentication event has come, after which the signed-in account is known. */
export function useAuthKnown(): boolean {
  const [known, setKnown] = useState(false);
  useEffect(() => {
    if (known) return;
    return getBackend().auth.onAuthStateChanged(() => setKnown(true));
  }, [known]);
  return known;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: WHITE },
});
