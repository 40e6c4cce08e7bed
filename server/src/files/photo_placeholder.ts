import sharp from 'sharp';
import { rgbaToThumbHash } from 'thumbhash';

// A thumbhash keeps little more than a 5×5 grid of colours, so a tiny image gives the same
// hash as a large one and keeps the encoder's loop (on the event loop) well under a millisecond.
const SIDE = 24;

/** The base64 thumbhash of an image (alpha included), from one of its small copies. */
export async function photoPlaceholder(image: Buffer): Promise<string> {
  const { data, info } = await sharp(image)
    .resize(SIDE, SIDE, { fit: 'inside' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return Buffer.from(rgbaToThumbHash(info.width, info.height, data)).toString('base64');
}
