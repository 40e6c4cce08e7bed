import type { QueryDocument } from '@forkle/backend';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { getBackend } from '../backend';
import { useBlockedUids, withoutBlocked } from '../community/blocked_accounts';
import { POST_KINDS } from '../model/post_kinds';
import { BLACK } from '../utils/colors';
import { textOf } from '../utils/field_text';
import { PhotoGrid } from './photo_grid';
import { ProgressRing } from '../utils/progress_ring';
import { RemotePhoto, photoByAlt } from '../utils/remote_photo';

type GridRead = { readonly state: 'waiting' } | { readonly state: 'ready'; readonly docs: readonly QueryDocument[] } | { readonly state: 'failed' };

interface ProfilePostsGridProps {
  readonly uid: string;
  /** Shown in the greeting that stands in for the grid when the read fails. */
  readonly email: string;
}

/** The photos of one user's social posts, read once. */
export function ProfilePostsGrid({ uid, email }: ProfilePostsGridProps) {
  const theme = useTheme();
  const [read, setRead] = useState<GridRead>({ state: 'waiting' });
  const blocked = useBlockedUids();

  useEffect(() => {
    let shown = true;
    getBackend()
      .documents.query({ collection: POST_KINDS.social.collection, where: [{ field: 'uid', op: '==', value: uid }] })
      .then(
        (snapshot) => shown && setRead({ state: 'ready', docs: snapshot.docs }),
        () => shown && setRead({ state: 'failed' }),
      );
    return () => {
      shown = false;
    };
  }, [uid]);

  if (read.state === 'waiting') return <ProgressRing stroke={1} size={20} />;
  if (read.state === 'failed') return <Text style={styles.greeting}>{`hi ${email}`}</Text>;
  return (
    <PhotoGrid
      items={withoutBlocked(read.docs, blocked)}
      columns={2}
      columnGap={5}
      rowGap={1.5}
      keyOf={(doc) => doc.id}
      renderCell={(doc) => (
        <View style={[styles.card, { backgroundColor: theme.colors.background }]}>
          <View style={styles.area}>
            <RemotePhoto
              uri={textOf(doc.data, 'postUrl')}
              alt={photoByAlt(textOf(doc.data, 'name'))}
              style={styles.photo}
              contentFit="cover"
            />
          </View>
        </View>
      )}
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
