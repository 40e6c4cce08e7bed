// In the browser photos load once near the screen, and large ones one at a time, the one on screen first.
import { Image } from 'expo-image';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';

import { RemotePhoto } from '../../src/utils/remote_photo';

const SCREEN = { width: 412, height: 915 };

/** The photo views' elements, whether each is within the observed margin, and the callbacks to tell them. */
const observed = new Map<Element, (entries: { isIntersecting: boolean }[]) => void>();

class FakeIntersectionObserver {
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {}
  observe(target: Element) {
    observed.set(target, this.callback);
  }
  disconnect() {
    for (const [target, callback] of observed) if (callback === this.callback) observed.delete(target);
  }
}

function address(name: string): string {
  return `http://forkle.test/files/social%20posts%2Fu1%2F${name}?token=t-${name}&ph=3wcCBQByt4Ro6pdoioBpdbfzDGho`;
}

interface Drawn {
  source: { uri: string } | null;
  onLoad: (e: unknown) => void;
  onError: (e: unknown) => void;
}

/** Photos laid out at the given tops (in the page, for the screen scrolled to the top), `width` wide. */
function layOut(photos: { name: string; top: number; width: number }[]) {
  render(
    <>
      {photos.map((p) => (
        <RemotePhoto key={p.name} uri={address(p.name)} alt={`Photo ${p.name}`} width={p.width} style={{ width: p.width, height: p.width }} />
      ))}
    </>,
  );
  const images = screen.UNSAFE_getAllByType(Image);
  photos.forEach((p, i) => {
    const target = document.createElement('div');
    target.getBoundingClientRect = () => ({ top: p.top, bottom: p.top + p.width }) as DOMRect;
    const layout = { width: p.width, height: p.width, x: 0, y: p.top };
    fireEvent(images[i]!, 'layout', { nativeEvent: { layout, target } });
  });
}

function drawn(name: string): Drawn {
  return screen.UNSAFE_getAllByType(Image).find((i) => i.props.accessibilityLabel === `Photo ${name}`)!.props as Drawn;
}

/** The names of the photos that have been given an address to load. */
function asked(names: string[]): string[] {
  return names.filter((n) => drawn(n).source !== null);
}

/** Every observed view comes within the margin, as when the screen first draws. */
function allNear() {
  act(() => {
    for (const callback of [...observed.values()]) callback([{ isIntersecting: true }]);
    jest.advanceTimersByTime(1);
  });
}

function loaded(name: string) {
  act(() => {
    drawn(name).onLoad({ source: { url: drawn(name).source!.uri, width: 720, height: 960 }, cacheType: 'none' });
    jest.advanceTimersByTime(1);
  });
}

describe('photos in the browser', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(PixelRatio, 'get').mockReturnValue(1);
    Object.assign(window, { innerWidth: SCREEN.width, innerHeight: SCREEN.height, IntersectionObserver: FakeIntersectionObserver });
    observed.clear();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('asks for none until near the screen, then for the cards one at a time from the top of the screen', () => {
    const cards = ['below', 'top', 'ahead'];
    layOut([
      { name: 'below', top: 605, width: 300 },
      { name: 'top', top: 164, width: 300 },
      { name: 'ahead', top: 1300, width: 300 },
    ]);
    expect(asked(cards)).toEqual([]);
    allNear();
    expect(asked(cards)).toEqual(['top']);
    expect(drawn('top').source!.uri).toContain('w=720');
    // The placeholder's own load event does not end the turn.
    act(() => {
      drawn('top').onLoad({ source: { url: 'data:image/png;base64,AAAA', width: 32, height: 32 }, cacheType: 'none' });
      jest.advanceTimersByTime(1);
    });
    expect(asked(cards)).toEqual(['top']);
    loaded('top');
    expect(asked(cards)).toEqual(['below', 'top']);
    // A failed photo gives up its turn as a loaded one does.
    act(() => {
      drawn('below').onError({ error: 'Failed to load image' });
      jest.advanceTimersByTime(1);
    });
    expect(asked(cards)).toEqual(['below', 'top', 'ahead']);
  });

  it('asks for small photos (tiles, avatars) all at once, beside a card that is loading', () => {
    layOut([
      { name: 'card', top: 100, width: 300 },
      { name: 'tile1', top: 500, width: 130 },
      { name: 'tile2', top: 500, width: 130 },
      { name: 'avatar', top: 20, width: 40 },
    ]);
    allNear();
    expect(asked(['card', 'tile1', 'tile2', 'avatar'])).toEqual(['card', 'tile1', 'tile2', 'avatar']);
    expect(drawn('tile1').source!.uri).toContain('w=256');
  });

  it('passes a card\'s turn on when it leaves the page before loading', () => {
    layOut([
      { name: 'first', top: 100, width: 300 },
      { name: 'second', top: 600, width: 300 },
    ]);
    allNear();
    expect(asked(['first', 'second'])).toEqual(['first']);
    act(() => {
      screen.unmount();
      jest.advanceTimersByTime(1);
    });
    layOut([{ name: 'third', top: 100, width: 300 }]);
    allNear();
    expect(asked(['third'])).toEqual(['third']);
  });
});
