import { StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../backend';
import { PAGE_SIZE } from '../page/use_paged_live_query';
import { useUnreadCount } from './activity_queries';

/** The count of unread activity on the profile button; drawn over its corner, so the button keeps its place. */
export function UnreadDot() {
  const count = useUnreadCount(getBackend().auth.currentUser()?.uid ?? null);
  if (count === 0) return null;
  const label = count >= PAGE_SIZE ? `${PAGE_SIZE}+` : String(count);
  return (
    <View style={styles.dot} accessible accessibilityLabel={`${label} new in Activity`}>
      <Text style={styles.count}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  dot: {
    position: 'absolute',
    top: -6,
    right: -8,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    backgroundColor: '#E53935',
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: '#FFFFFF', fontSize: 10, fontWeight: 'bold' },
});
