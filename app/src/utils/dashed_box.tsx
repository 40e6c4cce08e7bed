import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { GREY } from './colors';

export type DashedShape = 'rectangle' | 'circle';

interface DashedBoxProps {
  readonly shape: DashedShape;
  readonly children: ReactNode;
  readonly color?: string;
  readonly style?: StyleProp<ViewStyle>;
}

/** A dashed border around its children; a "circle" around a non-square box is drawn as an ellipse. */
export function DashedBox({ shape, children, color = GREY, style }: DashedBoxProps) {
  return (
    <View style={[styles.box, { borderColor: color }, shape === 'circle' && styles.circle, style]}>{children}</View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderStyle: 'dashed', padding: 4, alignItems: 'center', justifyContent: 'center' },
  circle: { borderRadius: '50%' },
});
