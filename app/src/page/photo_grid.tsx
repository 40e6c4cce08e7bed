import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

interface PhotoGridProps<T> {
  readonly items: readonly T[];
  readonly columns: number;
  readonly columnGap: number;
  readonly rowGap: number;
  readonly keyOf: (item: T) => string;
  readonly renderCell: (item: T) => ReactNode;
}

/**
 * A grid of square cells laid out in rows, so it takes the height of its rows
 * and leaves scrolling to the list that holds it.
 */
export function PhotoGrid<T>({ items, columns, columnGap, rowGap, keyOf, renderCell }: PhotoGridProps<T>) {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));

  return (
    <View style={{ rowGap }}>
      {rows.map((row) => (
        <View key={keyOf(row[0]!)} style={[styles.row, { columnGap }]}>
          {row.map((item) => (
            <View key={keyOf(item)} style={styles.cell}>
              {renderCell(item)}
            </View>
          ))}
          {/* Fillers keep the cells of a short last row as wide as the others. */}
          {Array.from({ length: columns - row.length }, (_, i) => (
            <View key={`filler-${i}`} style={styles.filler} />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  cell: { flex: 1, aspectRatio: 1 },
  filler: { flex: 1 },
});
