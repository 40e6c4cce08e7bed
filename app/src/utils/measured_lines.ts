import { useState } from 'react';
import type { NativeSyntheticEvent, TextLayoutEventData, TextProps } from 'react-native';

/** The line breaks of a laid-out text, from its text layout event. */
export function useMeasuredLines(): { readonly lines: readonly string[] | null; readonly measureProps: TextProps } {
  const [lines, setLines] = useState<readonly string[] | null>(null);
  const onTextLayout = (e: NativeSyntheticEvent<TextLayoutEventData>) => setLines(e.nativeEvent.lines.map((line) => line.text));
  return { lines, measureProps: { onTextLayout } };
}
