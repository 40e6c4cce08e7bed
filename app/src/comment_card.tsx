import type { DocumentData } from '@forkle/backend';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Tappable } from './utils/tappable';
import { getBackend } from './backend';
import { CommentMenu, type CommentMenuItem, DeleteCommentDialog } from './comment/comment_menu';
import { useAppNavigation } from './navigation/routes';
import { EditMethods } from './services/edit_methods';
import { CommunityMethods } from './community/community_methods';
import { reportedText } from './community/report_texts';
import { showSnackBar } from './utils/utils';
import { BLACK, GREY } from './utils/colors';
import { PublishedDate } from './utils/published_date';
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

interface CommentCardProps {
  readonly snap: DocumentData;
  /** With its path, a long press offers what may be done to the comment. */
  readonly path?: string;
  /** The uid of the post's author, who may take comments away from under the post. */
  readonly postAuthor?: string | null;
  /** Puts the comment's text into the comment box to be edited; only for one's own comments. */
  readonly onEdit?: (path: string, text: string) => void;
}

/** One comment of a thread, drawn from its stored document. */
export function CommentCard({ snap, path, postAuthor, onEdit }: CommentCardProps) {
  const navigation = useAppNavigation();
  const photoUrl = textOf(snap, 'photoUrl');
  const uid = textOf(snap, 'uid');
  // Only a card with its path offers anything, so only it asks who is signed in.
  const [me] = useState(() => (path === undefined ? null : (getBackend().auth.currentUser()?.uid ?? null)));
  const [menuShown, setMenuShown] = useState(false);
  const [deleteAsked, setDeleteAsked] = useState(false);
  const items = path === undefined ? [] : commentMenuItems({ path, uid, me, postAuthor, snap, onEdit, askDelete: () => setDeleteAsked(true) });

  return (
    <Tappable
      style={styles.bubble}
      {...(items.length > 0
        ? {
            onLongPress: () => setMenuShown(true),
            accessibilityActions: items.map(({ name, label }) => ({ name, label })),
            onAccessibilityAction: (e: { nativeEvent: { actionName: string } }) => items.find((i) => i.name === e.nativeEvent.actionName)?.run(),
          }
        : {})}
    >
      <View style={styles.author}>
        <Tappable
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
        </Tappable>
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
      <View style={styles.date}>
        <PublishedDate doc={snap} style={styles.dateText} />
      </View>
      {/* Mounted only while asked for: a thread has many cards. */}
      {menuShown && <CommentMenu items={items} onDismiss={() => setMenuShown(false)} />}
      {deleteAsked && path !== undefined && (
        <DeleteCommentDialog
          onCancel={() => setDeleteAsked(false)}
          onDelete={() => {
            setDeleteAsked(false);
            void new EditMethods().deleteComment(path).then((answer) => answer !== 'success' && showSnackBar(answer));
          }}
        />
      )}
    </Tappable>
  );
}

interface MenuContext {
  readonly path: string;
  readonly uid: string;
  readonly me: string | null;
  readonly postAuthor: string | null | undefined;
  readonly snap: DocumentData;
  readonly onEdit: ((path: string, text: string) => void) | undefined;
  readonly askDelete: () => void;
}

/** One's own comment is edited or deleted; another's is reported, and deleted too under one's own post. */
function commentMenuItems({ path, uid, me, postAuthor, snap, onEdit, askDelete }: MenuContext): CommentMenuItem[] {
  const remove = { name: 'delete', label: 'Delete comment', run: askDelete };
  if (me !== null && uid === me) {
    return [...(onEdit ? [{ name: 'edit', label: 'Edit comment', run: () => onEdit(path, textOf(snap, 'text')) }] : []), remove];
  }
  const report = async () => {
    const commentId = path.slice(path.lastIndexOf('/') + 1);
    showSnackBar(reportedText(await new CommunityMethods().reportComment(path, commentId, uid)));
  };
  return [{ name: 'report', label: 'Report comment', run: () => void report() }, ...(me !== null && postAuthor === me ? [remove] : [])];
}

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
  date: { marginTop: 4 },
  dateText: { fontSize: 12, color: GREY },
});
