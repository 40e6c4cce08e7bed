import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

export interface SkeletonProps {
  readonly height: number;
  readonly width: number;
}

/** A static grey stand-in of the given size for content that is still loading. */
export function Skeleton({ height, width }: SkeletonProps) {
  return <View style={[styles.box, { height, width }]} />;
}

const ROWS = 10;

/** Ten placeholder user rows (avatar and two text lines), shown while the user list is loading. */
export function ShimerloadingeffectUsers() {
  return (
    <View style={styles.column}>
      {Array.from({ length: ROWS }, (_, i) => (
        <Fragment key={i}>
          <View style={styles.row} testID="user-placeholder-row">
            <View style={styles.avatar}>
              <Skeleton height={60} width={60} />
            </View>
            <View style={styles.gapWide} />
            <View style={styles.lines}>
              <Skeleton height={15} width={200} />
              <View style={styles.gapHigh} />
              <Skeleton height={15} width={200} />
            </View>
          </View>
          <View style={styles.gapHigh} />
        </Fragment>
      ))}
    </View>
  );
}

export const shimerloadingeffectUsers = ShimerloadingeffectUsers;

const styles = StyleSheet.create({
  box: { backgroundColor: '#EEEEEE', borderRadius: 16, padding: 0.8 },
  column: { paddingLeft: 5, paddingTop: 10, paddingRight: 5, paddingBottom: 5 },
  row: { height: 70, flexDirection: 'row', alignItems: 'flex-start' },
  // Declared round but unfilled, so the rounded square of the skeleton is what shows.
  avatar: { borderRadius: 30 },
  gapWide: { width: 5 },
  gapHigh: { height: 5 },
  lines: { alignSelf: 'stretch', alignItems: 'flex-start', justifyContent: 'center' },
});
