/*
 * Shows a switch for each kind of activity, backed by the account's live settings record, and a
 * row that asks for the notification permission. A flip keeps no local state: it writes the
 * record, and the new position comes back through the live query. The switches belong to the
 * account, the permission to the device.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';

import { Tappable } from '../utils/tappable';
import { getBackend } from '../backend';
import { useAppNavigation } from '../navigation/routes';
import { BackButton } from '../page/back_button';
import { SheetFrame } from '../utils/sheet_frame';
import { showSnackBar } from '../utils/utils';
import { ActivityMethods } from './activity_methods';
import { type NotificationSwitches, useNotificationSwitches } from './activity_queries';
import { askForNotificationsAgain } from './notification_permission';

/**
 * Each key both reads the switch's value and names the field that a flip changes.
 */
const ROWS: readonly { key: keyof NotificationSwitches; label: string }[] = [
  { key: 'likes', label: 'Likes' },
  { key: 'comments', label: 'Comments' },
  { key: 'follows', label: 'Follows' },
];

/** "Settings" → "Notifications": one switch for each kind of entry, and the permission asked again. */
export function NotificationsPage() {
  const navigation = useAppNavigation();
  // Undefined until the record's first answer; an account without a record gets all switches on.
  const switches = useNotificationSwitches(getBackend().auth.currentUser()?.uid ?? null);
  const flip = async (key: keyof NotificationSwitches, on: boolean) => {
    if (switches === undefined) return;
    // All three values are written together, with the changed key after the spread so that it
    // wins: from all on, turning comments off writes likes true, comments false, follows true.
    const result = await new ActivityMethods().setSwitches({ ...switches, [key]: on });
    if (result !== 'success') showSnackBar(result);
  };
  const allow = async () => {
    // False covers an error while asking as well as a refusal.
    showSnackBar((await askForNotificationsAgain()) ? 'Notifications are on' : 'Notifications are off in the phone\'s settings');
  };
  // While the values load, the switches show on but stay disabled.
  return (
    <SheetFrame scrollable={false} label="Notifications">
      <View style={styles.appBar}>
        <BackButton size={14} onPress={() => navigation.goBack()} />
        <Text style={styles.title}>Notifications</Text>
      </View>
      {ROWS.map(({ key, label }) => (
        <View key={key} style={styles.row}>
          <Text style={styles.label}>{label}</Text>
          <Switch
            value={switches?.[key] ?? true}
            disabled={switches === undefined}
            onValueChange={(on) => void flip(key, on)}
            accessibilityLabel={label}
          />
        </View>
      ))}
      <Tappable onPress={() => void allow()} style={styles.row} accessibilityRole="button">
        <Text style={styles.label}>Allow notifications</Text>
      </Tappable>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 4 },
  title: { fontWeight: 'bold', marginLeft: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, minHeight: 48 },
  label: { fontSize: 14 },
});
