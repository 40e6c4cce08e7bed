/*
 * Collects a photo and a description and posts them through the shared post flow. The picked bytes
 * live in state until postImage hands them to the upload, whose progress callback feeds the
 * frame's progress; clearImage empties both and leaves the screen once the answer is 'success'.
 */
import { useState } from 'react';

import { useAppNavigation } from '../navigation/routes';
import { FireStoreMethods } from '../services/firestore_methods';
import { ComposerField, FieldLabel } from './composer_field';
import { ComposerFrame } from './composer_frame';
import { PhotoArea } from './photo_area';
import { requirePhoto, usePostFlow } from './post_flow';

/** Publishes a social post: a photo and a description, which may be empty. */
export function Socialcreatepost() {
  const navigation = useAppNavigation();
  const [description, setDescription] = useState('');
  const [photo, setPhoto] = useState<Uint8Array | null>(null);

  const clearImage = () => {
    setDescription('');
    setPhoto(null);
    navigation.goBack();
  };
  const { loading, progress, run } = usePostFlow(clearImage);
  // requirePhoto runs before uploadSocialPost is entered, so with photo still null it throws,
  // nothing is uploaded, and run shows the error's text instead.
  const postImage = () =>
    run(async (onProgress) => new FireStoreMethods().uploadSocialPost(description, requirePhoto(photo), onProgress));

  return (
    <ComposerFrame title="Create a post" loading={loading} progress={progress} onPost={postImage}>
      <FieldLabel text="Add photo" />
      <PhotoArea shape="circle" photo={photo} onPicked={setPhoto} />
      <FieldLabel text="Description " />
      <ComposerField
        look="social"
        label="Description"
        value={description}
        onChangeText={setDescription}
        placeholder="Write something ? "
        maxLength={200}
        lines={4}
      />
    </ComposerFrame>
  );
}
