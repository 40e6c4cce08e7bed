import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * A full-screen route's body, kept clear of the status bar and the navigation bar: the app is
 * drawn edge to edge, so without this every header would sit under the clock. Sheets keep
 * their own clearance (the sheet frame), since their dimmed area is meant to cover the bars.
 */
export function pageRoute(Screen: ComponentType): ComponentType {
  function PageRoute() {
    const insets = useSafeAreaInsets();
    return (
      <View style={[styles.fill, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <Screen />
      </View>
    );
  }
  PageRoute.displayName = `PageRoute(${Screen.displayName ?? Screen.name})`;
  return PageRoute;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
