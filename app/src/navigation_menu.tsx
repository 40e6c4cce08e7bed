import { Ionicons, MaterialIcons } from '@expo/vector-icons';
import { useIsFocused } from '@react-navigation/native';
import { useMemo, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Foodshare } from './page/foodshare';
import { HomePagee } from './page/home_page';
import { QuestionPage } from './page/question_page';
import { SearchPage } from './page/search_page';
import { type ReselectSubscribe, TabReselectContext } from './tab_reselect';
import { BAR_COLOR, GREY } from './utils/colors';
import { debugLog } from './utils/log';
import { useSnackBarClearance } from './utils/snack_bar';

export interface HomeScreenItem {
  readonly label: string;
  readonly icon: (color: string) => ReactElement;
  readonly screen: ComponentType;
}

const ICON_SIZE = 19;
/** Gap between the floating bar and the left, right and bottom edges. */
const BAR_INSET = 20;

/** The four tabs, shared by every tab shell of the process. */
export const homeScreenItems: readonly HomeScreenItem[] = Object.freeze([
  { label: 'Home', icon: (c: string) => <Ionicons name="home-outline" size={ICON_SIZE} color={c} />, screen: HomePagee },
  { label: 'Work', icon: (c: string) => <MaterialIcons name="food-bank" size={24} color={c} />, screen: Foodshare },
  {
    label: 'Question',
    icon: (c: string) => <Ionicons name="help-circle-outline" size={ICON_SIZE} color={c} />,
    screen: QuestionPage,
  },
  { label: 'Search', icon: (c: string) => <Ionicons name="search-outline" size={ICON_SIZE} color={c} />, screen: SearchPage },
]);

/**
 * The tab shell. Pages change only through the bar (there is no swiping). A
 * page is made when first shown and then kept, hidden while another is in
 * front, so it keeps its scroll position and its state; tapping the tab in
 * front scrolls its page back to the top.
 */
export function NavigationMenu() {
  const [index, setIndex] = useState(0);
  // Plays the page controller: the page shown, which a tap moves and which then reports the change.
  const page = useRef(0);
  const theme = useTheme();
  const inFront = useIsFocused();
  const [barHeight, setBarHeight] = useState(0);
  // Snack bars shown while the shell is in front rise above the bar; over a sheet they keep the bottom.
  useSnackBarClearance(inFront ? BAR_INSET + barHeight : 0);

  const [made, setMade] = useState<ReadonlySet<number>>(() => new Set([0]));
  const reselectListeners = useRef(homeScreenItems.map(() => new Set<() => void>()));
  const subscribers = useMemo(
    () =>
      reselectListeners.current.map<ReselectSubscribe>((listeners) => (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      }),
    [],
  );

  const onPageChanged = (next: number) => {
    debugLog(`Page changed: ${next}`);
    setIndex(next);
    setMade((pages) => (pages.has(next) ? pages : new Set([...pages, next])));
  };

  const navigationTapped = (next: number) => {
    debugLog(`Navigation tapped: ${next}`);
    if (page.current === next) {
      for (const listener of reselectListeners.current[next]!) listener();
      return;
    }
    page.current = next;
    onPageChanged(next);
  };

  return (
    <View style={styles.fill}>
      {homeScreenItems.map(({ label, screen: Page }, i) =>
        made.has(i) ? (
          <View key={label} style={[styles.fill, i !== index && styles.hidden]}>
            <TabReselectContext.Provider value={subscribers[i]!}>
              <Page />
            </TabReselectContext.Provider>
          </View>
        ) : null,
      )}
      <View
        style={styles.bar}
        accessibilityRole="tablist"
        onLayout={(e: LayoutChangeEvent) => setBarHeight(e.nativeEvent.layout.height)}
      >
        {homeScreenItems.map((item, i) => {
          const selected = i === index;
          const color = selected ? theme.colors.primary : GREY;
          return (
            <Pressable
              key={item.label}
              style={styles.item}
              onPress={() => navigationTapped(i)}
              accessibilityRole="tab"
              accessibilityLabel={item.label}
              accessibilityState={{ selected }}
            >
              {item.icon(color)}
              <Text style={[styles.label, { color, fontSize: selected ? 12 : 13 }]}>{item.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  bar: {
    position: 'absolute',
    left: BAR_INSET,
    right: BAR_INSET,
    bottom: BAR_INSET,
    flexDirection: 'row',
    borderRadius: 30,
    backgroundColor: BAR_COLOR,
    paddingVertical: 8,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  label: { marginTop: 2 },
});
