const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];
// Keeps each String.fromCharCode call well below the engines' argument limits.
const CHUNK = 0x8000;

/** A data address that draws the picked bytes straight from memory. */
export function photoUri(bytes: Uint8Array): string {
  const isPng = PNG_SIGNATURE.every((b, i) => bytes[i] === b);
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return `data:image/${isPng ? 'png' : 'jpeg'};base64,${btoa(binary)}`;
}
