/*
 * Composes a social post from one description and one photo held in local state, with the same
 * flow hook and frame as the question composer. A new post uploads both and passes onProgress
 * along; an edit sends the description by itself, since that is the one key EDITABLE_KEYS lists
 * for social.
 */
import { useState } from 'react';

import { useAppNavigation } from '../navigation/routes';
import type { PostEdit } from '../model/post_edits';
import { EditMethods } from '../services/edit_methods';
import { FireStoreMethods } from '../services/firestore_methods';
import { ComposerField, FieldLabel } from './composer_field';
import { ComposerFrame } from './composer_frame';
import { PhotoArea } from './photo_area';
import { composerTexts, requirePhoto, usePostFlow } from './post_flow';

/** Publishes a social post: a photo and a description, which may be empty; with edit, saves one's own description. */
export function Socialcreatepost({ edit }: { readonly edit?: PostEdit }) {
  const navigation = useAppNavigation();
  const [description, setDescription] = useState(edit?.texts.description ?? '');
  // Holds just the bytes picked on this screen. It starts as null for an edit too, where the
  // stored photo is shown through photoUrl instead.
  const [photo, setPhoto] = useState<Uint8Array | null>(null);

  const clearImage = () => {
    setDescription('');
    setPhoto(null);
    navigation.goBack();
  };
  const texts = composerTexts(edit, 'Create a post');
  const { loading, progress, run } = usePostFlow(clearImage, texts.doneText);
  // requirePhoto is called in the upload branch alone, so an edit goes through with photo still
  // null. Because the callback is async, an error thrown there reaches run as a rejected promise,
  // not as a throw in the press handler.
  const postImage = () =>
    run(async (onProgress) =>
      edit
        ? new EditMethods().editPost('social', edit.postId, { description })
        : new FireStoreMethods().uploadSocialPost(description, requirePhoto(photo), onProgress),
    );

  return (
    <ComposerFrame title={texts.title} loading={loading} progress={progress} onPost={postImage} postText={texts.postText}>
      <FieldLabel text="Add photo" />
      <PhotoArea shape="circle" photo={photo} onPicked={setPhoto} {...(edit ? { photoUrl: edit.photoUrl } : {})} />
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
