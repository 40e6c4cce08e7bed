import { useEffect, useRef, useState } from 'react';

import { createPhotoQueue } from './photo_queue';
import type { PhotoTurn } from './photo_turn';

// About a screen's height ahead, so a photo is usually there before it is scrolled into view.
const AHEAD = '900px';
// A slow 4G link carries a card's copy in about a second; one taking far longer holds the others back no more.
const STALL_MS = 6000;

const large = createPhotoQueue(STALL_MS);

/** Photos on the screen first, by their top; then those off it, the nearest first. */
function rank(element: Element): number {
  const { top, bottom } = element.getBoundingClientRect();
  const screen = window.innerHeight;
  const away = Math.max(top - screen, -bottom);
  return away > 0 ? screen + away : top;
}

/**
 * In the browser, a photo loads once it is within a screen of the visible area: the
 * browser's own lazy loading looks several screens ahead on a slow link, so the photos
 * below the screen shared the link with the ones on it and all arrived late. Photos
 * half the page wide or more (cards) also load one at a time, the one on screen first:
 * two sharing a slow link each take twice as long. Smaller ones (tiles, avatars) are a
 * fraction of what the link carries in a round trip, so they load together.
 */
export function usePhotoTurn(): PhotoTurn {
  const [go, setGo] = useState(typeof IntersectionObserver === 'undefined');
  const observer = useRef<IntersectionObserver | null>(null);
  const leave = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      observer.current?.disconnect();
      leave.current?.();
    },
    [],
  );
  return {
    go,
    watch(target, width) {
      if (go || observer.current !== null || !(target instanceof Element)) return;
      const waits = width * 2 >= window.innerWidth;
      observer.current = new IntersectionObserver(
        (entries) => {
          if (!entries.some((e) => e.isIntersecting)) return;
          observer.current?.disconnect();
          if (waits) leave.current = large.join(() => rank(target), () => setGo(true));
          else setGo(true);
        },
        { rootMargin: AHEAD },
      );
      observer.current.observe(target);
    },
    done() {
      leave.current?.();
      leave.current = null;
    },
  };
}
