export interface NearScreen {
  /** Whether the view is on screen or close to it. */
  readonly near: boolean;
  /** Starts watching the view's element (from its layout event). */
  watch(target: unknown): void;
}

const ALWAYS: NearScreen = { near: true, watch: () => undefined };

/** On the phone, lists draw few views off screen and the image loader orders its own work: every view counts as near. */
export function useNearScreen(): NearScreen {
  return ALWAYS;
}
