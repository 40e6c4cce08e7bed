import type { LinkingOptions, NavigationContainerRef } from '@react-navigation/native';
import { Linking } from 'react-native';

import { getBackend } from '../backend';
import { APP_SCHEME, linkHost } from './link_host';
import { HOME, openTarget, pathOfTarget, stateOfTarget, targetOfPath, targetOfState, type LinkState } from './links';
import { keepPendingLink, pendingLink } from './pending_link';
import type { RootStackParamList } from './routes';

const signedIn = () => getBackend().auth.currentUser() !== null;

/**
 * The stack an address opens to. Signed out, the log-in screen shows instead and the
 * address waits for the account (the rules are for everyone, so they open over it).
 */
export function stateOfPath(path: string): LinkState {
  const target = targetOfPath(path);
  if (signedIn()) return stateOfTarget(target);
  if (target.to === 'rules') return { index: 1, routes: [{ name: 'AuthPage' }, { name: 'CommunityRulesPage' }] };
  keepPendingLink(target === HOME ? null : target);
  return { index: 0, routes: [{ name: 'AuthPage' }] };
}

/** The address of what is shown; the sign-in screens keep the address that is waiting for them. */
export function pathOfState(state: Parameters<typeof targetOfState>[0]): string {
  const target = targetOfState(state) ?? pendingLink() ?? HOME;
  return pathOfTarget(target);
}

/** The path of an address in any of the forms the app is opened with. */
export function pathOfUrl(url: string): string {
  const scheme = `${APP_SCHEME}://`;
  if (url.startsWith(scheme)) return `/${url.slice(scheme.length)}`;
  try {
    return new URL(url).pathname;
  } catch {
    return '/';
  }
}

function prefixes(): string[] {
  const host = linkHost();
  return [`${APP_SCHEME}://`, ...(host === null ? [] : [`https://${host}`])];
}

/**
 * Addresses on the web (the browser's history) and on Android (App Links and the app's scheme).
 * A link arriving while the app runs opens over what is shown, so back returns there.
 */
export function appLinking(navigation: NavigationContainerRef<RootStackParamList>): LinkingOptions<RootStackParamList> {
  const arrived = (url: string) => {
    const target = targetOfPath(pathOfUrl(url));
    if (signedIn() && navigation.isReady()) openTarget(navigation, target);
    else keepPendingLink(target === HOME ? null : target);
  };
  return {
    prefixes: prefixes(),
    getStateFromPath: (path) => stateOfPath(path),
    getPathFromState: (state) => pathOfState(state),
    subscribe: () => {
      const subscription = Linking.addEventListener('url', ({ url }) => arrived(url));
      return () => subscription.remove();
    },
  };
}
