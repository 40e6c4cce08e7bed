/*
 * Shows the signed-in account's activity entries as a live, paged list in a sheet. The entries
 * come from the query on the account's uid, lose those caused by blocked accounts, and become rows
 * whose tap opens a post's comments or a follower's profile. Opening the page also asks for the
 * notification permission and stores a new seen time, the moment the unread count compares entries
 * against.
 */
import { Ionicons } from '@expo/vector-icons';
import { type QueryDocument, activityLine } from '@forkle/backend';
import { useEffect, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { Tappable } from '../utils/tappable';
import { getBackend } from '../backend';
import { useBlockedUids } from '../community/blocked_accounts';
import { useAppNavigation } from '../navigation/routes';
import { BackButton } from '../page/back_button';
import { usePagedLiveQuery } from '../page/use_paged_live_query';
import { GREY } from '../utils/colors';
import { formatDate } from '../utils/date_format';
import { ListItem, listSemantics } from '../utils/list_semantics';
import { RemotePhoto } from '../utils/remote_photo';
import { SheetFrame } from '../utils/sheet_frame';
import { ActivityMethods } from './activity_methods';
import { activityQuery } from './activity_queries';
import { activityTarget, openActivityTarget } from './activity_target';
import { askForNotificationsOnce } from './notification_permission';

const EMPTY = 'Nothing yet: likes, comments and new followers show here.';
/**
 * Shared by the circle and the photo inside it, so both change together: a side of 36 gives a
 * corner radius of 18, a full circle.
 */
const AVATAR = 36;

/**
 * Entry fields are untyped: a missing or non-string value reads as '', which EntryRow takes as a
 * part to leave out, or as the person icon in place of a photo.
 */
function textOf(data: QueryDocument['data'], key: string): string {
  const v = data[key];
  return typeof v === 'string' ? v : '';
}

/**
 * A null onPress means the entry leads nowhere; the row is still drawn, but disabled.
 */
function EntryRow({ entry, onPress }: { readonly entry: QueryDocument; readonly onPress: (() => void) | null }) {
  const photo = textOf(entry.data, 'actorPhoto');
  const title = textOf(entry.data, 'postTitle');
  const reason = textOf(entry.data, 'reason');
  const line = activityLine(entry.data);
  return (
    <Tappable onPress={onPress ?? undefined} disabled={onPress === null} style={styles.row} accessibilityRole="button" accessibilityLabel={line}>
      <View style={styles.avatar}>
        {photo === '' ? <Ionicons name="person-outline" size={18} color={GREY} /> : <RemotePhoto uri={photo} alt="" width={AVATAR} style={styles.avatarImage} contentFit="cover" />}
      </View>
      <View style={styles.body}>
        <Text style={styles.line}>{line}</Text>
        {title !== '' && (
          <Text style={styles.detail} numberOfLines={1}>
            {title}
          </Text>
        )}
        {reason !== '' && <Text style={styles.detail}>{reason}</Text>}
        <Text style={styles.date}>{formatDate(entry.data.datePublished)}</Text>
      </View>
    </Tappable>
  );
}

/** One's activity, newest first and live; opening it marks everything read. */
export function ActivityPage() {
  const navigation = useAppNavigation();
  const uid = getBackend().auth.currentUser()?.uid ?? '';
  // activityQuery builds a new object on each call, so the memo keeps one query until the uid
  // changes.
  const query = useMemo(() => activityQuery(uid), [uid]);
  const { state, more } = usePagedLiveQuery(query);
  const blocked = useBlockedUids();
  // Entries from before a block stay stored; the blocker no longer sees them.
  const docs = useMemo(
    () => (state.status === 'delivering' ? state.docs.filter((d) => !(typeof d.data.actorUid === 'string' && blocked.has(d.data.actorUid))) : []),
    [state, blocked],
  );
  // Taken after the blocked entries are dropped. With b, a shown, the arrival of c moves this from
  // b to c, while an older page added at the end leaves it at b.
  const newest = docs[0]?.id;
  useEffect(() => {
    void askForNotificationsOnce();
  }, []);
  // Entries that arrive while the list is open are read too.
  useEffect(() => {
    // Runs once on mount, while no entry is loaded yet, and again whenever the top visible entry
    // changes, so the stored time moves past entries that arrive in view.
    void new ActivityMethods().markSeen();
  }, [newest]);
  // The empty text waits for a delivered result. In any other status docs is empty as well, and
  // testing its length alone would say "Nothing yet" during loading.
  return (
    <SheetFrame scrollable={false} label="Activity">
      <View style={styles.appBar}>
        <BackButton size={14} onPress={() => navigation.goBack()} />
        <Text style={styles.title}>Activity</Text>
      </View>
      {state.status === 'delivering' && docs.length === 0 ? (
        <Text style={styles.empty}>{EMPTY}</Text>
      ) : (
        <FlatList
          {...listSemantics(docs.length)}
          data={docs}
          keyExtractor={(d) => d.id}
          onEndReached={more}
          renderItem={({ item, index }) => {
            // Null for an unknown post kind, a missing post id or a follow without its actor.
            const target = activityTarget(item.data);
            return (
              <ListItem index={index}>
                <EntryRow entry={item} onPress={target === null ? null : () => openActivityTarget(navigation, target)} />
              </ListItem>
            );
          }}
        />
      )}
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 4 },
  title: { fontWeight: 'bold', marginLeft: 8 },
  empty: { textAlign: 'center', color: '#9E9E9E', marginTop: 24, marginHorizontal: 24 },
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 10 },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, backgroundColor: '#F5F5F5', overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  avatarImage: { width: AVATAR, height: AVATAR },
  body: { flex: 1, marginLeft: 12 },
  line: { fontSize: 14 },
  detail: { fontSize: 12, color: GREY, marginTop: 2 },
  date: { fontSize: 11, color: '#9E9E9E', marginTop: 2 },
});
