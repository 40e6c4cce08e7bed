import { Ionicons, MaterialIcons } from '@expo/vector-icons';
import {
  TabRouter,
  createNavigatorFactory,
  useIsFocused,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type TabActionHelpers,
  type TabNavigationState,
} from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Tappable } from './utils/tappable';
import type { TabName } from './navigation/routes';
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
  /** The tab's route, which gives it its address. */
  readonly route: TabName;
  readonly icon: (color: string) => ReactElement;
  readonly screen: ComponentType;
}

const ICON_SIZE = 19;
/** Gap between the floating bar and the left, right and bottom edges. */
const BAR_INSET = 20;

/** The four tabs, shared by every tab shell of the process. */
export const homeScreenItems: readonly HomeScreenItem[] = Object.freeze([
  { label: 'Home', route: 'Home', icon: (c: string) => <Ionicons name="home-outline" size={ICON_SIZE} color={c} />, screen: HomePagee },
  { label: 'Work', route: 'Food', icon: (c: string) => <MaterialIcons name="food-bank" size={24} color={c} />, screen: Foodshare },
  {
    label: 'Question',
    route: 'Questions',
    icon: (c: string) => <Ionicons name="help-circle-outline" size={ICON_SIZE} color={c} />,
    screen: QuestionPage,
  },
  { label: 'Search', route: 'Search', icon: (c: string) => <Ionicons name="search-outline" size={ICON_SIZE} color={c} />, screen: SearchPage },
]);

type TabShellProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  object,
  Record<string, never>,
  unknown
>;

/**
 * The tab shell. Pages change only through the bar (there is no swiping) and through back,
 * which returns to the tab shown before. Each tab is a route, so it has an address. A page is
 * made when first shown and then kept, hidden while another is in front, so it keeps its
 * scroll position and its state; tapping the tab in front scrolls its page back to the top.
 */
function TabShell({ id, initialRouteName, children, screenOptions }: TabShellProps) {
  const { state, navigation, descriptors, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    Parameters<typeof TabRouter>[0],
    TabActionHelpers<ParamListBase>,
    object,
    Record<string, never>
  >(TabRouter, { id, initialRouteName, children, screenOptions, backBehavior: 'history' });
  const index = state.index;
  const theme = useTheme();
  const inFront = useIsFocused();
  const [barHeight, setBarHeight] = useState(0);
  // Snack bars shown while the shell is in front rise above the bar; over a sheet they keep the bottom.
  useSnackBarClearance(inFront ? BAR_INSET + barHeight : 0);

  const [made, setMade] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!made.has(index)) setMade(new Set([...made, index]));
  const reselectListeners = useRef(homeScreenItems.map(() => new Set<() => void>()));
  const subscribers = useMemo(
    () =>
      reselectListeners.current.map<ReselectSubscribe>((listeners) => (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      }),
    [],
  );

  // The page shown changes by a tap, by back or by an address: each is a page change.
  const shownPage = useRef(index);
  useEffect(() => {
    if (shownPage.current === index) return;
    shownPage.current = index;
    debugLog(`Page changed: ${index}`);
  }, [index]);

  const navigationTapped = (next: number) => {
    debugLog(`Navigation tapped: ${next}`);
    if (index === next) {
      for (const listener of reselectListeners.current[next]!) listener();
      return;
    }
    navigation.navigate(state.routes[next]!.name);
  };

  return (
    <NavigationContent>
      <View style={styles.fill}>
        {state.routes.map((route, i) =>
          made.has(i) ? (
            <View key={route.key} style={[styles.fill, i !== index && styles.hidden]}>
              <TabReselectContext.Provider value={subscribers[i]!}>{descriptors[route.key]!.render()}</TabReselectContext.Provider>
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
              <Tappable
                key={item.label}
                style={styles.item}
                onPress={() => navigationTapped(i)}
                accessibilityRole="tab"
                accessibilityLabel={item.label}
                accessibilityState={{ selected }}
                // The web build names the selection only through the ARIA property.
                aria-selected={selected}
              >
                {item.icon(color)}
                <Text style={[styles.label, { color, fontSize: selected ? 12 : 13 }]}>{item.label}</Text>
              </Tappable>
            );
          })}
        </View>
      </View>
    </NavigationContent>
  );
}

const Tabs = createNavigatorFactory(TabShell)();

/** The shell with the four tabs as its routes, in the bar's order. */
export function NavigationMenu() {
  return (
    <Tabs.Navigator>
      {homeScreenItems.map((item) => (
        <Tabs.Screen key={item.route} name={item.route} component={item.screen} />
      ))}
    </Tabs.Navigator>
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
