/*
 * Lets the signed-in user pick a new photo and type a new bio, then saves both in one call. A
 * picked photo is held only in this screen's state and previewed from there; it is sent when Save
 * is tapped. Saving checks the bio first, shows the progress ring while the write runs, and closes
 * the sheet only on success. Whatever the write returns is shown in a snack bar. The outline of
 * the bio field is worked out on each render from its focus and its last check.
 */
import { Ionicons } from '@expo/vector-icons';
import { errorText } from '@forkle/backend';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { Tappable } from '../utils/tappable';
import { useAppNavigation } from '../navigation/routes';
import { useUserProvider } from '../provider/user_provider';
import { FireStoreMethods } from '../services/firestore_methods';
import { GREY, PAGE_COLOR, WHITE } from '../utils/colors';
import { SheetFrame } from '../utils/sheet_frame';
import { pickImage, showSnackBar } from '../utils/utils';
import { BackButton } from './back_button';
import { BIO_MAX_LENGTH, validateBio } from './bio_validator';
import { bytesToDataUri } from './image_bytes';
import { ProgressRing } from '../utils/progress_ring';
import { DecorativeImage } from '../utils/decorative_image';

const BLUE = '#2196F3';
/**
 * Outline of a bio in error while the field is not focused; once focused it turns to the orange
 * below.
 */
const ERROR_RED = '#F44336';
const ERROR_FOCUSED_ORANGE = '#FF9800';
const FOCUSED_GREY = 'rgba(0, 0, 0, 0.12)';

/**
 * The picked bytes are what gets saved; the data URI made from them is only for the preview. Both
 * are set together so the picture shown is the one that will be sent.
 */
interface ChosenPhoto {
  readonly bytes: Uint8Array;
  readonly uri: string;
}

/** The signed-in user's new photo and bio, in a sheet over their profile. */
export function EditProfilePage() {
  useUserProvider();
  const navigation = useAppNavigation();
  // Starts empty rather than with the current bio, so Save on an untouched field stops at the
  // check.
  const [bio, setBio] = useState('');
  // Null until a photo is picked, which shows the placeholder and tells the save to leave the
  // current photo alone.
  const [image, setImage] = useState<ChosenPhoto | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  // The form checks the bio only when Save is tapped, and keeps the message until the next check.
  const [bioError, setBioError] = useState<string | null>(null);
  // Kept in state because the outline width depends on it: 2 when focused and in error, otherwise
  // 1.
  const [bioFocused, setBioFocused] = useState(false);

  const goBack = () => {
    // The sheet may be the only route in the stack, and then there is nothing to go back to.
    if (navigation.canGoBack()) navigation.goBack();
  };

  // A failed pick is reported and ends here, and a null result changes nothing, so in both cases
  // an earlier choice stays in place.
  const selectImage = async () => {
    let bytes: Uint8Array | null;
    try {
      bytes = await pickImage('gallery');
    } catch (e) {
      showSnackBar(errorText(e));
      return;
    }
    // The URI is encoded once per pick, not on every render.
    if (bytes !== null) setImage({ bytes, uri: bytesToDataUri(bytes) });
  };

  const saveProfile = async () => {
    // The check counts trimmed characters: ' a ' counts as 1 and is refused, 'ok' counts as 2 and
    // passes. The upper limit is kept by the field's maxLength, not here.
    const message = validateBio(bio);
    // Set before the early return so that a passing check also clears an older message.
    setBioError(message);
    if (message !== null) return;
    setIsLoading(true);
    // Without a new photo the current one stays.
    const result = await new FireStoreMethods().editUserprofile(bio, image?.bytes ?? null);
    setIsLoading(false);
    // The call answers with a string: 'success' closes the sheet, and any other text leaves it
    // open with the typed bio and photo still there. The snack bar shows the string either way.
    if (result === 'success') goBack();
    showSnackBar(result);
  };

  // The frame's own scrolling is off because the ScrollView inside scrolls the form, which keeps
  // the bar with the back arrow fixed above it. Taps are let through while the keyboard is open,
  // so Save works on the first tap.
  return (
    <SheetFrame scrollable={false} label="Edit profile">
      <View style={styles.appBar}>
        <BackButton size={12} onPress={goBack} />
        <Text style={styles.appBarTitle} numberOfLines={1}>
          Edit Your Profile
        </Text>
      </View>
      <ScrollView style={styles.fill} alwaysBounceVertical keyboardShouldPersistTaps="handled">
        <View style={styles.block}>
          <View style={styles.topRow}>
            <Tappable
              onPress={() => void selectImage()}
              accessibilityRole="button"
              accessibilityLabel="Change Profile Photo"
            >
              {image === null ? (
                <View style={styles.photoPlaceholder}>
                  <Ionicons name="camera-outline" size={20} color={BLUE} />
                  <Text style={styles.photoHint}>Change Profile Photo</Text>
                </View>
              ) : (
                <DecorativeImage source={{ uri: image.uri }} style={styles.photo} contentFit="cover" />
              )}
            </Tappable>
            <Tappable style={styles.save} onPress={() => void saveProfile()} accessibilityRole="button">
              <Text style={styles.saveLabel}>Save</Text>
            </Tappable>
          </View>
          <View style={styles.form}>
            <TextInput
              mode="outlined"
              label="B I O"
              accessibilityLabel="Bio"
              value={bio}
              onChangeText={setBio}
              onFocus={() => setBioFocused(true)}
              onBlur={() => setBioFocused(false)}
              multiline
              numberOfLines={3}
              maxLength={BIO_MAX_LENGTH}
              // Only a focused field in error gets the wide outline.
              outlineStyle={[styles.outline, { borderWidth: bioFocused && bioError !== null ? 2 : 1 }]}
              outlineColor={bioError !== null ? ERROR_RED : GREY}
              activeOutlineColor={bioError !== null ? ERROR_FOCUSED_ORANGE : FOCUSED_GREY}
              style={styles.input}
            />
            <View style={styles.under}>
              <HelperText type="error" visible={bioError !== null} style={styles.helper}>
                {bioError ?? ''}
              </HelperText>
              <Text style={styles.counter}>{`${bio.length}/${BIO_MAX_LENGTH}`}</Text>
            </View>
            <View style={styles.progress}>{isLoading ? <ProgressRing stroke={1} size={20} /> : null}</View>
          </View>
        </View>
      </ScrollView>
    </SheetFrame>
  );
}

/**
 * Each round shape has a radius of half its side: 60 for the 120 placeholder, 100 for the 200
 * photo. The outline's width is missing here because it changes with focus and error.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: PAGE_COLOR, paddingHorizontal: 4, minHeight: 48 },
  appBarTitle: { flex: 1, color: GREY, fontSize: 12, fontWeight: 'bold', marginLeft: 8 },
  // The block sits 10 higher than the gap above it would put it.
  block: { marginHorizontal: 20, marginTop: 10, transform: [{ translateY: -10 }] },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  photoPlaceholder: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: '#EEEEEE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoHint: { color: BLUE, fontSize: 10, fontWeight: 'bold', textAlign: 'center', marginTop: 4 },
  photo: { width: 200, height: 200, borderRadius: 100, backgroundColor: '#ECECEC' },
  save: {
    width: 100,
    height: 35,
    borderRadius: 20,
    backgroundColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveLabel: { color: WHITE, fontSize: 17, fontWeight: 'bold' },
  form: { marginTop: 60 },
  input: { fontSize: 12, backgroundColor: PAGE_COLOR },
  outline: { borderRadius: 14 },
  under: { flexDirection: 'row', alignItems: 'flex-start' },
  helper: { flex: 1 },
  counter: { color: GREY, fontSize: 12, paddingTop: 4 },
  progress: { marginTop: 50, marginBottom: 10, alignItems: 'center' },
});
