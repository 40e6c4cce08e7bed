/*
 * Draws the row at the top of a feed: a profile button with an unread dot, the logo and a new-post
 * button. Both buttons push sheets onto the root stack, so the feed stays mounted beneath them.
 * The feed's kind picks the new-post glyph and goes along as the composer's param, which is how a
 * post started from a feed gets that feed's kind.
 */
import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { Tappable } from '../utils/tappable';
import { UnreadDot } from '../activity/unread_dot';
import { getBackend } from '../backend';
import type { PostKind } from '../model/post_kinds';
import { useAppNavigation } from '../navigation/routes';
import { IconAction } from '../utils/icon_action';
import { GREY } from '../utils/colors';
import { DecorativeImage } from '../utils/decorative_image';

/**
 * The bundler resolves this call at build time, so the path has to stay a literal string.
 */
const LOGO = require('../asset/forkle.png') as number;

// The question feed's new-post glyph differs from the other two.
const NEW_POST_GLYPHS: Record<PostKind, ComponentProps<typeof Ionicons>['name']> = {
  social: 'add-circle-outline',
  foodshare: 'add-circle-outline',
  question: 'create-outline',
};

/** Profile button, logo and new-post button above a feed's posts. */
export function FeedHeader({ kind }: { readonly kind: PostKind }) {
  const navigation = useAppNavigation();
  const openOwnProfile = () => {
    // Read at the moment of the tap, not on render, so the uid is that of the account signed in
    // then. With nobody signed in the tap does nothing.
    const user = getBackend().auth.currentUser();
    if (user !== null) navigation.push('UserProfileSheet', { uid: user.uid });
  };
  return (
    <View style={styles.row}>
      <Tappable onPress={openOwnProfile} style={styles.profileRing} accessibilityRole="button" accessibilityLabel="Profile">
        <View style={styles.profileFill}>
          <Ionicons name="person-outline" size={15} color="#2196F3" />
        </View>
        <UnreadDot />
      </Tappable>
      <DecorativeImage source={LOGO} style={styles.logo} contentFit="contain" accessibilityIgnoresInvertColors />
      <IconAction
        label="New post"
        icon={<Ionicons name={NEW_POST_GLYPHS[kind]} size={24} color={GREY} />}
        onPress={() => navigation.push('ComposerSheet', { kind })}
      />
    </View>
  );
}

/**
 * The ring is 30 wide with a border of 1 on each side, which leaves exactly 28 for the fill;
 * change one and the other must follow.
 */
const styles = StyleSheet.create({
  row: {
    marginTop: 20,
    marginBottom: 10,
    marginHorizontal: 14,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  profileRing: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  profileFill: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: '#F5F5F5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 53, height: 38 },
});
