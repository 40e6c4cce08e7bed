/*
 * Collects a photo and three texts, checks the texts, and then either uploads a new post or saves
 * changes to an existing one. The presence of edit decides the mode: it fills the initial texts,
 * the wording, the photo area and the call that is made. Validation runs before the shared post
 * flow starts, so a form with errors never shows the progress bar. The flow then handles the
 * waiting, the message and the way back to the previous screen.
 */
import { useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppNavigation } from '../navigation/routes';
import type { PostEdit } from '../model/post_edits';
import { EditMethods } from '../services/edit_methods';
import { FireStoreMethods } from '../services/firestore_methods';
import { GREY } from '../utils/colors';
import { CategoryDialog } from './category_dialog';
import { ComposerField, FieldLabel } from './composer_field';
import { ComposerFrame } from './composer_frame';
import { PhotoArea } from './photo_area';
import { composerTexts, requirePhoto, usePostFlow } from './post_flow';

const FIELD_REQUIRED = 'Please fill the field';
const MAX_LENGTH = 100;

/**
 * These names tie a value to its error: validate writes under them and the field helper reads
 * under them.
 */
type FieldKey = 'JobCategory' | 'JobTitle' | 'JobDescription';
type FieldErrors = Readonly<Partial<Record<FieldKey, string>>>;

/** Any text is valid but an empty one; blanks count as text. */
function validate(texts: Record<FieldKey, string>): FieldErrors {
  const errors: Partial<Record<FieldKey, string>> = {};
  // An entry is added only for a failing field, so an empty object means the form is valid. A
  // title of '' with the other two filled gives one entry, under JobTitle, while a title of one
  // blank gives none.
  for (const key of Object.keys(texts) as FieldKey[]) {
    if (texts[key] === '') errors[key] = FIELD_REQUIRED;
  }
  return errors;
}

function Separator() {
  return (
    <View style={styles.separator}>
      <View style={styles.rule} />
      <View style={styles.dot} />
      <View style={styles.rule} />
    </View>
  );
}

/** Publishes a food share post: photo, category, title and description, each required; with edit, saves one's own texts. */
export function Foodsharecreatepost({ edit }: { readonly edit?: PostEdit }) {
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  // The initial values are read on the first render only; a later change of edit would not refill
  // the fields.
  const [category, setCategory] = useState(edit?.texts.category ?? 'Select forkle Category');
  const [title, setTitle] = useState(edit?.texts.title ?? '');
  const [description, setDescription] = useState(edit?.texts.description ?? '');
  // Stays null while editing, since the photo area then offers no way to pick one, and the edit
  // call does not take a photo.
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  // Errors show from the last validation until the next one, as the form validates only on "Post ".
  const [errors, setErrors] = useState<FieldErrors>({});
  const [choosingCategory, setChoosingCategory] = useState(false);

  const texts = composerTexts(edit, 'Create a  post');
  // Going back is passed as the flow's closing step. It runs only after a 'success' answer, so a
  // failed attempt leaves the screen and its texts in place for another try.
  const { loading, progress, run } = usePostFlow(() => navigation.goBack(), texts.doneText);

  const postjob = () => {
    const found = validate({ JobCategory: category, JobTitle: title, JobDescription: description });
    // Set also when nothing was found, which clears the messages of an earlier press.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // The photo is checked inside the attempt on purpose: requirePhoto throws when it is null, and
    // run turns that into a snack bar message. Outside, the error would escape the press handler.
    // Only the upload receives onProgress; an edit leaves the progress null, so its bar runs
    // without a measure.
    void run(async (onProgress) =>
      edit
        ? new EditMethods().editPost('foodshare', edit.postId, { category, title, description })
        : new FireStoreMethods().uploadFoodSharePost(category, title, description, requirePhoto(photo), onProgress),
    );
  };

  // The last argument is either a typing handler or a press handler. With onPress the
  // ComposerField is not editable and acts as a button, which is how the category opens its
  // dialog.
  const field = (
    key: FieldKey,
    label: string,
    value: string,
    input: { readonly onChangeText: (text: string) => void } | { readonly onPress: () => void },
  ) => (
    <ComposerField
      look="foodshare"
      label={label}
      value={value}
      {...input}
      maxLength={MAX_LENGTH}
      lines={key === 'JobDescription' ? 3 : 1}
      error={errors[key]}
    />
  );

  // No onPost is passed, so the app bar has no button and the one at the end of the form is the
  // only way to submit.
  return (
    <ComposerFrame title={texts.title} loading={loading} progress={progress}>
      <FieldLabel text="Add photo" />
      <PhotoArea shape="rectangle" photo={photo} onPicked={setPhoto} {...(edit ? { photoUrl: edit.photoUrl } : {})} />
      <Text style={styles.heading}>Share your Food / what you eat / drink / what you cook</Text>
      <Text style={styles.heading}>Please fill all fields</Text>
      <Separator />
      <FieldLabel text="forkle Category : " />
      {field('JobCategory', 'forkle Category', category, { onPress: () => setChoosingCategory(true) })}
      <Separator />
      <Separator />
      <FieldLabel text="forkle Title : " />
      {field('JobTitle', 'forkle Title', title, { onChangeText: setTitle })}
      <Separator />
      <FieldLabel text="forkle Description : " />
      {field('JobDescription', 'forkle Description', description, { onChangeText: setDescription })}
      <Separator />
      <Button mode="contained" style={styles.post} onPress={postjob}>
        {/* The button's own text carries a blank the app bar's "Post" does not. */}
        {edit ? texts.postText : 'Post '}
      </Button>
      <CategoryDialog
        visible={choosingCategory}
        screenWidth={width}
        onSelect={(name) => {
          setCategory(name);
          // The dialog does not close itself, so the choice has to be stored and the dialog closed
          // here.
          setChoosingCategory(false);
        }}
        onDismiss={() => setChoosingCategory(false)}
      />
    </ComposerFrame>
  );
}

const styles = StyleSheet.create({
  heading: { textAlign: 'center', fontSize: 16, fontWeight: '600', marginHorizontal: 16, marginTop: 8 },
  separator: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 8 },
  rule: { width: 40, height: 1, backgroundColor: GREY },
  dot: { width: 4, height: 4, borderRadius: 2, backgroundColor: GREY, marginHorizontal: 6 },
  post: { alignSelf: 'center', borderRadius: 10, marginTop: 8, marginBottom: 30 },
});
