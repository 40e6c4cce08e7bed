/*
 * Reads one user's social posts page by page and shows them as rows of two photo cards in a
 * scrolling list. An effect asks for the first page; the list's end callback then asks for the
 * page after the last document held and appends it. Both write one read state, from which the
 * rows, the spinner and the failure text are derived. These are one-time reads rather than watched
 * queries, so a post changed later stays as it was read.
 */
import type { Query, QueryDocument } from '@forkle/backend';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { getBackend } from '../backend';
import { useBlockedUids, withoutBlocked } from '../community/blocked_accounts';
import { POST_KINDS } from '../model/post_kinds';
import { BLACK } from '../utils/colors';
import { ProgressRing } from '../utils/progress_ring';
import { GridRow, gridRows } from './photo_grid';
import { PostPhotoCell } from './post_photo_cell';
import { ResultsList } from './results_list';
import { PAGE_SIZE } from './use_paged_live_query';

/**
 * The docs are kept as the store sent them, blocked authors included. Only a failed first page
 * leads to 'failed'; a failed later page leaves 'ready' in place.
 */
type GridRead =
  | { readonly state: 'waiting' }
  | { readonly state: 'ready'; readonly docs: readonly QueryDocument[]; readonly complete: boolean }
  | { readonly state: 'failed' };

interface ProfilePostsGridProps {
  readonly uid: string;
  /** Shown in the greeting that stands in for the grid when the read fails. */
  readonly email: string;
  /** The profile above the grid; it scrolls away with it. */
  readonly header: ReactElement;
  readonly contentStyle: StyleProp<ViewStyle>;
}

const keyOfDoc = (doc: QueryDocument) => doc.id;
/**
 * Relies on each row holding at least one post; the first post's id names the row.
 */
const keyOfRow = (row: readonly QueryDocument[]) => row[0]!.id;

/** The photos of one user's social posts, newest first, read once a page at a time, the next as the user nears the end. */
export function ProfilePostsGrid({ uid, email, header, contentStyle }: ProfilePostsGridProps) {
  const theme = useTheme();
  const [read, setRead] = useState<GridRead>({ state: 'waiting' });
  // The effect below depends on this object's identity, so an unmemoised query would start a new
  // read on every render.
  const query = useMemo<Query>(
    () => ({ collection: POST_KINDS.social.collection, where: [{ field: 'uid', op: '==', value: uid }], orderBy: { field: 'datePublished', direction: 'desc' }, limit: PAGE_SIZE }),
    [uid],
  );
  // A ref changes at once, so a second end call before the next render already sees the read under
  // way.
  const reading = useRef(false);
  const shown = useRef(true);
  const blocked = useBlockedUids();

  useEffect(() => {
    // The cleanup sets this to false, so a rerun for another uid has to raise it again.
    shown.current = true;
    // A page shorter than PAGE_SIZE is the last: 13 posts complete the list at once, while exactly
    // 20 leave it open until a further read brings none.
    getBackend()
      .documents.query(query)
      .then(
        (snapshot) => shown.current && setRead({ state: 'ready', docs: snapshot.docs, complete: snapshot.docs.length < PAGE_SIZE }),
        () => shown.current && setRead({ state: 'failed' }),
      );
    return () => {
      shown.current = false;
    };
  }, [query]);

  const more = useCallback(() => {
    // Past this check docs cannot be empty, since an incomplete list ends in a full page; that is
    // what allows the assertion on its last document.
    if (read.state !== 'ready' || read.complete || reading.current) return;
    reading.current = true;
    const { docs } = read;
    getBackend()
      .documents.query({ ...query, startAfter: docs.at(-1)! })
      .then(
        (snapshot) => shown.current && setRead({ state: 'ready', docs: [...docs, ...snapshot.docs], complete: snapshot.docs.length < PAGE_SIZE }),
        // The pages shown stay; reaching the end again tries once more.
        () => undefined,
      )
      .finally(() => {
        // Cleared after success and failure alike; otherwise one failed page would stop all
        // further paging.
        reading.current = false;
      });
  }, [read, query]);

  // Blocked posts are dropped here and not from the read state, so the next page still starts
  // after the last document the store sent, and a changed block list needs no new read. The 2 has
  // to match the columns given to GridRow.
  const rows = useMemo(() => gridRows(read.state === 'ready' ? withoutBlocked(read.docs, blocked) : [], 2), [read, blocked]);
  const renderCell = (doc: QueryDocument) => (
    <View style={[styles.card, { backgroundColor: theme.colors.background }]}>
      <View style={styles.area}>
        <PostPhotoCell kind="social" doc={doc} style={styles.photo} />
      </View>
    </View>
  );

  return (
    <ResultsList
      header={header}
      data={rows}
      keyOf={keyOfRow}
      renderItem={(row) => <GridRow row={row} columns={2} columnGap={5} keyOf={keyOfDoc} renderCell={renderCell} />}
      gap={1.5}
      empty={read.state === 'waiting' ? <ProgressRing stroke={1} size={20} /> : read.state === 'failed' ? <Text style={styles.greeting}>{`hi ${email}`}</Text> : null}
      onEnd={more}
      contentStyle={contentStyle}
    />
  );
}

const styles = StyleSheet.create({
  greeting: { color: BLACK, fontSize: 14, textAlign: 'center' },
  // A raised card keeps a margin of 4 within its cell, on top of the grid's gaps.
  card: {
    flex: 1,
    margin: 4,
    borderRadius: 10,
    elevation: 10,
    shadowColor: BLACK,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  area: { flex: 1, padding: 5, borderRadius: 10, backgroundColor: '#F5F5F5' },
  photo: { flex: 1, borderRadius: 10 },
});
