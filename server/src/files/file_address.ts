/** The stored file path a download address points at, when it is one of this server's. */
export function filePathOf(url: unknown): string | null {
  if (typeof url !== 'string' || url.length === 0) return null;
  try {
    const { pathname } = new URL(url);
    return pathname.startsWith('/files/') ? decodeURIComponent(pathname.slice('/files/'.length)) : null;
  } catch {
    return null;
  }
}
