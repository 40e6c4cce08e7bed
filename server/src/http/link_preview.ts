/**
 * The OpenGraph tags of the app's page. Posts are for the community: a link's page names only the
 * app, unless the operator opens previews, and then a post's link shows its title and photo.
 * Nothing else ever goes out this way (no e-mail, comment or profile text).
 */
import { LINK_ID, POST_LINK_KINDS, SUSPENSIONS, photoVariantUrl, postPreviewText, type DocumentData, type PostLinkKind } from '@forkle/backend';
import { escapeHtml } from './reset';

const APP_NAME = 'forkle';
/** The width of the photo a preview shows. */
export const PREVIEW_PHOTO_WIDTH = 720;
const POST_PATH = /^\/p\/([a-z]+)\/([^/]+)\/?$/;

export interface LinkPreviewSource {
  readonly publicBase: () => string;
  readonly previews: boolean;
  readonly storedDocument: (collection: string, id: string) => DocumentData | null;
}

interface Preview {
  readonly title: string;
  readonly image: string;
}

/** The post's photo at the preview's width, only where it is one of this server's own files. */
function ownPhoto(postUrl: unknown, publicBase: string): string | null {
  if (typeof postUrl !== 'string' || postUrl === '') return null;
  const sized = photoVariantUrl(postUrl, PREVIEW_PHOTO_WIDTH);
  try {
    return sized !== postUrl && new URL(sized).origin === new URL(publicBase).origin ? sized : null;
  } catch {
    return null;
  }
}

function postPreview(path: string, source: LinkPreviewSource): Preview | null {
  const match = POST_PATH.exec(path);
  if (match === null || !Object.hasOwn(POST_LINK_KINDS, match[1]!) || !LINK_ID.test(match[2]!)) return null;
  const kind = match[1] as PostLinkKind;
  const post = source.storedDocument(POST_LINK_KINDS[kind].collection, match[2]!);
  // A suspended author's posts stay inside the community too.
  if (post === null || (typeof post.uid === 'string' && source.storedDocument(SUSPENSIONS, post.uid) !== null)) return null;
  const title = postPreviewText(kind, post);
  return { title: title === '' ? APP_NAME : title, image: ownPhoto(post.postUrl, source.publicBase()) ?? `${source.publicBase()}/icon.png` };
}

/** The tags for the page at `path` (the address's path, without its query). */
export function previewTags(path: string, source: LinkPreviewSource): string {
  const preview = (source.previews ? postPreview(path, source) : null) ?? { title: APP_NAME, image: `${source.publicBase()}/icon.png` };
  const tags: [string, string][] = [
    ['og:site_name', APP_NAME],
    ['og:type', 'website'],
    ['og:title', preview.title],
    ['og:image', preview.image],
  ];
  return tags.map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content)}" />`).join('');
}

/** The page with the tags at the end of its head. */
export function withPreviewTags(page: string, tags: string): string {
  const at = page.indexOf('</head>');
  return at < 0 ? page : `${page.slice(0, at)}${tags}${page.slice(at)}`;
}
