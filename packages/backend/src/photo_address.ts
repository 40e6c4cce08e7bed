/**
 * Addresses of a photo's sized copies. The forkle server serves them from the
 * photo's own address (`w=`); on Firebase the image-resizing extension writes
 * them beside the original as `name_<w>x<w>.webp`.
 */

/** The widths photos are kept at (never wider than the photo itself), narrowest first. */
export const PHOTO_WIDTHS: readonly number[] = [256, 720, 1440];
export const WIDEST_PHOTO_WIDTH = 1440;

/** The narrowest kept width that covers the asked one, so views of about the same size share one address. */
export function photoWidthFor(pixels: number): number {
  return PHOTO_WIDTHS.find((w) => w >= pixels) ?? WIDEST_PHOTO_WIDTH;
}

/** The parameter of a forkle download address that carries the photo's placeholder (a thumbhash). */
export const PLACEHOLDER_PARAM = 'ph';

const FIREBASE_OBJECT = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/;

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * The address of the photo's copy for a view `pixels` wide, or the address itself
 * when it is not a photo address of either backend (the view then loads it as it is).
 */
export function photoVariantUrl(url: string, pixels: number): string {
  const u = parse(url);
  if (u === null) return url;
  const width = photoWidthFor(pixels);
  const firebase = FIREBASE_OBJECT.exec(u.pathname);
  if (firebase !== null) {
    // The extension's copies get download tokens of their own that no client knows; the access
    // rules let anyone read them by name, like an original through its address.
    const name = `${decodeURIComponent(firebase[2]!)}_${width}x${width}.webp`;
    return `${u.origin}/v0/b/${firebase[1]}/o/${encodeURIComponent(name)}?alt=media`;
  }
  if (!u.pathname.startsWith('/files/') || !u.searchParams.has('token')) return url;
  u.searchParams.delete(PLACEHOLDER_PARAM);
  u.searchParams.set('w', String(width));
  return u.toString();
}

/** The placeholder a forkle download address carries, or null. */
export function photoPlaceholder(url: string): string | null {
  const value = parse(url)?.searchParams.get(PLACEHOLDER_PARAM) ?? null;
  return value === null || value === '' ? null : value;
}
