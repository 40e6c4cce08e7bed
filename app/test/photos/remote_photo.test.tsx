/*
 * Checks which address a stored photo is loaded from, by reading the props that reach the
 * underlying Image. Three kinds of address are covered: the app's own file server, Firebase
 * storage, and others that pass through untouched. The pixel density is pinned, so the size picked
 * depends on the width alone, whether that comes from a prop or from a layout event.
 */
import { Image } from 'expo-image';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';

import { RemotePhoto } from '../../src/utils/remote_photo';

const SERVER = 'http://forkle.test/files/social%20posts%2Fu1%2Fp1?token=abc&ph=3wcCBQByt4Ro6pdoioBpdbfzDGho';
const FIREBASE =
  'https://firebasestorage.googleapis.com/v0/b/forkle.appspot.com/o/social%20posts%2Fu1%2Fp1?alt=media&token=t-1';

/**
 * Throws unless exactly one Image is in the current tree. Call it again after each event, since
 * the props it returned earlier do not follow a new render.
 */
function drawnImage() {
  return screen.UNSAFE_getByType(Image).props as {
    source: { uri: string } | null;
    placeholder: unknown;
    accessibilityLabel: string;
    onError: (e: unknown) => void;
  };
}

describe('a stored photo', () => {
  // At this density a width of 40 needs 105 pixels, and 300 needs 787.5.
  beforeEach(() => jest.spyOn(PixelRatio, 'get').mockReturnValue(2.625));
  afterEach(() => jest.restoreAllMocks());

  it('asks for the copy that covers its drawn width times the density, with the placeholder of its address', () => {
    const cases = [
      { width: 40, w: '256' }, // 105 pixels: an avatar
      { width: 200, w: '720' }, // 525 pixels
      { width: 300, w: '1440' }, // 788 pixels: a card on a dense screen
    ];
    for (const { width, w } of cases) {
      // Each render makes its own tree the one that screen queries, so the photo of the previous
      // round is not found.
      render(<RemotePhoto uri={SERVER} alt="Photo by Mia" width={width} style={{ width, height: width }} />);
      const img = drawnImage();
      const asked = new URL(img.source!.uri);
      expect(asked.searchParams.get('w')).toBe(w);
      expect(asked.searchParams.get('token')).toBe('abc');
      // The placeholder is drawn from the address, not sent back to the server.
      expect(asked.searchParams.has('ph')).toBe(false);
      expect(img.placeholder).toEqual({ thumbhash: '3wcCBQByt4Ro6pdoioBpdbfzDGho' });
      expect(img.accessibilityLabel).toBe('Photo by Mia');
    }
  });

  it('waits for its layout when the style does not fix its width', () => {
    render(<RemotePhoto uri={SERVER} alt="Photo by Mia" style={{ flex: 1 }} />);
    expect(drawnImage().source).toBeNull();
    // 90 points times 2.625 is 236.25 pixels, which the 256 copy covers.
    fireEvent(screen.UNSAFE_getByType(Image), 'layout', { nativeEvent: { layout: { width: 90, height: 90, x: 0, y: 0 } } });
    expect(new URL(drawnImage().source!.uri).searchParams.get('w')).toBe('256');
  });

  it('on Firebase asks for the resizing extension\'s copy and falls back to the original when it is not there yet', () => {
    render(<RemotePhoto uri={FIREBASE} alt="Photo by Mia" width={300} fallbackPlaceholder={7} />);
    // 300 points again select 1440, here as a suffix on the object name. The copy's address goes
    // without the original's token.
    expect(drawnImage().source!.uri).toBe(
      'https://firebasestorage.googleapis.com/v0/b/forkle.appspot.com/o/social%20posts%2Fu1%2Fp1_1440x1440.webp?alt=media',
    );
    // This address carries no ph value, so the fallback is drawn.
    expect(drawnImage().placeholder).toBe(7);
    act(() => drawnImage().onError({ error: 'not found' }));
    // The fallback is the address exactly as given, token included.
    expect(drawnImage().source!.uri).toBe(FIREBASE);
  });

  it('loads any other address as it is, and nothing for an empty one', () => {
    render(<RemotePhoto uri="data:image/png;base64,AAAA" alt="Photo by Mia" width={40} />);
    expect(drawnImage().source!.uri).toBe('data:image/png;base64,AAAA');
    render(<RemotePhoto uri="" alt="Photo by Mia" width={40} />);
    expect(drawnImage().source).toBeNull();
  });
});
