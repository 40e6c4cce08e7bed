import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getBackend } from '../backend';
import { announce } from './announce';

/** A moment offline is not worth a banner (a reconnect, or the cache answering before the server at start). */
const SHOW_AFTER_MS = 1000;

/** Whether the backend has been out of reach for a moment, live. */
function useOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    const { connection } = getBackend();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const follow = (online: boolean) => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (online) setOffline(false);
      else timer = setTimeout(() => setOffline(true), SHOW_AFTER_MS);
    };
    follow(connection.online());
    const stop = connection.onChange(follow);
    return () => {
      stop();
      if (timer !== null) clearTimeout(timer);
    };
  }, []);
  return offline;
}

const NO_CONNECTION = 'No connection';

/** A thin bar at the top while the backend cannot be reached. */
export function ConnectionBanner() {
  const offline = useOffline();
  const { top } = useSafeAreaInsets();
  useEffect(() => {
    if (offline) announce(NO_CONNECTION);
  }, [offline]);
  if (!offline) return null;
  return (
    <View style={[styles.banner, { top }]} pointerEvents="none">
      <Text style={styles.text}>{NO_CONNECTION}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(33, 33, 33, 0.85)',
  },
  text: { color: '#FFFFFF', fontSize: 12 },
});
