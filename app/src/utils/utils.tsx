import { debugLog } from './log';
import { launchPicker, type ImageSource } from './image_launcher';
import { photoForUpload } from './upload_photo';

export { showSnackBar, SnackBarHost } from './snack_bar';
export type { ImageSource } from './image_launcher';

/** The picked image's bytes, scaled down when large, or null when none was chosen. Picker errors reach the caller. */
export async function pickImage(source: ImageSource): Promise<Uint8Array | null> {
  const result = await launchPicker(source);
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) {
    debugLog('No Image Selected');
    return null;
  }
  return photoForUpload(asset);
}
