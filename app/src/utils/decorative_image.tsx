import { Image, type ImageProps } from 'expo-image';

/**
 * An image that only decorates (a logo beside a title, a preview inside a labelled
 * control): an empty text alternative keeps screen readers past it.
 */
export function DecorativeImage(props: Omit<ImageProps, 'alt' | 'accessibilityLabel' | 'accessible'>) {
  return <Image {...props} accessibilityLabel="" accessible={false} importantForAccessibility="no" />;
}
