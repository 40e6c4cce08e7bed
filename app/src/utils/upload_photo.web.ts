import { JPEG_QUALITY, fittedSize, type PickedPhoto } from './upload_photo_size';

/**
 * The bytes to upload for a picked photo, as on the phone: a photo over 2048 pixels on
 * its long edge is scaled down and saved as JPEG. The image manipulation module draws
 * the whole photo on a canvas on the page's thread; the browser's createImageBitmap
 * decodes, turns upright and scales it off that thread, and toBlob encodes off it too.
 */
export async function photoForUpload(photo: PickedPhoto): Promise<Uint8Array> {
  const picked = await (await fetch(photo.uri)).blob();
  const size = fittedSize(photo);
  if (size === null) return new Uint8Array(await picked.arrayBuffer());
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picked, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
  } catch {
    // A type the browser cannot decode goes up as it is; the server says whether it can read it.
    return new Uint8Array(await picked.arrayBuffer());
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
  if (jpeg === null) return new Uint8Array(await picked.arrayBuffer());
  return new Uint8Array(await jpeg.arrayBuffer());
}
