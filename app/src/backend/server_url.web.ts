/** The web build is served by the forkle server itself, so it talks to its own origin. */
export function forkleServerUrl(): string {
  if (process.env.EXPO_PUBLIC_FORKLE_URL) return process.env.EXPO_PUBLIC_FORKLE_URL;
  const scheme = window.location.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${window.location.host}/ws`;
}
