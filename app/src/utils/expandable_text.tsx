import { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { useMeasuredLines } from './measured_lines';

const ELLIPSIS = '… ';

interface ExpandableTextProps {
  readonly text: string;
  /** Lines shown while collapsed. */
  readonly trimLines: number;
  /** The link that expands a trimmed text. */
  readonly expandText: string;
  /** The link that collapses it again. */
  readonly collapseText: string;
  readonly style?: StyleProp<TextStyle>;
  readonly linkStyle?: StyleProp<TextStyle>;
}

/**
 * The first lines of a wrapped text, cut at the end so that the ellipsis and
 * the link still fit on the last shown line.
 */
export function collapsedText(lines: readonly string[], trimLines: number, expandText: string): string {
  const shown = lines.slice(0, trimLines);
  const last = shown.pop() ?? '';
  // One spare character because the link is bold and so a little wider.
  const keep = Math.max(0, last.trimEnd().length - ELLIPSIS.length - expandText.length - 1);
  return shown.join('') + last.slice(0, keep);
}

/**
 * A text trimmed to a number of lines, with a link to show it all and one to
 * trim it again. An invisible full copy is laid out to learn where the lines
 * break.
 */
export function ExpandableText({ text, trimLines, expandText, collapseText, style, linkStyle }: ExpandableTextProps) {
  const { lines, measureProps } = useMeasuredLines();
  const [expanded, setExpanded] = useState(false);

  const trimmed = lines !== null && lines.length > trimLines;
  const link = (label: string) => (
    <Text style={linkStyle} onPress={() => setExpanded(!expanded)} accessibilityRole="link">
      {label}
    </Text>
  );

  return (
    <View>
      <Text
        {...measureProps}
        style={[style, styles.measure]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        testID="expandable-text-measure"
      >
        {text}
      </Text>
      {!trimmed ? (
        <Text style={style} numberOfLines={lines === null ? trimLines : undefined}>
          {text}
        </Text>
      ) : expanded ? (
        <Text style={style}>
          {text}
          {link(collapseText)}
        </Text>
      ) : (
        <Text style={style} numberOfLines={trimLines}>
          {collapsedText(lines, trimLines, expandText)}
          {ELLIPSIS}
          {link(expandText)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  measure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0, pointerEvents: 'none' },
});
