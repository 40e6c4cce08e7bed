/*
 * Shows a post's comments as a live list above a single text box that both writes new comments and
 * edits one's own. Two pieces of state steer the box: its text, and the path of the comment being
 * edited, where null means a new comment. A card's edit action fills both, and posting then picks
 * either the edit or the write that belongs to the post's kind. The list itself is not touched
 * after a write; it changes when the live query delivers.
 */
import { errorText } from '@forkle/backend';
import { useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { CommentCard } from '../comment_card';
import type { PostKind } from '../model/post_kinds';
import { useAppNavigation } from '../navigation/routes';
import { EditMethods } from '../services/edit_methods';
import { FireStoreMethods } from '../services/firestore_methods';
import { ListItem, listSemantics } from '../utils/list_semantics';
import { SheetFrame } from '../utils/sheet_frame';
import { showSnackBar } from '../utils/utils';
import { CommentInput } from './comment_input';
import { useComments } from './use_comments';
import { usePostAuthor } from './use_post_author';

/**
 * Answers 'success' or a text to show the user; onRefused is for a refusal that arrives after the
 * comment was queued.
 */
type SendComment = (methods: FireStoreMethods, postId: string, text: string, onRefused: (error: string) => void) => Promise<string>;

/** The store operation that writes a comment of each kind. */
const SEND_COMMENT: Record<PostKind, SendComment> = {
  // The Record type demands an entry for each PostKind, so a new kind does not compile until its
  // write is named here.
  foodshare: (m, postId, text, onRefused) => m.postFoodShareComment(postId, text, onRefused),
  question: (m, postId, text, onRefused) => m.queswtionpostComment(postId, text, onRefused),
  social: (m, postId, text, onRefused) => m.socialpostComment(postId, text, onRefused),
};

interface CommentScreenProps {
  readonly kind: PostKind;
  readonly postId: string;
}

/** A post's comments, live, with the row that adds one. */
export function CommentScreen({ kind, postId }: CommentScreenProps) {
  const navigation = useAppNavigation();
  const { comments, more } = useComments(kind, postId);
  // Null until the post has been read, and until then the cards do not offer deletion of other
  // people's comments.
  const postAuthor = usePostAuthor(kind, postId);
  const [text, setText] = useState('');
  // The path of one's own comment whose text is in the box, while it is edited.
  const [editing, setEditing] = useState<string | null>(null);

  // The box empties only once the comment is queued, and a comment the backend refuses later
  // comes back into it (the app's refusal listener shows the error), so nothing typed is lost.
  const postComment = async () => {
    // What this press sends, kept for the comparisons below, because the user can type on or
    // choose another comment while the write is awaited.
    const sent = text;
    const edited = editing;
    let refused = false;
    const onRefused = () => {
      // A refusal can come before the await below ends; the flag then stops the success path from
      // emptying the box.
      refused = true;
      // Only an empty box is refilled: a refused "Hi" comes back if nothing was typed since, but a
      // newly begun "Next" stays.
      setText((current) => (current === '' ? sent : current));
    };
    try {
      const answer =
        edited === null
          ? await SEND_COMMENT[kind](new FireStoreMethods(), postId, sent, onRefused)
          : await new EditMethods().editComment(edited, sent, onRefused);
      // Returning here leaves both the text and the edited path in place, so the user can simply
      // press again.
      if (answer !== 'success') {
        showSnackBar(answer);
        return;
      }
      // Editing ends only if it is still this comment that is being edited, not one chosen during
      // the wait.
      if (edited !== null) setEditing((current) => (current === edited ? null : current));
      // If "Hi" was sent and the box still says "Hi", it is emptied; if it has become "Hi there"
      // meanwhile, it is kept.
      if (!refused) setText((current) => (current === sent ? '' : current));
    } catch (e) {
      showSnackBar(errorText(e));
    }
  };

  return (
    <SheetFrame scrollable={false} label="Comments">
      <View style={styles.fill}>
        <Appbar style={styles.bar}>
          <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel="Back" />
          <Appbar.Content title="Comments" titleStyle={styles.title} />
        </Appbar>
        <FlatList
          {...listSemantics(
            comments?.length ?? 0,
            <>
              <View style={styles.header}>
                <Text>......</Text>
              </View>
              {comments === null && (
                <ActivityIndicator style={styles.spinner} accessibilityRole="progressbar" accessibilityLabel="Loading" />
              )}
            </>,
          )}
          style={styles.fill}
          data={comments ?? []}
          keyExtractor={(comment) => comment.id}
          renderItem={({ item, index }) => (
            <ListItem index={index}>
              <CommentCard
                snap={item.data}
                path={item.path}
                postAuthor={postAuthor}
                onEdit={(path, current) => {
                  // Both must be set: without the path, the text would be posted as a new comment
                  // instead of replacing the old one.
                  setEditing(path);
                  setText(current);
                }}
              />
            </ListItem>
          )}
          onEndReached={more}
          onEndReachedThreshold={2}
          bounces
        />
        <CommentInput
          value={text}
          onChangeText={(next) => {
            setText(next);
            // An emptied box starts a new comment.
            if (next === '') setEditing(null);
          }}
          onPost={postComment}
          {...(editing === null ? {} : { postText: 'Save' })}
        />
      </View>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { backgroundColor: 'transparent', height: 48 },
  title: { fontWeight: 'bold' },
  header: { height: 30, alignItems: 'center', justifyContent: 'center' },
  spinner: { marginTop: 16 },
});
