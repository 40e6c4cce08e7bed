/*
 * Lists the accounts the signed-in user has blocked and lets each be unblocked. The uids come from
 * the shared live block list, and whenever that list changes the names are read again from the
 * profiles. Unblocking changes nothing on the page directly: the row goes once the live list
 * arrives without that uid.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Tappable } from '../utils/tappable';
import { getBackend } from '../backend';
import { userPath } from '../model/store_layout';
import { useAppNavigation } from '../navigation/routes';
import { BackButton } from '../page/back_button';
import { SheetFrame } from '../utils/sheet_frame';
import { showSnackBar } from '../utils/utils';
import { useBlockedUids } from './blocked_accounts';
import { CommunityMethods } from './community_methods';

/** The accounts one has blocked, each with "Unblock". */
export function BlockedAccountsPage() {
  const navigation = useAppNavigation();
  const blocked = useBlockedUids();
  // Names by uid. A uid without an entry yet gets a row with an empty name, so "Unblock" can be
  // used before the names are there.
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  useEffect(() => {
    let live = true;
    // The names appear together, once the slowest read has finished.
    void Promise.all(
      [...blocked].map(async (uid) => {
        // A failed read becomes null here, since one rejection would make Promise.all reject and
        // leave the whole page without names.
        const snap = await getBackend().documents.get(userPath(uid)).catch(() => null);
        const name = snap?.data?.name;
        // A profile that is gone, or whose name is not a string, is shown by its uid, so the row
        // can still be told apart.
        return [uid, typeof name === 'string' ? name : uid] as const;
      }),
    ).then((pairs) => live && setNames(new Map(pairs)));
    // Runs on leaving the page and before each new lookup, so a slow answer for an older list
    // cannot overwrite the names of a newer one.
    return () => {
      live = false;
    };
  }, [blocked]);
  return (
    <SheetFrame scrollable={false} label="Blocked accounts">
      <View style={styles.appBar}>
        <BackButton size={14} onPress={() => navigation.goBack()} />
        <Text style={styles.title}>Blocked accounts</Text>
      </View>
      <ScrollView>
        {blocked.size === 0 && <Text style={styles.empty}>You have not blocked anyone.</Text>}
        {[...blocked].map((uid) => (
          <View key={uid} style={styles.row}>
            <Text style={styles.name} numberOfLines={1}>
              {names.get(uid) ?? ''}
            </Text>
            <Tappable
              onPress={() => void new CommunityMethods().unblock(uid).then((r) => showSnackBar(r === 'success' ? 'Unblocked' : r))}
              accessibilityRole="button"
              style={styles.button}
            >
              <Text style={styles.buttonText}>Unblock</Text>
            </Tappable>
          </View>
        ))}
      </ScrollView>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 4 },
  title: { fontWeight: 'bold', marginLeft: 8 },
  empty: { textAlign: 'center', color: '#9E9E9E', marginTop: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  name: { flex: 1, fontSize: 14 },
  button: { borderWidth: 1, borderColor: '#2196F3', borderRadius: 5, paddingHorizontal: 12, paddingVertical: 4 },
  buttonText: { color: '#2196F3', fontWeight: 'bold', fontSize: 13 },
});
