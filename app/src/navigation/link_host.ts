/** The operator's host for App Links, fixed at build time; development builds use the app's own scheme. */
export function linkHost(): string | null {
  return process.env.EXPO_PUBLIC_FORKLE_LINK_HOST || null;
}

export const APP_SCHEME = 'forkle';
