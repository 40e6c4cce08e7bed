import { pathOfTarget, type LinkTarget } from './links';

/** The web build lives on the site it is served from, so its links do too. */
export function linkOf(target: LinkTarget): string {
  return `${window.location.origin}${pathOfTarget(target)}`;
}
