import { useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextLayoutEventData,
  type TextStyle,
} from 'react-native';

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

/** The browser's line breaks of a laid-out text element, read from the rectangles of its characters. */
function domLines(element: HTMLElement): string[] {
  const node = element.firstChild;
  if (node === null || node.nodeType !== Node.TEXT_NODE) return [element.textContent ?? ''];
  const content = node.textContent ?? '';
  const range = document.createRange();
  const lines: string[] = [];
  let lineStart = 0;
  let lineTop: number | null = null;
  for (let i = 0; i < content.length; i++) {
    range.setStart(node, i);
    range.setEnd(node, i + 1);
    const rect = range.getClientRects()[0];
    if (rect === undefined) continue;
    if (lineTop !== null && rect.top > lineTop + rect.height / 2) {
      lines.push(content.slice(lineStart, i));
      lineStart = i;
    }
    if (lineTop === null || rect.top > lineTop + rect.height / 2) lineTop = rect.top;
  }
  lines.push(content.slice(lineStart));
  return lines;
}

/**
 * A text trimmed to a number of lines, with a link to show it all and one to
 * trim it again. An invisible full copy is laid out to learn where the lines
 * break: from the text layout event natively, from the DOM on the web, which
 * has no such event.
 */
export function ExpandableText({ text, trimLines, expandText, collapseText, style, linkStyle }: ExpandableTextProps) {
  const [lines, setLines] = useState<readonly string[] | null>(null);
  const [expanded, setExpanded] = useState(false);
  const measured = useRef<Text & HTMLElement>(null);

  const onTextLayout = (e: NativeSyntheticEvent<TextLayoutEventData>) =>
    setLines(e.nativeEvent.lines.map((line) => line.text));
  const onWebLayout = () => {
    if (measured.current !== null) setLines(domLines(measured.current));
  };

  const trimmed = lines !== null && lines.length > trimLines;
  const link = (label: string) => (
    <Text style={linkStyle} onPress={() => setExpanded(!expanded)} accessibilityRole="link">
      {label}
    </Text>
  );

  return (
    <View>
      <Text
        ref={measured}
        style={[style, styles.measure]}
        onTextLayout={Platform.OS === 'web' ? undefined : onTextLayout}
        onLayout={Platform.OS === 'web' ? onWebLayout : undefined}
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
