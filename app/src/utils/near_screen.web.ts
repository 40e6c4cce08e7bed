import { useEffect, useRef, useState } from 'react';

import type { NearScreen } from './near_screen';

// About a screen's height ahead, so a photo is usually there before it is scrolled into view.
const AHEAD = '900px';

/**
 * In the browser, whether the view is within a screen of the visible area. The browser's
 * own lazy loading looks several screens ahead on a slow link, so the photos below the
 * screen shared the link with the ones on it and all arrived late.
 */
export function useNearScreen(): NearScreen {
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  const observer = useRef<IntersectionObserver | null>(null);
  useEffect(() => () => observer.current?.disconnect(), []);
  return {
    near,
    watch(target) {
      if (near || observer.current !== null || !(target instanceof Element)) return;
      observer.current = new IntersectionObserver(
        (entries) => {
          if (!entries.some((e) => e.isIntersecting)) return;
          setNear(true);
          observer.current?.disconnect();
        },
        { rootMargin: AHEAD },
      );
      observer.current.observe(target);
    },
  };
}
