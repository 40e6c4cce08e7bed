import type { Query, QueryDocument } from '@forkle/backend';
import { useCallback, useMemo, useRef, type ComponentType, type ReactElement } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CardLogo } from '../post/post_parts';
import type { PostCardProps } from '../post/post_card_state';
import { GREY, PAGE_COLOR } from '../utils/colors';
import { useScrollToTopOnReselect } from '../tab_reselect';
import { ListItem, listSemantics } from '../utils/list_semantics';
import { ProgressRing } from '../utils/progress_ring';
import { useListShownAgain } from './list_shown_again';
import { type LiveQueryState, usePagedLiveQuery } from './use_paged_live_query';

/** How a feed draws the states of its live query. */
export interface FeedLook {
  /** Line width of the waiting ring. */
  readonly waitingStroke: number;
  readonly emptyText: string;
  readonly emptyStyle: TextStyle;
  readonly failedStyle: TextStyle;
}

export const FEED_LOOKS = {
  plain: {
    waitingStroke: 4,
    emptyText: 'No posts available',
    emptyStyle: { color: GREY, fontSize: 16 },
    failedStyle: { color: 'red' },
  },
  foodshare: { waitingStroke: 1, emptyText: 'There no post', emptyStyle: {}, failedStyle: {} },
} satisfies Record<string, FeedLook>;

export interface FeedListProps {
  readonly query: Query;
  readonly Card: ComponentType<PostCardProps>;
  /** The rows above the posts; they scroll away with them. */
  readonly header: ReactElement;
  readonly look: FeedLook;
}

/** Items drawn beyond the screen: enough for smooth scrolling, few enough for a feed of thousands. */
const WINDOW_SIZE = 5;
const INITIAL_ITEMS = 5;
/** The next page is asked for while this many screens of posts are still below. */
const END_THRESHOLD = 2;

const keyOf = (doc: QueryDocument) => doc.id;

/** Wide screens narrow every item to the middle 40 %. */
function itemMargins(width: number): ViewStyle | null {
  return width > 600 ? { marginHorizontal: width * 0.3, marginVertical: 15 } : null;
}

function QueryStateView({ state, look }: { readonly state: LiveQueryState; readonly look: FeedLook }) {
  switch (state.status) {
    case 'waiting':
      return <ProgressRing stroke={look.waitingStroke} style={styles.waiting} />;
    case 'delivering':
      return <Text style={[styles.centredText, look.emptyStyle]}>{look.emptyText}</Text>;
    case 'ended':
      return <Text style={[styles.centredText, look.failedStyle]}>Something went wrong</Text>;
  }
}

function FeedSeparator() {
  return (
    <View style={styles.separator}>
      <View style={[styles.divider, styles.leftDivider]} />
      <CardLogo />
      <View style={[styles.divider, styles.rightDivider]} />
    </View>
  );
}

/** A feed screen: the header rows, then one card and separator per post of the live query, a page at a time. */
export function FeedList({ query, Card, header, look }: FeedListProps) {
  const { state, more } = usePagedLiveQuery(query);
  const list = useRef<FlatList<QueryDocument>>(null);
  useScrollToTopOnReselect(list);
  const onLayout = useListShownAgain(list);
  const { width } = useWindowDimensions();
  const margins = useMemo(() => itemMargins(width), [width]);

  const docs = state.status === 'delivering' ? state.docs : null;
  // Every post the app writes names its author; anything else is not drawn.
  const posts = useMemo(() => docs?.filter((doc) => typeof doc.data.uid === 'string') ?? [], [docs]);

  const renderItem = useCallback<ListRenderItem<QueryDocument>>(
    ({ item, index }) => (
      <ListItem index={index}>
        <View style={margins} testID="feed-item">
          <Card uid={item.data.uid as string} post={item.data} />
          <FeedSeparator />
        </View>
      </ListItem>
    ),
    [Card, margins],
  );

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <FlatList
        {...listSemantics(posts.length, header)}
        ref={list}
        onLayout={onLayout}
        data={posts}
        onEndReached={more}
        onEndReachedThreshold={END_THRESHOLD}
        renderItem={renderItem}
        keyExtractor={keyOf}
        ListEmptyComponent={<QueryStateView state={state} look={look} />}
        windowSize={WINDOW_SIZE}
        initialNumToRender={INITIAL_ITEMS}
        maxToRenderPerBatch={INITIAL_ITEMS}
        bounces
        overScrollMode="always"
        contentContainerStyle={styles.content}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_COLOR },
  // Room below the last post for the tab shell's floating bar.
  content: { paddingBottom: 100 },
  waiting: { marginTop: 30 },
  centredText: { textAlign: 'center' },
  separator: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  divider: { flex: 1, height: 0.5, backgroundColor: GREY },
  leftDivider: { marginLeft: 60, marginRight: 5 },
  rightDivider: { marginLeft: 5, marginRight: 60 },
});
