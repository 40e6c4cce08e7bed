// The app's web build and the backend behind it, as the journeys use them: the forkle server, or
// the Firebase build with the emulators (FORKLE_E2E_BACKEND=firebase, run by npm test).
import type { Backend, WriteData } from '@forkle/backend';
import type { Page } from 'playwright-core';

export type SiteClient = Backend & { close(): void };

export interface Site {
  readonly backend: 'forkle' | 'firebase';
  /** The page that loads the app. */
  readonly url: string;
  /** A signed-out client of the site's backend, from Node; the caller closes it. */
  newClient(): SiteClient;
  /**
   * Stores a document past the access rules, as data written before (with a chosen publication time)
   * would be; absent where the backend's rules still take a client's own time.
   */
  seed?(path: string, data: WriteData): Promise<void>;
  /** Sets a new password through the reset link last sent to the address. */
  followResetLink(page: Page, email: string, newPassword: string): Promise<void>;
  /**
   * Does what the operator does for the moderators named in the options once their accounts exist;
   * it takes effect at their next sign-in.
   */
  appointModerators(): Promise<void>;
  close(): Promise<void>;
}

export interface SiteOptions {
  /** E-mail addresses of the moderators: a forkle server setting, a custom claim on Firebase. */
  moderators?: string[];
}

/** The backend the journeys run on, known before the site starts. */
export const siteBackend = (): Site['backend'] => (process.env.FORKLE_E2E_BACKEND === 'firebase' ? 'firebase' : 'forkle');

export async function startSite(options: SiteOptions = {}): Promise<Site> {
  if (siteBackend() === 'firebase') return (await import('./firebase_site')).startFirebaseSite(options);
  return (await import('./forkle')).startForkleSite(options);
}
