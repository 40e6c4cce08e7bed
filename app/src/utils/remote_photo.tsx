import { photoPlaceholder, photoVariantUrl, photoWidthFor } from '@forkle/backend';
import { Image, type ImageProps } from 'expo-image';
import { useState } from 'react';
import { PixelRatio, type LayoutChangeEvent } from 'react-native';

import { useNearScreen } from './near_screen';

const FADE_MS = 250;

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
 * once it is near the screen: its placeholder at once, then the photo fading in.
 * A sized copy that fails (on Firebase, one the resizing extension has not
 * written yet) gives way to the stored address itself.
 */
export function RemotePhoto({ uri, alt, width, fallbackPlaceholder = null, onLayout, onError, ...rest }: RemotePhotoProps) {
  const [measured, setMeasured] = useState<number | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const nearScreen = useNearScreen();

  const pixels = width === undefined ? measured : photoWidthFor(width * PixelRatio.get());
  const variant = pixels === null || uri === '' ? null : photoVariantUrl(uri, pixels);
  const source = variant === null || !nearScreen.near ? null : { uri: variant === failedUrl ? uri : variant };
  const thumbhash = photoPlaceholder(uri);

  const measure = (e: LayoutChangeEvent) => {
    onLayout?.(e);
    nearScreen.watch((e.nativeEvent as { target?: unknown }).target);
    // Kept as the width of the copy to ask for, so small layout changes do not reload the photo.
    if (width === undefined) setMeasured(photoWidthFor(e.nativeEvent.layout.width * PixelRatio.get()));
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
      onError={(e) => {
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
