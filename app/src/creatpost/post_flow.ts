import { errorText } from '@forkle/backend';
import { useEffect, useRef, useState } from 'react';

import type { PostEdit } from '../model/post_edits';
import { showSnackBar } from '../utils/utils';
import { askForNotificationsOnce } from '../activity/notification_permission';

export const PHOTO_MISSING = 'Please choose a photo';

/** The texts that differ while a composer edits one's own post instead of publishing a new one. */
export function composerTexts(edit: PostEdit | undefined, createTitle: string): { title: string; postText: string; doneText: string } {
  return edit ? { title: 'Edit post', postText: 'Save', doneText: 'Saved' } : { title: createTitle, postText: 'Post', doneText: 'Posted!' };
}

/** The chosen photo, or a failure that ends the attempt before anything is written. */
export function requirePhoto(photo: Uint8Array | null): Uint8Array {
  if (photo === null) throw new Error(PHOTO_MISSING);
  return photo;
}

/**
 * The post flow shared by the composers. Presses while an attempt runs are
 * ignored, so a double tap posts once; the progress bar shows while it runs,
 * with the photo upload's share when there is one. A composer closed meanwhile
 * shows nothing when its attempt ends. An edit ends with "Saved" instead of "Posted!".
 */
export function usePostFlow(clearImage: () => void, doneText: string): {
  readonly loading: boolean;
  /** The share of the photo sent, 0 to 1, or null while nothing measurable runs. */
  readonly progress: number | null;
  readonly run: (attempt: (onProgress: (fraction: number) => void) => Promise<string>) => Promise<void>;
} {
  const [loading, setLoading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  // The state above redraws; this one answers a second press of the same frame.
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = async (attempt: (onProgress: (fraction: number) => void) => Promise<string>) => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    setProgress(null);
    let answer: string;
    try {
      answer = await attempt((fraction) => {
        if (shown.current) setProgress(fraction);
      });
    } catch (e) {
      answer = errorText(e);
    }
    running.current = false;
    if (!shown.current) return;
    setLoading(false);
    setProgress(null);
    if (answer !== 'success') {
      showSnackBar(answer);
      return;
    }
    showSnackBar(doneText);
    void askForNotificationsOnce();
    shown.current = false;
    clearImage();
  };

  return { loading, progress, run };
}
