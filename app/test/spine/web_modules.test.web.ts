// What the web build does differently from the Android app, where a browser lacks the phone's parts.
import * as ImagePicker from 'expo-image-picker';

import { forkleServerUrl } from '../../src/backend/server_url';
import { launchPicker } from '../../src/utils/image_launcher';
import { toggleState } from '../../src/utils/toggle_state';

// The library launch answers as a cancelled pick, so launchPicker can finish without a real
// chooser.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

describe('web build', () => {
  // Without this the second source would find two library launches and fail the count of one.
  beforeEach(() => jest.clearAllMocks());

  it.each(['camera', 'gallery'] as const)('opens the file chooser for the %s, asking for no camera', async (source) => {
    await launchPicker(source);
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
    expect(ImagePicker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it('talks to the server that serves the page, unless the build names one', () => {
    // The host includes the port when there is one, so the socket goes to the same port as the
    // page. Only the fallback is exercised here.
    expect(forkleServerUrl()).toBe(`ws://${window.location.host}/ws`);
  });

  it('marks a toggle as a pressed button, which browsers announce', () => {
    expect(toggleState(true)).toEqual({ accessibilityRole: 'button', 'aria-pressed': true });
    // The released state must be an explicit false: without aria-pressed, a browser would present
    // a plain button and not a toggle.
    expect(toggleState(false)).toEqual({ accessibilityRole: 'button', 'aria-pressed': false });
  });
});
