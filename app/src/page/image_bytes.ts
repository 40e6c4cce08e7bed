const SIGNATURES: ReadonlyArray<{ readonly type: string; readonly bytes: readonly number[] }> = [
  { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47] },
  { type: 'image/gif', bytes: [0x47, 0x49, 0x46] },
  { type: 'image/webp', bytes: [0x52, 0x49, 0x46, 0x46] },
];

function imageType(bytes: Uint8Array): string {
  const match = SIGNATURES.find((s) => s.bytes.every((b, i) => bytes[i] === b));
  return match?.type ?? 'image/jpeg';
}

/** Picked image bytes as an address an image view can show before they are uploaded. */
export function bytesToDataUri(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep the argument list of fromCharCode within the engine's limits.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${imageType(bytes)};base64,${btoa(binary)}`;
}
