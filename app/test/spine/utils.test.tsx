/*
 * Tests the date text, the photo picker and the snack bar. The picker and the image manipulator
 * are replaced by mocks and fetch by a spy, so pickImage runs its whole path, from permission
 * through launch and scaling to reading the file, without a device. The bytes it returns tell
 * which file it read. The snack bar is tested inside the full app wrapper, which mounts its host.
 */
import * as ImagePicker from 'expo-image-picker';
import { Timestamp } from '@forkle/backend';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { formatDate } from '../../src/utils/date_format';
import { pickImage, showSnackBar } from '../../src/utils/utils';
import { renderWithApp } from '../support/render_app';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
const picker = jest.mocked(ImagePicker);

/**
 * Jest lifts mock factories above the imports and lets them refer to outer variables only when the
 * name starts with "mock", so the prefix has to stay.
 */
const mockManipulated = { resize: jest.fn(), renderAsync: jest.fn(), saveAsync: jest.fn() };
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn(() => mockManipulated) },
  SaveFormat: { JPEG: 'jpeg' },
}));

describe('formatDate', () => {
  // Dates are built from local parts. A minute before midnight on 5 January must still show the
  // 5th, which formatting in UTC would break in zones behind it. Values that are not dates, even
  // date-like text, give an empty string.
  it.each<[string, unknown, string]>([
    ['a date', new Date(2024, 0, 5, 23, 59), 'Jan 5, 2024'],
    ['a stored timestamp', Timestamp.fromDate(new Date(2023, 11, 31, 12)), 'Dec 31, 2023'],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a text', '2024-01-05', ''],
  ])('shows %s', (_case, value, shown) => {
    expect(formatDate(value)).toBe(shown);
  });
});

describe('pickImage', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    // This drops recorded calls but keeps implementations, so the permission answer is set again
    // below in case a test changed it.
    jest.clearAllMocks();
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as ImagePicker.CameraPermissionResponse);
  });
  afterEach(() => {
    log.mockRestore();
    // Puts the real fetch back after the tests that spy on it.
    jest.restoreAllMocks();
  });

  it('gives nothing and logs when the pick is cancelled', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickImage('gallery')).resolves.toBeNull();
    expect(log.mock.calls).toEqual([['No Image Selected']]);
  });

  it('gives the bytes of the photo taken with the camera', async () => {
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///photo.jpg', width: 1, height: 1 }],
    });
    const fetched = jest.spyOn(global, 'fetch').mockResolvedValue({
      arrayBuffer: async () => Uint8Array.of(1, 2, 3).buffer,
    } as Response);

    await expect(pickImage('camera')).resolves.toEqual(Uint8Array.of(1, 2, 3));
    expect(fetched).toHaveBeenCalledWith('file:///photo.jpg');
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it('scales a photo over 2048 pixels on its long edge down to it, as JPEG, and leaves smaller ones as they are', async () => {
    // Each step resolves to or returns the same object, so the calls can be chained in the way
    // pickImage uses them.
    mockManipulated.resize.mockReturnValue(mockManipulated);
    mockManipulated.renderAsync.mockResolvedValue(mockManipulated);
    mockManipulated.saveAsync.mockResolvedValue({ uri: 'file:///scaled.jpg', width: 0, height: 0 });
    // The scaled file answers with 9 and any other address with 1, 2, 3, so the result shows
    // whether the scaled or the picked file was read.
    const fetched = jest.spyOn(global, 'fetch').mockImplementation(async (uri) => ({
      arrayBuffer: async () => (uri === 'file:///scaled.jpg' ? Uint8Array.of(9) : Uint8Array.of(1, 2, 3)).buffer,
    }) as Response);
    // The long edge becomes 2048 and the other keeps the ratio: 4000 by 3000 scales by 2048 / 4000
    // = 0.512, and 3000 × 0.512 = 1536. The second row does the same for a portrait photo. An edge
    // of exactly 2048 is not over the limit, so the third stays as it is.
    const cases = [
      { width: 4000, height: 3000, resized: { width: 2048, height: 1536 }, bytes: [9] },
      { width: 3024, height: 4032, resized: { width: 1536, height: 2048 }, bytes: [9] },
      { width: 2048, height: 1000, resized: null, bytes: [1, 2, 3] },
    ];
    for (const { width, height, resized, bytes } of cases) {
      // All three cases run within one test, so beforeEach does not clear between them; without
      // this the last case would see the earlier resize calls.
      mockManipulated.resize.mockClear();
      picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///picked.jpg', width, height }] });
      await expect(pickImage('gallery')).resolves.toEqual(Uint8Array.from(bytes));
      if (resized === null) {
        expect(mockManipulated.resize).not.toHaveBeenCalled();
        expect(fetched).toHaveBeenLastCalledWith('file:///picked.jpg');
      } else {
        expect(mockManipulated.resize).toHaveBeenCalledWith(resized);
        expect(mockManipulated.saveAsync).toHaveBeenLastCalledWith({ compress: 0.85, format: 'jpeg' });
      }
    }
  });

  it('gives nothing when the camera may not be used', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as ImagePicker.CameraPermissionResponse);
    await expect(pickImage('camera')).resolves.toBeNull();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });
});

describe('showSnackBar', () => {
  it('shows the text over the screen in front, the newest replacing the last', () => {
    renderWithApp(<Text>screen</Text>);
    // The call comes from outside React, so act makes sure the resulting render is done before the
    // text is looked up.
    act(() => showSnackBar('Posted!'));
    expect(screen.getByText('Posted!')).toBeOnTheScreen();
    act(() => showSnackBar('[auth/wrong-password] The password is invalid.'));
    expect(screen.getByText('[auth/wrong-password] The password is invalid.')).toBeOnTheScreen();
    // queryByText gives null for absent text, where getByText would throw.
    expect(screen.queryByText('Posted!')).toBeNull();
  });
});
