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

describe('formatDate', () => {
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
    jest.clearAllMocks();
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as ImagePicker.CameraPermissionResponse);
  });
  afterEach(() => {
    log.mockRestore();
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

  it('gives nothing when the camera may not be used', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as ImagePicker.CameraPermissionResponse);
    await expect(pickImage('camera')).resolves.toBeNull();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });
});

describe('showSnackBar', () => {
  it('shows the text over the screen in front, the newest replacing the last', () => {
    renderWithApp(<Text>screen</Text>);
    act(() => showSnackBar('Posted!'));
    expect(screen.getByText('Posted!')).toBeOnTheScreen();
    act(() => showSnackBar('[auth/wrong-password] The password is invalid.'));
    expect(screen.getByText('[auth/wrong-password] The password is invalid.')).toBeOnTheScreen();
    expect(screen.queryByText('Posted!')).toBeNull();
  });
});
