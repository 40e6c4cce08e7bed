import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { JPEG_QUALITY, fittedSize, type PickedPhoto } from './upload_photo_size';

/**
 * The bytes to upload for a picked photo: scaled down to 2048 pixels on its long
 * edge and saved as JPEG when it is larger (an unchanged 4–12 MB photo could not
 * finish uploading on a slow mobile link). The native module decodes, scales and
 * encodes on a thread of its own.
 */
export async function photoForUpload(photo: PickedPhoto): Promise<Uint8Array> {
  const size = fittedSize(photo);
  let uri = photo.uri;
  if (size !== null) {
    const image = await ImageManipulator.manipulate(photo.uri).resize(size).renderAsync();
    uri = (await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG })).uri;
  }
  const response = await fetch(uri);
  return new Uint8Array(await response.arrayBuffer());
}
