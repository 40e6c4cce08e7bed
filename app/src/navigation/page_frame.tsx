import { useIsFocused } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardHeight } from '../utils/keyboard_height';

/**
 * A full-screen route's body, kept clear of the status bar and the navigation bar: the app is
 * drawn edge to edge, so without this every header would sit under the clock. The route in
 * front also ends above an open keyboard, since Android no longer shrinks the window for it;
 * a route under a sheet stays as it is (the sheet lifts itself). Sheets keep their own
 * clearance (the sheet frame), since their dimmed area is meant to cover the bars.
 */
export function pageRoute(Screen: ComponentType): ComponentType {
  function PageRoute() {
    const insets = useSafeAreaInsets();
    const keyboardHeight = useKeyboardHeight();
    const inFront = useIsFocused();
    const bottom = insets.bottom + (inFront ? keyboardHeight : 0);
    return (
      <View style={[styles.fill, { paddingTop: insets.top, paddingBottom: bottom }]} testID="page-frame">
        <Screen />
      </View>
    );
  }
  PageRoute.displayName = `PageRoute(${Screen.displayName ?? Screen.name})`;
  return PageRoute;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
