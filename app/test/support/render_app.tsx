/**
 * Component test harness.
 *
 *   const t = makeTestStore();             // fresh store; app code uses t.client
 *   const uid = await signUpWithProfile(t.client);
 *   const screen = renderWithApp(<MyScreen />);
 *   ...
 *   afterEach(() => t.close());
 *
 * renderWithApp mounts the ui as the first route of a stack that also holds
 * every real route, inside the same providers as the app (Paper, safe area,
 * UserProvider, snack bar host), so navigate() and showSnackBar work as in the app.
 * `navigation` is the container's ref, e.g. navigation.getCurrentRoute()?.name.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { navigationTheme, paperTheme } from '../../src/main';
import { ROOT_ROUTES, SCREEN_OPTIONS } from '../../src/navigation/root_navigator';
import type { RootStackParamList } from '../../src/navigation/routes';
import { UserProvider } from '../../src/provider/user_provider';
import { SnackBarHost } from '../../src/utils/utils';

export * from './test_store';

export type TestStackParamList = RootStackParamList & { Test: undefined };

const Stack = createNativeStackNavigator<TestStackParamList>();

const INITIAL_METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** `insets` stands in for the status bar (top) and the navigation bar (bottom) of a phone. */
export function renderWithApp(ui: ReactElement, { insets, ...options }: RenderOptions & { insets?: EdgeInsets } = {}) {
  const navigation = createNavigationContainerRef<TestStackParamList>();
  const TestScreen = () => ui;
  const metrics = insets === undefined ? INITIAL_METRICS : { ...INITIAL_METRICS, insets };
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={paperTheme}>
        <UserProvider>
          <NavigationContainer ref={navigation} theme={navigationTheme}>
            <Stack.Navigator initialRouteName="Test" screenOptions={SCREEN_OPTIONS}>
              <Stack.Screen name="Test" component={TestScreen} />
              {ROOT_ROUTES.map(({ name, component, options: routeOptions }) => (
                <Stack.Screen key={name} name={name} component={component} options={routeOptions} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <SnackBarHost />
        </UserProvider>
      </PaperProvider>
    </SafeAreaProvider>,
    options,
  );
  return { ...result, navigation };
}
