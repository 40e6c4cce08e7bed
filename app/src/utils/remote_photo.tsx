import { photoPlaceholder, photoVariantUrl, photoWidthFor } from '@forkle/backend';
import { Image, type ImageProps } from 'expo-image';
import { useState } from 'react';
import { PixelRatio, type LayoutChangeEvent } from 'react-native';

import { usePhotoTurn } from './photo_turn';

const FADE_MS = 250;

/** Whether a load event is the asked photo's, not its placeholder's. */
function isAsked(loaded: string, asked: string | undefined): boolean {
  try {
    return asked !== undefined && new URL(loaded).href === new URL(asked).href;
  } catch {
    return false;
  }
}

export interface RemotePhotoProps extends Omit<ImageProps, 'source' | 'placeholder' | 'alt' | 'accessibilityLabel'> {
  /** The stored download address; empty draws only the placeholder. */
  readonly uri: string;
  /** What a screen reader says for the photo. */
  readonly alt: string;
  /** The drawn width, where the style fixes it; otherwise the view measures itself before it loads. */
  readonly width?: number;
  /** Drawn while loading when the address carries no placeholder of its own (Firebase). */
  readonly fallbackPlaceholder?: number | null;
}

/**
 * A stored photo loaded at the size it is drawn at (times the screen's density)
 * when its turn comes (in the browser: near the screen, and large ones one at a
 * time): its placeholder at once, then the photo fading in.
 * A sized copy that fails (on Firebase, one the resizing extension has not
 * written yet) gives way to the stored address itself.
 */
export function RemotePhoto({ uri, alt, width, fallbackPlaceholder = null, onLayout, onLoad, onError, ...rest }: RemotePhotoProps) {
  const [measured, setMeasured] = useState<number | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const turn = usePhotoTurn();

  const pixels = width === undefined ? measured : photoWidthFor(width * PixelRatio.get());
  const variant = pixels === null || uri === '' ? null : photoVariantUrl(uri, pixels);
  const source = variant === null || !turn.go ? null : { uri: variant === failedUrl ? uri : variant };
  const thumbhash = photoPlaceholder(uri);

  const measure = (e: LayoutChangeEvent) => {
    onLayout?.(e);
    const drawn = e.nativeEvent.layout.width;
    turn.watch((e.nativeEvent as { target?: unknown }).target, uri === '' ? 0 : drawn);
    // Kept as the width of the copy to ask for, so small layout changes do not reload the photo.
    if (width === undefined) setMeasured(photoWidthFor(drawn * PixelRatio.get()));
  };
  return (
    <Image
      {...rest}
      source={source}
      placeholder={thumbhash === null ? fallbackPlaceholder : { thumbhash }}
      transition={FADE_MS}
      accessible
      accessibilityLabel={alt}
      onLayout={measure}
      onLoad={(e) => {
        if (isAsked(e.source.url, source?.uri)) turn.done();
        onLoad?.(e);
      }}
      onError={(e) => {
        if (source !== null) turn.done();
        if (variant !== null && variant !== uri) setFailedUrl(variant);
        onError?.(e);
      }}
    />
  );
}

/** The text alternative of a post's photo. */
export function photoByAlt(name: string): string {
  return `Photo by ${name}`;
}

/** The text alternative of a person's profile photo. */
export function profilePhotoAlt(name: string): string {
  return `Profile photo of ${name}`;
}
