export interface PhotoTurn {
  /** Whether the photo may load now. */
  readonly go: boolean;
  /** Starts watching the view's element (from its layout event), drawn `width` wide (0 when there is nothing to load). */
  watch(target: unknown, width: number): void;
  /** The photo has loaded or failed. */
  done(): void;
}

const ALWAYS: PhotoTurn = { go: true, watch: () => undefined, done: () => undefined };

/** On the phone, lists draw few views off screen and the image loader orders its own work: every photo loads at once. */
export function usePhotoTurn(): PhotoTurn {
  return ALWAYS;
}
