/*
 * Draws a comment as a bubble with its author, expandable text and date, all read from the stored
 * document. Pressing the avatar opens the author's profile. When a path is given, a long press
 * opens a dialog whose report button files the report, and a snack bar then shows the outcome.
 */
import type { DocumentData } from '@forkle/backend';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useAppNavigation } from './navigation/routes';
import { CommunityMethods } from './community/community_methods';
import { reportedText } from './community/report_texts';
import { showSnackBar } from './utils/utils';
import { BLACK, GREY } from './utils/colors';
import { formatDate } from './utils/date_format';
import { ExpandableText } from './utils/expandable_text';
import { textOf } from './utils/field_text';
import { RemotePhoto, profilePhotoAlt } from './utils/remote_photo';

const GREY_200 = '#EEEEEE';
const BLUE_ACCENT = '#448AFF';
// Shows while the photo loads and stays when it cannot be loaded.
const AVATAR_DISC = 'rgba(244, 67, 54, 0.37)';
/**
 * Half the photo's side, so photo and disc are 24 wide. The ring adds 3 of padding and 1 of border
 * per side, making it 32 wide; its radius of 12 + 4 = 16 keeps it a circle.
 */
const AVATAR_RADIUS = 12;

/** One comment of a thread, drawn from its stored document; with its path, a long press reports it. */
export function CommentCard({ snap, path }: { readonly snap: DocumentData; readonly path?: string }) {
  const navigation = useAppNavigation();
  const photoUrl = textOf(snap, 'photoUrl');
  const uid = textOf(snap, 'uid');
  const [menuShown, setMenuShown] = useState(false);
  // Undefined without a path, and that one value switches off the long press, the accessibility
  // action and the dialog together.
  const report =
    path === undefined
      ? undefined
      : async () => {
          // The comment's id is the last segment of its path: "x/y/c7" gives "c7".
          const commentId = path.slice(path.lastIndexOf('/') + 1);
          // A failed write comes back as text too, so the snack bar has something to show either
          // way.
          showSnackBar(reportedText(await new CommunityMethods().reportComment(path, commentId, uid)));
        };

  return (
    <Pressable
      style={styles.bubble}
      {...(report
        ? {
            onLongPress: () => setMenuShown(true),
            accessibilityActions: [{ name: 'report', label: 'Report comment' }],
            // Assistive technology reports directly from here, without passing through the dialog.
            onAccessibilityAction: (e: { nativeEvent: { actionName: string } }) => {
              if (e.nativeEvent.actionName === 'report') void report();
            },
          }
        : {})}
    >
      <View style={styles.author}>
        <Pressable
          style={styles.ring}
          onPress={() => navigation.push('UserProfilePage', { uid })}
          accessibilityRole="button"
          accessibilityLabel="Author"
        >
          <View style={styles.disc}>
            {photoUrl !== '' && (
              <RemotePhoto
                uri={photoUrl}
                alt={profilePhotoAlt(textOf(snap, 'name'))}
                width={2 * AVATAR_RADIUS}
                style={styles.photo}
                cachePolicy="memory-disk"
              />
            )}
          </View>
        </Pressable>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {textOf(snap, 'name')}
        </Text>
      </View>
      <ExpandableText
        text={` ${textOf(snap, 'text')}`}
        trimLines={2}
        expandText=" ..."
        collapseText=" ...."
        style={styles.text}
        linkStyle={styles.link}
      />
      <Text style={styles.date}>{formatDate(snap.datePublished)}</Text>
      {/* Mounted only while asked for: a thread has many cards. */}
      {report && menuShown && (
        <Portal>
          <Dialog visible onDismiss={() => setMenuShown(false)}>
            <Dialog.Actions>
              <Button onPress={() => setMenuShown(false)}>Cancel</Button>
              <Button
                onPress={() => {
                  // Closes the dialog first, so it does not stay open, or take a second press,
                  // while the report is being written.
                  setMenuShown(false);
                  void report();
                }}
              >
                Report comment
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      )}
    </Pressable>
  );
}

/**
 * The disc hides its overflow to clip the square photo to a circle, and its colour shows through
 * wherever no photo is drawn. The name may shrink, so a long one is cut with an ellipsis inside
 * the bubble.
 */
const styles = StyleSheet.create({
  bubble: {
    backgroundColor: GREY_200,
    borderTopLeftRadius: 10,
    // The bottom-right corner is elliptical (4 by 7) in the design; React Native corners are circular.
    borderBottomRightRadius: 5,
    marginHorizontal: 5,
    marginTop: 5,
    padding: 8,
  },
  author: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  ring: { padding: 3, borderWidth: 1, borderColor: BLUE_ACCENT, borderRadius: AVATAR_RADIUS + 4 },
  disc: {
    width: 2 * AVATAR_RADIUS,
    height: 2 * AVATAR_RADIUS,
    borderRadius: AVATAR_RADIUS,
    backgroundColor: AVATAR_DISC,
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
  name: { marginLeft: 5, fontSize: 13, color: BLACK, flexShrink: 1 },
  text: { fontSize: 13, color: GREY },
  link: { fontSize: 13, fontWeight: 'bold', color: BLACK },
  date: { fontSize: 12, color: GREY, marginTop: 4 },
});
