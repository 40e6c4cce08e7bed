import {
  StackActions,
  type NavigationAction,
  type NavigationState,
  type PartialState,
  type StackNavigationState,
} from '@react-navigation/native';

import { LINK_ID, type PostLinkKind } from '@forkle/backend';

import type { PostKind } from '../model/post_kinds';
import type { RootStackParamList, TabName } from './routes';

/** What an address of the app opens. */
export type LinkTarget =
  | { readonly to: 'tab'; readonly tab: TabName }
  | { readonly to: 'post'; readonly kind: PostKind; readonly postId: string }
  | { readonly to: 'profile'; readonly uid: string }
  | { readonly to: 'rules' };

export const HOME: LinkTarget = { to: 'tab', tab: 'Home' };

const TAB_PATHS: Record<TabName, string> = { Home: '', Food: 'food', Questions: 'questions', Search: 'search' };

/** The kind's word in a post's address. */
export const LINK_KINDS: Record<PostKind, PostLinkKind> = { foodshare: 'food', social: 'social', question: 'question' };


function segmentsOf(path: string): string[] | null {
  const bare = path.split(/[?#]/)[0]!;
  try {
    return bare
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

/** The target of an address's path; anything that is not one of the app's addresses opens the Home tab. */
export function targetOfPath(path: string): LinkTarget {
  const parts = segmentsOf(path);
  if (parts === null) return HOME;
  const [first, second, third] = parts;
  if (parts.length === 0) return HOME;
  if (parts.length === 1) {
    const tab = (Object.keys(TAB_PATHS) as TabName[]).find((t) => TAB_PATHS[t] === first && first !== '');
    if (tab !== undefined) return { to: 'tab', tab };
    if (first === 'rules') return { to: 'rules' };
  }
  if (parts.length === 2 && first === 'u' && LINK_ID.test(second!)) return { to: 'profile', uid: second! };
  if (parts.length === 3 && first === 'p' && LINK_ID.test(third!)) {
    const kind = (Object.keys(LINK_KINDS) as PostKind[]).find((k) => LINK_KINDS[k] === second);
    if (kind !== undefined) return { to: 'post', kind, postId: third! };
  }
  return HOME;
}

export function pathOfTarget(target: LinkTarget): string {
  switch (target.to) {
    case 'tab':
      return `/${TAB_PATHS[target.tab]}`;
    case 'post':
      return `/p/${LINK_KINDS[target.kind]}/${encodeURIComponent(target.postId)}`;
    case 'profile':
      return `/u/${encodeURIComponent(target.uid)}`;
    case 'rules':
      return '/rules';
  }
}

type RouteName = keyof RootStackParamList;
type PartialRoute = { name: RouteName; params?: object; state?: PartialState<NavigationState> };
export type LinkState = PartialState<StackNavigationState<RootStackParamList>>;

const tabShell = (tab: TabName): PartialRoute => ({
  name: 'NavigationMenu',
  state: { routes: [{ name: tab }] } as PartialState<NavigationState>,
});

/** The routes that show a target, above the Home tab so back walks down to it. */
function routesOf(target: LinkTarget): PartialRoute[] {
  switch (target.to) {
    case 'tab':
      return [tabShell(target.tab)];
    case 'post': {
      const params = { kind: target.kind, postId: target.postId };
      // The post's card with its comments over it, as a feed shows them.
      return [tabShell('Home'), { name: 'PostPage', params }, { name: 'CommentSheet', params }];
    }
    case 'profile':
      return [tabShell('Home'), { name: 'UserProfilePage', params: { uid: target.uid } }];
    case 'rules':
      return [tabShell('Home'), { name: 'CommunityRulesPage' }];
  }
}

/** The whole stack a target opens to at start or after signing in. */
export function stateOfTarget(target: LinkTarget): LinkState {
  const routes = routesOf(target);
  return { index: routes.length - 1, routes } as LinkState;
}

/** What opens a target over the screens already shown (a link arriving while the app runs, a tap on a grid). */
export function actionsOfTarget(target: LinkTarget): NavigationAction[] {
  switch (target.to) {
    case 'tab':
      return [{ type: 'NAVIGATE', payload: { name: 'NavigationMenu', params: { screen: target.tab } } }];
    case 'post': {
      const params = { kind: target.kind, postId: target.postId };
      return [StackActions.push('PostPage', params), StackActions.push('CommentSheet', params)];
    }
    case 'profile':
      return [StackActions.push('UserProfilePage', { uid: target.uid })];
    case 'rules':
      return [StackActions.push('CommunityRulesPage')];
  }
}

export function openTarget(navigation: { dispatch: (action: NavigationAction) => void }, target: LinkTarget): void {
  for (const action of actionsOfTarget(target)) navigation.dispatch(action);
}

interface ShownRoute {
  readonly name: string;
  readonly params?: object;
  readonly state?: { readonly index?: number; readonly routes: readonly ShownRoute[] };
}

const SIGN_IN_ROUTES: ReadonlySet<string> = new Set(['AuthPage', 'LoginPage', 'SignupPage', 'Forgotpassword']);

/**
 * The target of the screen in front, or null for a sign-in screen. Sheets and pages without an
 * address of their own (composers, settings) keep the address of what lies below them.
 */
export function targetOfState(state: { readonly index?: number; readonly routes: readonly ShownRoute[] }): LinkTarget | null {
  const top = state.index ?? state.routes.length - 1;
  for (let i = top; i >= 0; i--) {
    const route = state.routes[i]!;
    const p = (route.params ?? {}) as Record<string, unknown>;
    if (SIGN_IN_ROUTES.has(route.name)) return null;
    switch (route.name) {
      case 'NavigationMenu': {
        const tabs = route.state;
        const tab = tabs?.routes[tabs.index ?? tabs.routes.length - 1]?.name ?? (typeof p.screen === 'string' ? p.screen : 'Home');
        return tab in TAB_PATHS ? { to: 'tab', tab: tab as TabName } : HOME;
      }
      case 'PostPage':
      case 'CommentSheet':
        if (typeof p.kind === 'string' && p.kind in LINK_KINDS && typeof p.postId === 'string') {
          return { to: 'post', kind: p.kind as PostKind, postId: p.postId };
        }
        break;
      case 'UserProfilePage':
      case 'UserProfileSheet':
        if (typeof p.uid === 'string') return { to: 'profile', uid: p.uid };
        break;
      case 'CommunityRulesPage':
        return { to: 'rules' };
    }
  }
  return HOME;
}
