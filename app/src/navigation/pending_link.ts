import type { LinkTarget } from './links';

/** A link opened while signed out, kept until the account is signed in. */
let pending: LinkTarget | null = null;

export function keepPendingLink(target: LinkTarget | null): void {
  pending = target;
}

export function pendingLink(): LinkTarget | null {
  return pending;
}

export function takePendingLink(): LinkTarget | null {
  const target = pending;
  pending = null;
  return target;
}
