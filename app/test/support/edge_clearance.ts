/**
 * How far each rendered control is at least from the top and the bottom of the screen,
 * worked out from the styles of the views around it, for checks that nothing interactive
 * lies under the status bar or the navigation bar. There is no layout engine under jest, so
 * these are lower bounds that hold for any layout in which views fit inside their parents:
 * a view in the flow lies inside its parent's padding and its own margin; an absolute view
 * lies its `top` / `bottom` inside its parent's edge; scrolled content shows only inside
 * its scroll view, wherever it is scrolled to.
 */
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/** A view of the rendered tree, as the test renderer gives it. */
export interface RenderedNode {
  readonly type: unknown;
  readonly props: Readonly<Record<string, unknown>>;
  readonly children: ReadonlyArray<RenderedNode | string>;
  readonly parent: RenderedNode | null;
}

export interface Clearance {
  readonly element: RenderedNode;
  /** What a person or a screen reader would call it. */
  readonly name: string;
  readonly fromTop: number;
  readonly fromBottom: number;
}

const INTERACTIVE_ROLES = new Set(['button', 'tab', 'link', 'search', 'togglebutton', 'checkbox', 'switch', 'imagebutton']);

function isInteractive(node: RenderedNode): boolean {
  if (typeof node.type !== 'string') return false;
  if (node.type === 'TextInput') return true;
  return [node.props.accessibilityRole, node.props.role].some((role) => typeof role === 'string' && INTERACTIVE_ROLES.has(role));
}

function isScroller(node: RenderedNode): boolean {
  return node.type === 'RCTScrollView' || node.type === 'AndroidHorizontalScrollView';
}

function num(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** The first side given a number, most specific first, as style resolution does. */
function side(style: ViewStyle, ...keys: (keyof ViewStyle)[]): number {
  for (const key of keys) if (typeof style[key] === 'number') return style[key] as number;
  return 0;
}

interface Edges {
  readonly top: number;
  readonly bottom: number;
}

function childEdges(parent: Edges, parentStyle: ViewStyle, style: ViewStyle): Edges {
  if (style.position === 'absolute') {
    return { top: parent.top + num(style.top), bottom: parent.bottom + num(style.bottom) };
  }
  return {
    top: parent.top + side(parentStyle, 'paddingTop', 'paddingVertical', 'padding') + side(style, 'marginTop', 'marginVertical', 'margin'),
    bottom:
      parent.bottom +
      side(parentStyle, 'paddingBottom', 'paddingVertical', 'padding') +
      side(style, 'marginBottom', 'marginVertical', 'margin'),
  };
}

function nameOf(node: RenderedNode): string {
  const label = node.props.accessibilityLabel ?? node.props['aria-label'] ?? node.props.placeholder;
  if (typeof label === 'string') return label;
  const texts: string[] = [];
  const collect = (n: RenderedNode | string) => {
    if (typeof n === 'string') texts.push(n);
    else n.children.forEach(collect);
  };
  collect(node);
  return texts.join('') || String(node.type);
}

/** Every interactive host view under `root` (or every one `pick` picks), with its least distance from each edge. */
export function clearances(root: RenderedNode, pick: (node: RenderedNode) => boolean = isInteractive): Clearance[] {
  const found: Clearance[] = [];
  const walk = (node: RenderedNode, edges: Edges, style: ViewStyle, scroller: Edges | null) => {
    for (const child of node.children) {
      if (typeof child === 'string') continue;
      const own = typeof child.type === 'string' ? (StyleSheet.flatten(child.props.style as StyleProp<ViewStyle>) ?? {}) : {};
      // Composite components lay nothing out: their host children sit in the same parent.
      let next = typeof child.type === 'string' ? childEdges(edges, style, own) : edges;
      const parentStyle = typeof child.type === 'string' ? own : style;
      // Scrolled content can be anywhere in its scroll view, and shows only inside it.
      if (scroller !== null) next = scroller;
      if (pick(child)) found.push({ element: child, name: nameOf(child), fromTop: next.top, fromBottom: next.bottom });
      walk(child, next, parentStyle, isScroller(child) ? next : scroller);
    }
  };
  walk(root, { top: 0, bottom: 0 }, {}, null);
  return found;
}
