/** Where the app finds the forkle server; the Android emulator reaches the host as 10.0.2.2. */
export function forkleServerUrl(): string {
  return process.env.EXPO_PUBLIC_FORKLE_URL || 'ws://10.0.2.2:8787/ws';
}
