/** The headers of the web build's files: what may be cached for how long, and what the page may load. */

/** A file whose name carries its content's hash (the bundler's output) never changes under that name. */
export function isHashedAsset(file: string): boolean {
  return /(^|[.-])[0-9a-f]{16,}\.[a-z0-9]+$/i.test(file.split('/').pop() ?? '');
}

export function cacheControlFor(file: string): string {
  return isHashedAsset(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The app's own origin, plus the download and reset base when it differs; the
 * bundle has no inline script, while react-native-web writes its styles into style tags.
 */
export function webPageCsp(publicUrl: string): string {
  let extra: string[] = [];
  try {
    const u = new URL(publicUrl);
    extra = [u.origin, `${u.protocol === 'https:' ? 'wss' : 'ws'}://${u.host}`];
  } catch {
    // A base that is not an address adds nothing.
  }
  const images = ["'self'", 'data:', 'blob:', extra[0]].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images}`,
    "font-src 'self' data:",
    // The picker hands the chosen photo over as a data or blob address, read with fetch.
    ["connect-src 'self'", ...extra, 'data:', 'blob:'].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
