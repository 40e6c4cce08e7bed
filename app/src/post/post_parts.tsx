/*
 * Provides the pieces that the post cards are assembled from: action controls, counts, author
 * line, photos, delete dialog and shared styles. The parts that act take the card state made by
 * the card's hook and wire its handlers to their controls. They keep no copy of it, so what they
 * show follows the card's latest draw. The one piece of state held here is the proportion a
 * rounded photo learns when it loads.
 */
import { Ionicons } from '@expo/vector-icons';
import type { DocumentData } from '@forkle/backend';
import type { ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { LikeAnimation } from '../like_animation';
import type { PostKind } from '../model/post_kinds';
import { GREY, PAGE_COLOR } from '../utils/colors';
import { PublishedDate } from '../utils/published_date';
import { DeletePostDialog } from './delete_post_dialog';
import { IconAction } from '../utils/icon_action';
import { CARD_KINDS } from './post_card_kinds';
import type { PostCardState } from './post_card_state';
import { DecorativeImage } from '../utils/decorative_image';
import { RemotePhoto } from '../utils/remote_photo';
import { Tappable } from '../utils/tappable';
import { TargetRow } from '../utils/target_row';

export const GREY_700 = '#616161';
export const DARK_TEXT = '#333333';
const LIKE_BLUE = '#2196F3';
const PULSE_MS = 150;
const LOGO = require('../asset/forkle.png') as number;
/**
 * Feeds both the width passed to RemotePhoto and the width of the box, so the two stay equal.
 */
const ROUNDED_WIDTH = 300;

export function CardLogo() {
  return <DecorativeImage source={LOGO} style={styles.logo} contentFit="contain" accessibilityIgnoresInvertColors />;
}

export interface TextActionProps {
  readonly text: string;
  /** Null draws the control without a press handler. */
  readonly onPress: (() => void) | null;
  readonly style: StyleProp<TextStyle>;
}

/**
 * A null handler does three things at once: it leaves the press unset, disables the control and
 * marks it disabled for assistive technology. The card's report handler turns null after a
 * successful report, but the control changes only at the card's next draw, because the ref that
 * records the success triggers none.
 */
export function TextAction({ text, onPress, style }: TextActionProps) {
  return (
    <Tappable
      onPress={onPress ?? undefined}
      disabled={onPress === null}
      style={styles.textAction}
      accessibilityRole="button"
      aria-disabled={onPress === null}
    >
      <Text style={style} numberOfLines={1}>
        {text}
      </Text>
    </Tappable>
  );
}

/**
 * The question card sets bare and the like row leaves it undefined; either way it is passed on to
 * IconAction unchanged.
 */
export function CommentsButton({ card, bare }: { readonly card: PostCardState; readonly bare?: boolean }) {
  return (
    <IconAction
      label="Comments"
      bare={bare}
      icon={<Ionicons name="chatbubble-outline" size={15} color={GREY} />}
      onPress={card.openComments}
    />
  );
}

/** Like, comments, delete for the author, report, share: the action row of the cards that can be liked. */
export function LikeActionRow({ card }: { readonly card: PostCardState }) {
  const likeButton = (
    <IconAction
      label="Like"
      selected={card.liked}
      icon={<Ionicons name="heart-outline" size={15} color={card.liked ? GREY : LIKE_BLUE} />}
      onPress={card.like}
    />
  );
  // A reader gets four controls and the author six, as Edit and Delete are left out rather than
  // disabled for others. The animation's trigger is card.liked, which comes from the post, so it
  // flips when the changed post arrives and not at the press.
  return (
    <TargetRow style={styles.centredRow}>
      <LikeAnimation child={likeButton} trigger={card.liked} duration={PULSE_MS} />
      <CommentsButton card={card} />
      {card.isAuthor ? <TextAction text="Edit" onPress={card.edit} style={styles.smallAction} /> : null}
      {card.isAuthor ? <TextAction text="Delete" onPress={card.deleteawPost} style={styles.smallAction} /> : null}
      <TextAction text="Report" onPress={card.report} style={styles.smallAction} />
      <TextAction text="Share" onPress={card.share} style={styles.smallAction} />
    </TargetRow>
  );
}

/**
 * The two numbers have different sources: likes is the length of the post's own list, while the
 * comment count is fetched separately by the hook, so they can change at different moments. The
 * suffix brings its own leading space: 2 comments read "2 Comments" on a foodshare card.
 */
export function CountsRow({ kind, card, post }: { kind: PostKind; card: PostCardState; post: DocumentData }) {
  return (
    <View style={styles.centredRow}>
      <Text style={styles.count} numberOfLines={1}>
        {`${card.likes.length} likes`}
      </Text>
      <View style={styles.countGap} />
      <Text style={styles.count} numberOfLines={1}>
        {`${card.commentCount}${CARD_KINDS[kind].commentsSuffix}`}
      </Text>
      <View style={styles.countGap} />
      <PublishedDate doc={post} style={styles.date} />
    </View>
  );
}

export interface AuthorLineProps {
  readonly name: string;
  /** Absent where the author line does not react to taps. */
  readonly onPress?: () => void;
  /** The box width; absent sizes the line to its text. */
  readonly width?: number;
}

export function AuthorLine({ name, onPress, width }: AuthorLineProps) {
  const line = `Powered by  @${name}`;
  const text = (
    <Text style={[styles.author, width === undefined ? null : { width }]} numberOfLines={1}>
      {line}
    </Text>
  );
  // Without a handler the line is a plain View, so it is not announced as a button that does
  // nothing.
  if (onPress === undefined) return <View style={styles.centred}>{text}</View>;
  return (
    <Tappable onPress={onPress} style={styles.centred} accessibilityRole="button" accessibilityLabel={`Author: ${line}`}>
      {text}
    </Tappable>
  );
}

interface CardPhotoProps {
  readonly uri: string;
  readonly alt: string;
}

/** The post's photo, cropped to cover its area, with its placeholder (or the logo) standing in while it loads. */
export function CoverPhoto({ uri, alt }: CardPhotoProps) {
  // The cover's height is fixed at 400, so the card does not change size when the photo arrives.
  return (
    <RemotePhoto
      uri={uri}
      alt={alt}
      style={styles.cover}
      contentFit="cover"
      fallbackPlaceholder={LOGO}
      placeholderContentFit="contain"
    />
  );
}

/** The photo 300 wide at its own proportions, once they are known. */
export function RoundedPhoto({ uri, alt }: CardPhotoProps) {
  // Starts square, so the box is 300 by 300 until a load reports the real size.
  const [aspectRatio, setAspectRatio] = useState(1);
  const onLoad = ({ source }: ImageLoadEventData) => {
    // A zero side would make the ratio 0, Infinity or NaN, so such a size is ignored and the
    // previous ratio stays. A 1200 by 800 photo gives 1.5, which makes the box 300 by 200.
    if (source.width > 0 && source.height > 0) setAspectRatio(source.width / source.height);
  };
  return (
    <RemotePhoto
      uri={uri}
      alt={alt}
      width={ROUNDED_WIDTH}
      style={[styles.rounded, { aspectRatio }]}
      contentFit="cover"
      fallbackPlaceholder={LOGO}
      placeholderContentFit="contain"
      onLoad={onLoad}
    />
  );
}

/** Mounted only while asked for: a feed holds many cards and few of them ever open it. */
export function CardDeleteDialog({ card }: { readonly card: PostCardState }) {
  // Cancel and confirm both clear this flag, so either choice unmounts the dialog; confirm then
  // goes on to delete the post.
  if (!card.deleteDialogShown) return null;
  return <DeletePostDialog onCancel={card.cancelDelete} onDelete={card.confirmDelete} />;
}

/**
 * Used by the foodshare, social and question cards alike, so a change here shows on all three.
 */
export const cardStyles = StyleSheet.create({
  box: { borderRadius: 10, backgroundColor: PAGE_COLOR, marginTop: 5 },
  gap7: { height: 7 },
});

const styles = StyleSheet.create({
  logo: { width: 33, height: 28 },
  centredRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  centred: { alignSelf: 'center', alignItems: 'center' },
  textAction: { paddingHorizontal: 8, paddingVertical: 8 },
  smallAction: { color: GREY, fontSize: 10 },
  count: { color: GREY, fontSize: 10 },
  countGap: { width: 30 },
  date: { color: GREY, fontSize: 12 },
  author: { color: GREY, fontSize: 12, textAlign: 'center' },
  cover: { width: '100%', height: 400 },
  rounded: { width: ROUNDED_WIDTH, alignSelf: 'center', borderRadius: 10 },
});
