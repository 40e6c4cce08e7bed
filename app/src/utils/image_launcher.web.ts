import * as ImagePicker from 'expo-image-picker';

export type ImageSource = 'camera' | 'gallery';

/** Browsers offer no camera of their own here, so both sources open the file chooser. */
export async function launchPicker(_source: ImageSource): Promise<ImagePicker.ImagePickerResult> {
  return ImagePicker.launchImageLibraryAsync();
}
