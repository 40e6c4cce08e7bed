import { useEffect, useState, type ComponentType } from 'react';

import { getBackend } from '../backend';
import { useAppNavigation } from './routes';

/**
 * A route only for a signed-in account. The browser's back button can bring back screens from
 * before a log-out: one that opens signed out draws nothing and leaves for the log-in screen.
 * A screen already open when the account goes keeps its own handling of that.
 */
export function signedInRoute(Screen: ComponentType): ComponentType {
  function SignedInRoute() {
    const navigation = useAppNavigation();
    const [signedIn] = useState(() => getBackend().auth.currentUser() !== null);
    useEffect(() => {
      if (!signedIn) navigation.reset({ index: 0, routes: [{ name: 'LoginPage' }] });
    }, [signedIn, navigation]);
    return signedIn ? <Screen /> : null;
  }
  SignedInRoute.displayName = `SignedInRoute(${Screen.displayName ?? Screen.name})`;
  return SignedInRoute;
}
