/*
 * Keeps the two texts of a question in local state and sends them to the store when the frame's
 * post button runs postImage. Whether edit is given decides the branch: with it the existing
 * document is changed, without it a new one is uploaded. The shared flow hook supplies run,
 * loading and progress, and receives clearImage as its callback.
 */
import { useState } from 'react';

import { useAppNavigation } from '../navigation/routes';
import type { PostEdit } from '../model/post_edits';
import { EditMethods } from '../services/edit_methods';
import { FireStoreMethods } from '../services/firestore_methods';
import { ComposerField, FieldLabel } from './composer_field';
import { ComposerFrame } from './composer_frame';
import { composerTexts, usePostFlow } from './post_flow';

/** Publishes a question post, or with edit saves one's own; empty texts are posted as they are. */
export function Questioncreatepost({ edit }: { readonly edit?: PostEdit }) {
  const navigation = useAppNavigation();
  // The initial value is read on the first render only, so a later change of edit would not refill
  // the field. The capital T matches the key in EDITABLE_KEYS.question; a text missing under it
  // starts as "".
  const [title, setTitle] = useState(edit?.texts.Title ?? '');
  const [description, setDescription] = useState(edit?.texts.description ?? '');

  const clearImage = () => {
    setTitle('');
    setDescription('');
    navigation.goBack();
  };
  const texts = composerTexts(edit, 'Create a post');
  const { loading, progress, run } = usePostFlow(clearImage, texts.doneText);
  // The upload takes the description first and the title second. Both are strings, so swapping
  // them would still compile.
  const postImage = () =>
    run(() =>
      edit
        ? new EditMethods().editPost('question', edit.postId, { Title: title, description })
        : new FireStoreMethods().uploadQuestionPost(description, title),
    );

  return (
    <ComposerFrame title={texts.title} loading={loading} progress={progress} onPost={postImage} postText={texts.postText}>
      <FieldLabel text="Title " />
      <ComposerField
        look="question"
        label="Title"
        value={title}
        onChangeText={setTitle}
        placeholder="Title "
        maxLength={30}
        lines={2}
      />
      <FieldLabel text="Description " />
      <ComposerField
        look="question"
        label="Description"
        value={description}
        onChangeText={setDescription}
        placeholder="Share / ask question about food / how to cook banana etc ? "
        maxLength={200}
        lines={4}
      />
    </ComposerFrame>
  );
}
