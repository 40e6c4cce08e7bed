export const LONG_EDGE = 2048;
export const JPEG_QUALITY = 0.85;

export interface PickedPhoto {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

/** The size to scale a picked photo to, or null when its long edge is within the limit. */
export function fittedSize({ width, height }: PickedPhoto): { width: number; height: number } | null {
  const long = Math.max(width, height);
  if (long <= LONG_EDGE) return null;
  const scale = LONG_EDGE / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
