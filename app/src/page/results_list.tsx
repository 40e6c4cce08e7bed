import { useMemo, useRef, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useScrollToTopOnReselect } from '../tab_reselect';
import { ListItem, listSemantics } from '../utils/list_semantics';
import { useListShownAgain } from './list_shown_again';

interface ResultsListProps<T> {
  /** The rows above the results; they scroll away with them. */
  readonly header: ReactElement;
  readonly data: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly renderItem: (item: T) => ReactElement;
  /** What stands in for the results while there are none (waiting, empty, failed). */
  readonly empty?: ReactElement | null;
  readonly footer?: ReactElement | null;
  /** Called as the user nears the end, for the next page. */
  readonly onEnd?: () => void;
  /** The gap between two items. */
  readonly gap?: number;
  readonly contentStyle: StyleProp<ViewStyle>;
}

/** Items drawn beyond the screen: enough for smooth scrolling, few enough for thousands of results. */
const WINDOW_SIZE = 5;
const INITIAL_ITEMS = 8;
/** The next page is asked for while this many screens of results are still below. */
const END_THRESHOLD = 2;

/** A screen's scrolling list of results under its header rows, drawing only the items near the screen. */
export function ResultsList<T>({ header, data, keyOf, renderItem, empty, footer, onEnd, gap, contentStyle }: ResultsListProps<T>) {
  const list = useRef<FlatList<T>>(null);
  useScrollToTopOnReselect(list);
  const onLayout = useListShownAgain(list);
  const Separator = useMemo(() => (gap ? () => <View style={{ height: gap }} /> : undefined), [gap]);
  return (
    <FlatList
      {...listSemantics(data.length, header)}
      ref={list}
      onLayout={onLayout}
      data={data}
      keyExtractor={keyOf}
      renderItem={({ item, index }) => <ListItem index={index}>{renderItem(item)}</ListItem>}
      ListEmptyComponent={empty}
      ListFooterComponent={data.length > 0 ? footer : null}
      ItemSeparatorComponent={Separator}
      onEndReached={onEnd}
      onEndReachedThreshold={END_THRESHOLD}
      windowSize={WINDOW_SIZE}
      initialNumToRender={INITIAL_ITEMS}
      maxToRenderPerBatch={INITIAL_ITEMS}
      keyboardShouldPersistTaps="handled"
      style={styles.fill}
      contentContainerStyle={contentStyle}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
