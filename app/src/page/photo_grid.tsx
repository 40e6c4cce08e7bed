import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The items in rows of the grid's width, for a list to draw a row at a time. */
export function gridRows<T>(items: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return rows;
}

interface GridRowProps<T> {
  readonly row: readonly T[];
  readonly columns: number;
  readonly columnGap: number;
  readonly keyOf: (item: T) => string;
  readonly renderCell: (item: T) => ReactNode;
}

/** One row of square cells; a list of these is the grid, so only the rows near the screen are drawn. */
export function GridRow<T>({ row, columns, columnGap, keyOf, renderCell }: GridRowProps<T>) {
  return (
    <View style={[styles.row, { columnGap }]}>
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
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  cell: { flex: 1, aspectRatio: 1 },
  filler: { flex: 1 },
});
