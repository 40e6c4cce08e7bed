import { useRef, useState, type RefObject } from 'react';
import type { Text, TextProps } from 'react-native';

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

/** The line breaks of a laid-out text; the web has no text layout event, so they are read from the page. */
export function useMeasuredLines(): { readonly lines: readonly string[] | null; readonly measureProps: TextProps & { ref: RefObject<Text | null> } } {
  const [lines, setLines] = useState<readonly string[] | null>(null);
  const ref = useRef<Text>(null);
  const onLayout = () => {
    if (ref.current !== null) setLines(domLines(ref.current as unknown as HTMLElement));
  };
  return { lines, measureProps: { ref, onLayout } };
}
