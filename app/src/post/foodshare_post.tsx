/*
 * Draws the card of a foodshare post, from the author header and cover photo down to the actions
 * and counts. The hook supplies state and handlers as one card object, which the shared parts
 * receive whole, while texts and photo addresses are read straight from the post.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Tappable } from '../utils/tappable';
import { GREY } from '../utils/colors';
import { textOf } from '../utils/field_text';
import { AuthorLine, CardDeleteDialog, CardLogo, CountsRow, CoverPhoto, DARK_TEXT, GREY_700, LikeActionRow, cardStyles } from './post_parts';
import { usePostCardState, type PostCardProps } from './post_card_state';
import { RemotePhoto, photoByAlt, profilePhotoAlt } from '../utils/remote_photo';

const AVATAR_SIDE = 29;

/**
 * With memo, a parent's redraw skips the card while uid and post are the same references, so a
 * post changed in place would not show. Changes inside the hook, such as a new comment count,
 * still redraw it.
 */
export const Foodsharepost = memo(function Foodsharepost({ uid, post }: PostCardProps) {
  const card = usePostCardState('foodshare', uid, post);
  const name = textOf(post, 'name');
  const photoUrl = textOf(post, 'photoUrl');
  return (
    <View style={cardStyles.box}>
      <View style={styles.header}>
        <Tappable onPress={card.openAuthor} style={styles.avatarRing} accessibilityRole="button" accessibilityLabel="Author">
          <RemotePhoto uri={photoUrl} alt={profilePhotoAlt(name)} width={AVATAR_SIDE} style={styles.avatar} contentFit="cover" />
        </Tappable>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <View style={styles.gap50} />
        <CardLogo />
      </View>
      <View style={cardStyles.gap7} />
      <CoverPhoto uri={textOf(post, 'postUrl')} alt={photoByAlt(name)} />
      <View style={cardStyles.gap7} />
      <AuthorLine name={name} width={300} />
      <Text style={styles.description}>{textOf(post, 'description')}</Text>
      <LikeActionRow card={card} />
      <CountsRow kind="foodshare" card={card} post={post} />
      <CardDeleteDialog card={card} />
    </View>
  );
});

/**
 * Inside its border and padding the ring has 35 - 2 - 2 = 31 points, so the centred 29-point photo
 * stays 2 points clear of the border on each side.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', padding: 5 },
  avatarRing: {
    width: 35,
    height: 35,
    borderRadius: 17.5,
    borderWidth: 1,
    borderColor: GREY,
    padding: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Grey shows while the photo loads and where it fails.
  avatar: { width: AVATAR_SIDE, height: AVATAR_SIDE, borderRadius: 16, backgroundColor: GREY },
  name: { marginLeft: 8, width: 100, color: DARK_TEXT, fontSize: 11 },
  gap50: { width: 50 },
  description: { color: GREY_700, fontSize: 12, paddingHorizontal: 5, paddingTop: 7 },
});
