import * as ScreenOrientation from 'expo-screen-orientation';

/** Browsers refuse an orientation lock outside full screen; the page simply stays as it is. */
export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => undefined);
}
