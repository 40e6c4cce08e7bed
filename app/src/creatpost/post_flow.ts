import { errorText } from '@forkle/backend';
import { useEffect, useRef, useState } from 'react';

import { showSnackBar } from '../utils/utils';

export const PHOTO_MISSING = 'Please choose a photo';

/** The chosen photo, or a failure that ends the attempt before anything is written. */
export function requirePhoto(photo: Uint8Array | null): Uint8Array {
  if (photo === null) throw new Error(PHOTO_MISSING);
  return photo;
}

/**
 * The post flow shared by the composers. Each call of `run` is an attempt of
 * its own, so pressing twice posts twice; the progress bar shows while any
 * attempt runs. A composer closed meanwhile shows nothing when its attempts end.
 */
export function usePostFlow(clearImage: () => void): {
  readonly loading: boolean;
  readonly run: (attempt: () => Promise<string>) => Promise<void>;
} {
  const [running, setRunning] = useState(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = async (attempt: () => Promise<string>) => {
    setRunning((n) => n + 1);
    let answer: string;
    try {
      answer = await attempt();
    } catch (e) {
      answer = errorText(e);
    }
    if (!shown.current) return;
    setRunning((n) => n - 1);
    if (answer !== 'success') {
      showSnackBar(answer);
      return;
    }
    showSnackBar('Posted!');
    // Attempts still running end silently: the composer is closing.
    shown.current = false;
    clearImage();
  };

  return { loading: running > 0, run };
}
