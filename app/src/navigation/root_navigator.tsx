/*
 * Builds the app's native stack from one table of routes. Entries listed directly open for anyone,
 * while those in the nested list are mapped through signedInRoute, which on the web checks for an
 * account when the screen mounts and elsewhere returns the screen as it is. Full pages are wrapped
 * by pageRoute; sheets skip that wrapper and carry SHEET_OPTIONS instead. All wrapping happens
 * once, when the module loads, so each route keeps one component identity. RootNavigator then
 * turns every table row into a stack screen.
 */
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { AuthPage } from '../auth/auth';
import { NavigationMenu } from '../navigation_menu';
import { EditProfilePage } from '../page/edit_profile_page';
import { FoodshareSearchpage } from '../page/foodshare_searchpage';
import { Forgotpassword } from '../page/forgot_password_page';
import { LoginPage } from '../page/login_page';
import { SignupPage } from '../page/signup_page';
import { BlockedAccountsPage } from '../community/blocked_accounts_page';
import { CommunityRulesPage } from '../community/community_rules_page';
import { ProfileOptionsSheet } from '../community/profile_options_sheet';
import { ReportsPage } from '../community/reports_page';
import { ActivityPage } from '../activity/activity_page';
import { NotificationsPage } from '../activity/notifications_page';
import { pageRoute } from './page_frame';
import { signedInRoute } from './signed_in_route';
import { CommentRoute, ComposerRoute, PostRoute, UserProfileRoute } from './route_screens';
import type { RootStackParamList } from './routes';

export type RouteName = keyof RootStackParamList;

/** Sheets lie over the screen below, which stays drawn under their dimmed area. */
const SHEET_OPTIONS: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  contentStyle: { backgroundColor: 'transparent' },
};

/** Every route of the app, in one table so test harnesses mount the same ones. */
export const ROOT_ROUTES: ReadonlyArray<{
  /**
   * The type rejects a name that RootStackParamList lacks, but not a param list entry that has no
   * row here, so a new route has to be added in both places.
   */
  readonly name: RouteName;
  /**
   * Takes no props: a screen that needs route params reads them with useRoute, as the bodies in
   * route_screens do.
   */
  readonly component: ComponentType;
  /**
   * Merged over SCREEN_OPTIONS for this route alone. SHEET_OPTIONS leaves headerShown unset, so
   * sheets have no native header either.
   */
  readonly options?: NativeStackNavigationOptions;
}> = [
  // Open to everyone: the gate, the sign-in screens and the rules they link to.
  { name: 'AuthPage', component: pageRoute(AuthPage) },
  { name: 'LoginPage', component: pageRoute(LoginPage) },
  { name: 'SignupPage', component: pageRoute(SignupPage) },
  { name: 'Forgotpassword', component: pageRoute(Forgotpassword) },
  { name: 'CommunityRulesPage', component: pageRoute(CommunityRulesPage) },
  ...(
    [
      { name: 'NavigationMenu', component: pageRoute(NavigationMenu) },
      { name: 'UserProfilePage', component: pageRoute(UserProfileRoute) },
      { name: 'PostPage', component: pageRoute(PostRoute) },
      { name: 'UserProfileSheet', component: UserProfileRoute, options: SHEET_OPTIONS },
      { name: 'EditProfileSheet', component: EditProfilePage, options: SHEET_OPTIONS },
      { name: 'CommentSheet', component: CommentRoute, options: SHEET_OPTIONS },
      { name: 'ComposerSheet', component: ComposerRoute, options: SHEET_OPTIONS },
      { name: 'FoodshareSearchSheet', component: FoodshareSearchpage, options: SHEET_OPTIONS },
      { name: 'ProfileOptionsSheet', component: ProfileOptionsSheet, options: SHEET_OPTIONS },
      { name: 'BlockedAccountsSheet', component: BlockedAccountsPage, options: SHEET_OPTIONS },
      { name: 'ReportsPage', component: pageRoute(ReportsPage) },
      { name: 'ActivitySheet', component: ActivityPage, options: SHEET_OPTIONS },
      { name: 'NotificationsSheet', component: NotificationsPage, options: SHEET_OPTIONS },
    ] as const
  ).map((route) => ({ ...route, component: signedInRoute(route.component) })),
];

export const SCREEN_OPTIONS: NativeStackNavigationOptions = { headerShown: false };

/**
 * Created once at module level; a navigator made during render would be a new component type each
 * time and would remount every screen.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The name doubles as the React key and the stack's identifier, so it must be unique in the table.
 */
export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="AuthPage" screenOptions={SCREEN_OPTIONS}>
      {ROOT_ROUTES.map(({ name, component, options }) => (
        <Stack.Screen key={name} name={name} component={component} options={options} />
      ))}
    </Stack.Navigator>
  );
}
