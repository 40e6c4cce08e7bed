/*
 * Keeps a title and a description in local state and posts them through the shared post flow. The
 * frame's post button runs postImage, whose attempt resolves to a string: on 'success' the flow
 * calls clearImage, and any other answer appears in a snack bar while the texts stay for another
 * try.
 */
import { useState } from 'react';

import { useAppNavigation } from '../navigation/routes';
import { FireStoreMethods } from '../services/firestore_methods';
import { ComposerField, FieldLabel } from './composer_field';
import { ComposerFrame } from './composer_frame';
import { usePostFlow } from './post_flow';

/** Publishes a question post; empty texts are posted as they are. */
export function Questioncreatepost() {
  const navigation = useAppNavigation();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');

  const clearImage = () => {
    setTitle('');
    setDescription('');
    navigation.goBack();
  };
  const { loading, progress, run } = usePostFlow(clearImage);
  // This attempt takes no progress callback, so progress stays null throughout. Description goes
  // before title; both are strings, so the compiler would not notice a swap.
  const postImage = () => run(() => new FireStoreMethods().uploadQuestionPost(description, title));

  return (
    <ComposerFrame title="Create a post" loading={loading} progress={progress} onPost={postImage}>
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
