import { useNavigation, type NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { PostEdit } from '../model/post_edits';
import type { PostKind } from '../model/post_kinds';

/**
 * Every route of the app. Names ending in "Sheet" are shown as modal bottom
 * sheets (transparent modal routes drawn in the sheet frame), so a route pushed
 * from inside a sheet lands above it and "back" always closes the top one.
 */
/** The four tabs of the shell, in the bar's order. */
export type TabParamList = { Home: undefined; Food: undefined; Questions: undefined; Search: undefined };
export type TabName = keyof TabParamList;

export type RootStackParamList = {
  AuthPage: undefined;
  LoginPage: undefined;
  SignupPage: undefined;
  Forgotpassword: undefined;
  NavigationMenu: NavigatorScreenParams<TabParamList> | undefined;
  /** A post's card alone, from its address; its comments open over it. */
  PostPage: { kind: PostKind; postId: string };
  /** A profile as a page route (from a comment's avatar or a post's author link). */
  UserProfilePage: { uid: string };
  /** A profile in a bottom sheet (from a feed's profile button or a search row). */
  UserProfileSheet: { uid: string };
  EditProfileSheet: undefined;
  CommentSheet: { kind: PostKind; postId: string };
  /** A new post, or with edit, one's own post filled in. */
  ComposerSheet: { kind: PostKind; edit?: PostEdit };
  FoodshareSearchSheet: undefined;
  CommunityRulesPage: undefined;
  /** A profile's "More options" (another user) or "Settings" (one's own). */
  ProfileOptionsSheet: { uid: string; name: string };
  BlockedAccountsSheet: undefined;
  ReportsPage: undefined;
  ActivitySheet: undefined;
  NotificationsSheet: undefined;
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The root navigator, typed with the app's routes. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
