import * as ScreenOrientation from 'expo-screen-orientation';

/** The app is laid out for portrait only. */
export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch((e: unknown) => {
    console.warn(`The screen could not be locked to portrait: ${String(e)}`);
  });
}
