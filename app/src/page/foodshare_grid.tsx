/*
 * Turns a live, paged query into rows of square photo cells for a single list. Documents from
 * usePagedLiveQuery are cut into rows by gridRows, GridRow lays out each row, and FoodshareCell
 * fills each cell. The list gets the hook's more as its onEnd, and new documents or a new column
 * count rebuild the rows.
 */
import type { Query, QueryDocument } from '@forkle/backend';
import { useMemo, type ReactElement } from 'react';
import { StyleSheet, Text, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';

import { POST_KINDS } from '../model/post_kinds';
import { ProgressRing } from '../utils/progress_ring';
import { GridRow, gridRows } from './photo_grid';
import { PostPhotoCell } from './post_photo_cell';
import { ResultsList } from './results_list';
import { usePagedLiveQuery } from './use_paged_live_query';

/**
 * Built once outside the component, so every render hands the hook the same object.
 */
const QUERY: Query = { collection: POST_KINDS.foodshare.collection, orderBy: { field: 'datePublished', direction: 'asc' } };

const keyOfDoc = (doc: QueryDocument) => doc.id;
/**
 * gridRows slices only while its index is below the length, so a row has at least one document and
 * row[0] exists.
 */
const keyOfRow = (row: readonly QueryDocument[]) => row[0]!.id;

/**
 * GridRow calls this as a plain function rather than mounting it, so it must not use hooks itself;
 * PostPhotoCell can.
 */
function FoodshareCell(doc: QueryDocument) {
  return <PostPhotoCell kind="foodshare" doc={doc} style={styles.photo} />;
}

interface FoodshareGridProps {
  readonly header: ReactElement;
  readonly contentStyle: StyleProp<ViewStyle>;
}

/** The photos of every food share post, oldest first, kept up to date, a page at a time under the header. */
export function FoodshareGrid({ header, contentStyle }: FoodshareGridProps) {
  const { state, more } = usePagedLiveQuery(QUERY);
  const { width } = useWindowDimensions();
  // The limit is exclusive: a width of 600 gives 2 columns and 601 gives 3. Seven posts then make
  // rows of 2, 2, 2, 1 or of 3, 3, 1.
  const columns = width > 600 ? 3 : 2;
  // Stays null until documents arrive; a fresh empty array here would change on each render and
  // defeat the memo below.
  const docs = state.status === 'delivering' ? state.docs : null;
  const rows = useMemo(() => gridRows(docs ?? [], columns), [docs, columns]);

  const empty =
    state.status === 'waiting' ? <ProgressRing stroke={1} size={20} style={styles.waiting} /> : <Text style={styles.centred}>There no post</Text>;
  return (
    <ResultsList
      header={
        <View>
          {header}
          <View style={rows.length > 0 ? styles.gridTop : styles.resultsTop} />
        </View>
      }
      data={rows}
      keyOf={keyOfRow}
      renderItem={(row) => <GridRow row={row} columns={columns} columnGap={5} keyOf={keyOfDoc} renderCell={FoodshareCell} />}
      gap={1.5}
      empty={empty}
      footer={<View style={styles.gridBottom} />}
      onEnd={more}
      contentStyle={contentStyle}
    />
  );
}

const styles = StyleSheet.create({
  // The results begin 5 below the search row; the grid keeps 10 more above and below.
  resultsTop: { height: 5 },
  gridTop: { height: 15 },
  gridBottom: { height: 10 },
  waiting: { marginTop: 30 },
  centred: { textAlign: 'center' },
  photo: { flex: 1 },
});
