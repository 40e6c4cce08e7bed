/**
 * An uploaded photo made into the copies that are served: decoded, turned
 * upright, stripped of all metadata (location, camera, time) and scaled to the
 * kept widths, with a thumbhash to draw while one loads.
 */
import { BackendError, PHOTO_WIDTHS, WIDEST_PHOTO_WIDTH } from '@forkle/backend';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { photoPlaceholder } from './photo_placeholder';
import { FairQueue } from './fair_queue';

const MAX_PHOTO_PIXELS = 50_000_000;

export interface PhotoVariant {
  readonly width: number;
  readonly bytes: Buffer;
}

export interface PhotoVariants {
  /** Narrowest first; the last is the widest copy, as wide as the photo up to the widest kept width. */
  readonly variants: readonly PhotoVariant[];
  /** Base64 thumbhash. */
  readonly placeholder: string;
}

function refused(message: string): BackendError {
  return new BackendError('storage', 'invalid-argument', message);
}

/** The kept widths below the photo's own, then the photo's width capped at the widest: never scaled up. */
function variantWidths(photoWidth: number): number[] {
  const widest = Math.min(photoWidth, WIDEST_PHOTO_WIDTH);
  return [...PHOTO_WIDTHS.filter((w) => w < widest), widest];
}

function encode(image: Sharp, width: number, hasAlpha: boolean): Sharp {
  // WebP is about 30% smaller than JPEG at the same quality, which the copies read on slow links
  // (grids, cards) need most; the widest copy is JPEG, which encodes it in far less of the server's time.
  return hasAlpha || width < WIDEST_PHOTO_WIDTH
    ? image.webp({ quality: 80, alphaQuality: 90, effort: 2 })
    : image.jpeg({ quality: 80 });
}

// Each copy is made on one thread of libuv's pool (four by default), which file reads and
// password hashing share: one photo at a time leaves them threads while a photo is made (and
// bounds the memory decoding takes), and accounts take turns, so one account's pile of photos
// does not hold up another's.
const turns = new FairQueue(1);

async function make(bytes: Uint8Array, takePixels: (pixels: number) => boolean): Promise<PhotoVariants> {
  const input = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let meta: Metadata;
  try {
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw refused('The photo could not be read. Please choose another photo.');
  }
  if (!meta.width || !meta.height) throw refused('The photo could not be read. Please choose another photo.');
  if (meta.width * meta.height > MAX_PHOTO_PIXELS) {
    throw refused(`The photo is larger than 50 megapixels (${meta.width} × ${meta.height}). Please choose a smaller photo.`);
  }
  // Decoding costs by pixels, not by bytes: a small file can hold a huge image.
  if (!takePixels(meta.width * meta.height)) {
    throw new BackendError('storage', 'quota-exceeded', 'This account has uploaded too many photos in the last hour; please try again later.');
  }
  const hasAlpha = meta.hasAlpha === true;
  // Read in one pass: a huge image then never sits decoded whole in memory (two 49-megapixel PNGs at
  // once peaked at 470 MB this way against 780 MB, and took 40% of the time).
  const source = sharp(input, { autoOrient: true, limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'warning', sequentialRead: true });
  const widths = variantWidths(meta.autoOrient.width);
  let variants: PhotoVariant[];
  try {
    variants = await Promise.all(
      widths.map(async (width) => ({
        width,
        // Output carries no metadata unless asked for: no EXIF, XMP, IPTC or ICC profile.
        bytes: await encode(source.clone().resize({ width, withoutEnlargement: true }), width, hasAlpha).toBuffer(),
      })),
    );
  } catch {
    throw refused('The photo could not be read: the file is damaged or incomplete. Please choose another photo.');
  }
  return { variants, placeholder: await photoPlaceholder(variants[0]!.bytes) };
}

/**
 * The served copies of an uploaded photo. Refuses, with a message for the user,
 * photos that do not decode completely and photos over 50 megapixels. The pixel
 * work runs on libuv's threads, not on the event loop.
 */
export function makePhotoVariants(bytes: Uint8Array, account = '', takePixels: (pixels: number) => boolean = () => true): Promise<PhotoVariants> {
  return turns.run(account, () => make(bytes, takePixels));
}
