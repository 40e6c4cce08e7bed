/*
 * Draws the card of a question post: title, description, reply count, actions and author line. It
 * uses the same state hook as the other cards but lays out its own action row, since this kind has
 * no like operation and the card shows no like count. Comments sit in a row of their own beside
 * the reply count.
 */
import { Ionicons } from '@expo/vector-icons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GREY } from '../utils/colors';
import { PublishedDate } from '../utils/published_date';
import { IconAction } from '../utils/icon_action';
import { TargetRow } from '../utils/target_row';
import { usePostCardState, type PostCardProps } from './post_card_state';
import { CARD_KINDS } from './post_card_kinds';
import { textOf } from '../utils/field_text';
import { AuthorLine, CardDeleteDialog, CommentsButton, DARK_TEXT, GREY_700, TextAction, cardStyles } from './post_parts';

export const Questionpost = memo(function Questionpost({ uid, post }: PostCardProps) {
  // The hook still returns likes and a like handler for this kind, but the handler does nothing,
  // because the like entry for questions is null.
  const card = usePostCardState('question', uid, post);
  // The later style adds to the shared box, so its background, corners and top margin remain. The
  // title is read under "Title" with a capital, unlike "description" and "name"; the key must keep
  // that spelling.
  return (
    <View style={[cardStyles.box, styles.box]}>
      <View style={cardStyles.gap7} />
      <Text style={styles.title}>{textOf(post, 'Title')}</Text>
      <View style={cardStyles.gap7} />
      <Text style={styles.description}>{textOf(post, 'description')}</Text>
      <View style={cardStyles.gap7} />
      <View style={styles.commentsRow}>
        <CommentsButton card={card} bare />
        <Text style={styles.reply} numberOfLines={1}>
          {`${card.commentCount}${CARD_KINDS.question.commentsSuffix}`}
        </Text>
      </View>
      <View style={cardStyles.gap7} />
      <TargetRow style={styles.actionRow}>
        {card.isAuthor ? <TextAction text="Edit" onPress={card.edit} style={styles.delete} /> : null}
        {card.isAuthor ? <TextAction text="Delete" onPress={card.deleteawPost} style={styles.delete} /> : null}
        <IconAction label="Report" icon={<Ionicons name="flag-outline" size={13} color={GREY} />} onPress={card.report} />
        <IconAction label="Share" icon={<Ionicons name="share-social-outline" size={13} color={GREY} />} onPress={card.share} />
        <PublishedDate doc={post} style={styles.date} />
      </TargetRow>
      <View style={cardStyles.gap7} />
      <AuthorLine name={textOf(post, 'name')} onPress={card.openAuthor} />
      <View style={cardStyles.gap7} />
      <CardDeleteDialog card={card} />
    </View>
  );
});

/**
 * The box margin takes 50 from each side, so in a list 390 wide the card is 290 wide.
 */
const styles = StyleSheet.create({
  box: { marginHorizontal: 50 },
  title: { color: GREY_700, fontSize: 15, fontWeight: 'bold' },
  description: { color: GREY_700, fontSize: 12 },
  commentsRow: { flexDirection: 'row', alignItems: 'center' },
  reply: { marginLeft: 7, color: GREY, fontSize: 12 },
  actionRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  delete: { color: DARK_TEXT, fontSize: 11 },
  date: { color: GREY, fontSize: 12, fontWeight: 'normal' },
});
