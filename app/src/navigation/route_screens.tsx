/*
 * Reads the params of the current route and hands them to screens that take plain props, so those
 * screens need not know which route opened them. For comments and composers the post kind in the
 * params also picks the screen, through a lookup table typed to hold an entry for each PostKind.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import type { ComponentType } from 'react';

import { Foodsharecomm } from '../comment/foodshare';
import { Questioncomm } from '../comment/question';
import { Socialcomm } from '../comment/social';
import { Foodsharecreatepost } from '../creatpost/foodshare';
import { Questioncreatepost } from '../creatpost/question';
import { Socialcreatepost } from '../creatpost/social';
import type { PostEdit } from '../model/post_edits';
import type { PostKind } from '../model/post_kinds';
import { PostPage } from '../page/post_page';
import { UserProfilePage } from '../page/user_profile_page';
import type { RootStackParamList } from './routes';

/** Route bodies that turn route params into the props of the screens they show. */

const COMMENT_SCREENS: Record<PostKind, ComponentType<{ postId: string }>> = {
  foodshare: Foodsharecomm,
  question: Questioncomm,
  social: Socialcomm,
};

const COMPOSERS: Record<PostKind, ComponentType<{ edit?: PostEdit }>> = {
  foodshare: Foodsharecreatepost,
  question: Questioncreatepost,
  social: Socialcreatepost,
};

/**
 * Serves both the page route and the sheet route, whose params have the same shape; the route
 * table decides how it is presented.
 */
export function UserProfileRoute() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'UserProfilePage' | 'UserProfileSheet'>>();
  return <UserProfilePage uid={params.uid} />;
}

export function CommentRoute() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'CommentSheet'>>();
  // The kind 'question', for example, gives Questioncomm, which then receives only the post's id.
  const Screen = COMMENT_SCREENS[params.kind];
  return <Screen postId={params.postId} />;
}

export function ComposerRoute() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'ComposerSheet'>>();
  const Screen = COMPOSERS[params.kind];
  // Without an edit the prop is left out altogether rather than passed as undefined, and the
  // composer gets no props.
  return <Screen {...(params.edit ? { edit: params.edit } : {})} />;
}

export function PostRoute() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'PostPage'>>();
  return <PostPage kind={params.kind} postId={params.postId} />;
}
