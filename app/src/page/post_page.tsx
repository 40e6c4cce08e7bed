/*
 * Shows a single post by kind and id and follows it live. usePost watches the matching document
 * and reports waiting, shown or gone; the page adds the blocked accounts to that, treating a
 * blocked author's post as gone too. The result picks a spinner, the notice with a Home button, or
 * the card for the kind. When the post goes while other screens lie over the page, an effect pops
 * them so that the notice comes into view.
 */
import type { DocumentData } from '@forkle/backend';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Tappable } from '../utils/tappable';
import { getBackend } from '../backend';
import { useBlockedUids } from '../community/blocked_accounts';
import { POST_KINDS, type PostKind } from '../model/post_kinds';
import { stateOfTarget, HOME } from '../navigation/links';
import { useAppNavigation } from '../navigation/routes';
import { Foodsharepost } from '../post/foodshare_post';
import type { PostCardProps } from '../post/post_card_state';
import { Questionpost } from '../post/question_post';
import { Socialpost } from '../post/social_post';
import { BLACK, GREY, PAGE_COLOR } from '../utils/colors';
import { textOf } from '../utils/field_text';
import { BackButton } from './back_button';

/**
 * The Record type demands a card for each PostKind, so a new kind won't compile until it has one
 * here.
 */
const CARDS: Record<PostKind, ComponentType<PostCardProps>> = {
  foodshare: Foodsharepost,
  social: Socialpost,
  question: Questionpost,
};

/**
 * The post exists only in the shown state, so the state has to be tested before reading it.
 */
type PostRead = { readonly state: 'waiting' } | { readonly state: 'shown'; readonly post: DocumentData } | { readonly state: 'gone' };

/** The post, live: gone once it is deleted or removed, or when it cannot be read. */
function usePost(kind: PostKind, postId: string): PostRead {
  const [read, setRead] = useState<PostRead>({ state: 'waiting' });
  useEffect(() => {
    const { collection, idKey } = POST_KINDS[kind];
    // What watch returns becomes the effect's cleanup, so a change of kind or id, or leaving the
    // page, ends this watch.
    return getBackend().documents.watch(
      { collection, where: [{ field: idKey, op: '==', value: postId }] },
      (snapshot) => {
        // An empty result leaves this undefined, which is how a deletion arrives: as a snapshot
        // without documents, not as an error.
        const doc = snapshot.docs[0];
        setRead(doc === undefined ? { state: 'gone' } : { state: 'shown', post: doc.data });
      },
      () => setRead({ state: 'gone' }),
    );
  }, [kind, postId]);
  return read;
}

/** A post on its own, as its address opens it: its card, or word that it is gone and the way home. */
export function PostPage({ kind, postId }: { readonly kind: PostKind; readonly postId: string }) {
  const navigation = useAppNavigation();
  const inFront = useIsFocused();
  const read = usePost(kind, postId);
  const blocked = useBlockedUids();
  const author = read.state === 'shown' ? textOf(read.post, 'uid') : '';
  // Worked out on each render, so blocking the author hides a post already on screen and
  // unblocking brings it back. The shown test keeps the placeholder '' from being looked up while
  // waiting.
  const gone = read.state === 'gone' || (read.state === 'shown' && blocked.has(author));

  // Comments of a post that is gone are not shown: the sheet over it closes.
  useEffect(() => {
    // In front, nothing covers the notice, so there is nothing to close.
    if (!gone || inFront) return;
    const { routes } = navigation.getState();
    // Matches the id as well as the name, since several post pages can be in the stack at once.
    const at = routes.findIndex((r) => r.name === 'PostPage' && (r.params as { postId?: string } | undefined)?.postId === postId);
    // Pops just the screens above this page: with 3 routes and this page at index 1, 3 - 1 - 1 = 1
    // screen goes. An index of -1 means the page isn't in this navigator's stack, and nothing is
    // popped.
    if (at >= 0 && at < routes.length - 1) navigation.pop(routes.length - 1 - at);
  }, [gone, inFront, navigation, postId]);

  // A page opened straight from its address may have nothing behind it; back then replaces the
  // whole stack with home.
  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset(stateOfTarget(HOME));
  };
  // The capital letter matters: JSX would read a lowercase name as a built-in element.
  const Card = CARDS[kind];

  // Waiting is tested first, then gone, so the last branch is left with the shown state and
  // read.post is known to exist there.
  return (
    <View style={styles.page}>
      <View style={styles.appBar}>
        <BackButton size={18} onPress={back} />
      </View>
      {read.state === 'waiting' ? (
        <ActivityIndicator color={BLACK} style={styles.waiting} accessibilityLabel="Loading" />
      ) : gone ? (
        <View style={styles.gone}>
          <Text style={styles.goneText}>This post is no longer available</Text>
          <Tappable style={styles.home} onPress={() => navigation.reset(stateOfTarget(HOME))} accessibilityRole="button">
            <Text style={styles.homeText}>Home</Text>
          </Tappable>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Card uid={author} post={read.post} />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_COLOR },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 4 },
  waiting: { marginTop: 30 },
  content: { paddingBottom: 24 },
  gone: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  goneText: { color: GREY, fontSize: 16, textAlign: 'center' },
  home: { marginTop: 16, paddingHorizontal: 24, paddingVertical: 10, borderRadius: 20, borderWidth: 1, borderColor: GREY },
  homeText: { color: BLACK, fontSize: 14 },
});
