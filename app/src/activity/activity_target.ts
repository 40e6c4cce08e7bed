/** Where an entry leads: the post's comment screen, or the follower's profile. The list and notifications open the same place. */
import type { DocumentData } from '@forkle/backend';
import type { NavigationContainerRef } from '@react-navigation/native';

import { POST_KINDS, type PostKind } from '../model/post_kinds';
import type { RootStackParamList } from '../navigation/routes';

export type ActivityTarget = { screen: 'CommentSheet'; params: { kind: PostKind; postId: string } } | { screen: 'UserProfileSheet'; params: { uid: string } };

function text(data: DocumentData, key: string): string {
  const v = Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
  return typeof v === 'string' ? v : '';
}

export function activityTarget(entry: DocumentData): ActivityTarget | null {
  if (text(entry, 'type') === 'follow') {
    const uid = text(entry, 'actorUid');
    return uid === '' ? null : { screen: 'UserProfileSheet', params: { uid } };
  }
  const kind = (Object.keys(POST_KINDS) as PostKind[]).find((k) => POST_KINDS[k].collection === text(entry, 'postKind'));
  const postId = text(entry, 'postId');
  // A suspension names no post.
  return kind === undefined || postId === '' ? null : { screen: 'CommentSheet', params: { kind, postId } };
}

/** Opens the target above what is shown (a sheet over the list, or over any screen for a notification). */
export function openActivityTarget(navigation: { navigate: NavigationContainerRef<RootStackParamList>['navigate'] }, target: ActivityTarget): void {
  if (target.screen === 'CommentSheet') navigation.navigate('CommentSheet', target.params);
  else navigation.navigate('UserProfileSheet', target.params);
}
