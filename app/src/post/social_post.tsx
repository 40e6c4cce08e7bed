/*
 * Draws the card of a social post with its text first, then actions and counts, and the photo
 * below them. State and handlers come from the shared hook, texts and the photo address from the
 * post.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePostCardState, type PostCardProps } from './post_card_state';
import { textOf } from '../utils/field_text';
import { photoByAlt } from '../utils/remote_photo';
import { AuthorLine, CardDeleteDialog, CountsRow, GREY_700, LikeActionRow, RoundedPhoto, cardStyles } from './post_parts';

export const Socialpost = memo(function Socialpost({ uid, post }: PostCardProps) {
  // This card has no avatar to tap, so openAuthor goes to the author line, which becomes a button.
  const card = usePostCardState('social', uid, post);
  return (
    <View style={cardStyles.box}>
      <Text style={styles.description}>{textOf(post, 'description')}</Text>
      <LikeActionRow card={card} />
      <CountsRow kind="social" card={card} post={post} />
      <View style={cardStyles.gap7} />
      <RoundedPhoto uri={textOf(post, 'postUrl')} alt={photoByAlt(textOf(post, 'name'))} />
      <View style={cardStyles.gap7} />
      <AuthorLine name={textOf(post, 'name')} width={300} onPress={card.openAuthor} />
      <CardDeleteDialog card={card} />
    </View>
  );
});

/**
 * The bottom padding separates the text from the action row, as no gap view stands between them.
 */
const styles = StyleSheet.create({
  description: {
    color: GREY_700,
    fontSize: 15,
    fontWeight: 'bold',
    paddingHorizontal: 5,
    paddingTop: 10,
    paddingBottom: 7,
  },
});
