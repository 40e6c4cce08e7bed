import { APP_SCHEME, linkHost } from './link_host';
import { pathOfTarget, type LinkTarget } from './links';

/** The address a person can send to someone else. */
export function linkOf(target: LinkTarget): string {
  const host = linkHost();
  const path = pathOfTarget(target);
  return host === null ? `${APP_SCHEME}:/${path}` : `https://${host}${path}`;
}
