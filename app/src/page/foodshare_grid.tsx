import type { Query } from '@forkle/backend';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { POST_KINDS } from '../model/post_kinds';
import { textOf } from '../utils/field_text';
import { useLiveQuery } from './use_live_query';
import { PhotoGrid } from './photo_grid';
import { ProgressRing } from '../utils/progress_ring';
import { RemotePhoto, photoByAlt } from '../utils/remote_photo';

const QUERY: Query = { collection: POST_KINDS.foodshare.collection, orderBy: { field: 'datePublished', direction: 'asc' } };

/** The photos of every food share post, oldest first, kept up to date. */
export function FoodshareGrid() {
  const result = useLiveQuery(QUERY);
  const { width } = useWindowDimensions();

  if (result.status === 'waiting') {
    return <ProgressRing stroke={1} size={20} style={styles.waiting} />;
  }
  if (result.status === 'ended' || result.docs.length === 0) {
    return <Text style={styles.centred}>There no post</Text>;
  }
  return (
    <View style={styles.grid}>
      <PhotoGrid
        items={result.docs}
        columns={width > 600 ? 3 : 2}
        columnGap={5}
        rowGap={1.5}
        keyOf={(doc) => doc.id}
        renderCell={(doc) => (
          <RemotePhoto
            uri={textOf(doc.data, 'postUrl')}
            alt={photoByAlt(textOf(doc.data, 'name'))}
            style={styles.photo}
            contentFit="cover"
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { marginTop: 30 },
  centred: { textAlign: 'center' },
  grid: { marginVertical: 10 },
  photo: { flex: 1 },
});
