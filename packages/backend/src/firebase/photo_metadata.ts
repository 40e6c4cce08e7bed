/**
 * Photo metadata removed before an upload to Firebase Storage, where no server of
 * ours re-encodes the photo: EXIF (location, camera, time), XMP, IPTC and comments.
 * A JPEG keeps its orientation, rewritten as the only EXIF field, so it still
 * shows upright. The pixels are not touched.
 */
import { BackendError } from '../errors';

const unreadable = (): BackendError => new BackendError('storage', 'invalid-argument', 'The photo could not be read. Please choose another photo.');

const ascii = (b: Uint8Array, from: number, length: number): string => String.fromCharCode(...b.subarray(from, from + length));

/** The bytes without their metadata; other kinds of file (GIF, HEIC, AVIF) are given back as they are. */
export function withoutPhotoMetadata(bytes: Uint8Array): Uint8Array {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegWithoutMetadata(bytes);
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return pngWithoutMetadata(bytes);
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return webpWithoutMetadata(bytes);
  return bytes;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The Orientation value (1–8) of an EXIF block (after "Exif\0\0"), or null. */
function exifOrientation(tiff: Uint8Array): number | null {
  if (tiff.length < 8) return null;
  const little = tiff[0] === 0x49;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const u16 = (at: number) => view.getUint16(at, little);
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return null;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

/** An APP1 segment whose EXIF holds the orientation alone. */
function orientationSegment(orientation: number): Uint8Array {
  // "Exif\0\0", a big-endian TIFF header, one IFD with one SHORT entry, no next IFD.
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const length = body.length + 2;
  return Uint8Array.from([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

function jpegWithoutMetadata(b: Uint8Array): Uint8Array {
  const kept: Uint8Array[] = [b.subarray(0, 2)];
  let at = 2;
  for (;;) {
    if (at + 4 > b.length || b[at] !== 0xff) throw unreadable();
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = (b[at + 2]! << 8) | b[at + 3]!;
    if (length < 2 || at + 2 + length > b.length) throw unreadable();
    const segment = b.subarray(at, at + 2 + length);
    const body = segment.subarray(4);
    if (marker === 0xda) {
      // Start of scan: the compressed image and the rest of the file follow.
      kept.push(b.subarray(at));
      return concat(kept);
    }
    if (marker === 0xe1 && ascii(body, 0, 6) === 'Exif\0\0') {
      const orientation = exifOrientation(body.subarray(6));
      if (orientation !== null && orientation !== 1) kept.push(orientationSegment(orientation));
    } else if (!(marker === 0xe1 || marker === 0xed || marker === 0xfe)) {
      // APP1 also holds XMP, APP13 holds IPTC, 0xFE is a comment; the rest (JFIF, ICC, Adobe, tables) draws the image.
      kept.push(segment);
    }
    at += 2 + length;
  }
}

const PNG_METADATA = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME']);

function pngWithoutMetadata(b: Uint8Array): Uint8Array {
  const kept: Uint8Array[] = [b.subarray(0, 8)];
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let at = 8;
  while (at < b.length) {
    if (at + 12 > b.length) throw unreadable();
    const end = at + 12 + view.getUint32(at);
    if (end > b.length) throw unreadable();
    const type = ascii(b, at + 4, 4);
    if (!PNG_METADATA.has(type)) kept.push(b.subarray(at, end));
    at = end;
    if (type === 'IEND') break;
  }
  return concat(kept);
}

function webpWithoutMetadata(b: Uint8Array): Uint8Array {
  const chunks: Uint8Array[] = [];
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let at = 12;
  while (at + 8 <= b.length) {
    const size = view.getUint32(at + 4, true);
    const end = at + 8 + size + (size & 1);
    if (end > b.length + (size & 1)) throw unreadable();
    const type = ascii(b, at, 4);
    if (type !== 'EXIF' && type !== 'XMP ') {
      const chunk = b.slice(at, Math.min(end, b.length));
      // The extended header's flags announce EXIF (bit 3) and XMP (bit 2) chunks.
      if (type === 'VP8X') chunk[8] = chunk[8]! & ~0x0c;
      chunks.push(chunk);
    }
    at = end;
  }
  const body = concat(chunks);
  const header = new Uint8Array(12);
  header.set(b.subarray(0, 12));
  new DataView(header.buffer).setUint32(4, body.length + 4, true);
  return concat([header, body]);
}
