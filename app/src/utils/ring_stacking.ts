// Every view of the browser build stacks on its own (react-native-web gives each one
// z-index 0), so a later sibling of a control's row takes the taps over the control's ring
// even where it draws nothing. The views between a control and the nearest view that clips
// it therefore stack flat (z-index auto): they paint in the same order as before, and only
// the ring's own z-index lifts it above those siblings. A view that stacks for a reason
// z-index cannot undo (a transform, an opacity) is raised one step instead, which changes no
// pixel while what it draws overlaps nothing later. A clip of the control's own size (an icon
// button's round frame, kept for its press ripple) cuts nothing the control draws, only its
// ring, so it is lifted and the ripple is clipped to the same shape instead.

export const FLAT = 'data-ring-flat';
export const RAISED = 'data-ring-raised';
/** A control, or a wrapper of its very size, whose clip would cut only the ring; see the page rules. */
export const UNCLIPPED = 'data-ring-unclipped';

const LAYERS = '[aria-modal="true"], [role="tablist"]';

/** Whether the view stacks apart from its siblings for a reason other than its z-index. */
function stacksByItself(style: CSSStyleDeclaration): boolean {
  return (
    style.transform !== 'none' ||
    style.opacity !== '1' ||
    style.filter !== 'none' ||
    style.perspective !== 'none' ||
    style.isolation === 'isolate' ||
    style.mixBlendMode !== 'normal' ||
    /paint|layout|strict|content/.test(style.contain) ||
    /transform|opacity|filter/.test(style.willChange)
  );
}

const CLEAR = 'rgba(0, 0, 0, 0)';

/** The colour the nearest filled view around this one paints; unknown (clear) past an overlay, whose backdrop lies beside it. */
function colourBeneath(view: HTMLElement): string {
  for (let at = view.parentElement; at !== null; at = at.parentElement) {
    const fill = getComputedStyle(at).backgroundColor;
    if (fill !== CLEAR) return fill;
    if (at.matches(LAYERS)) break;
  }
  return CLEAR;
}

// A frame filled in the very colour beneath it (a card on the page colour) draws no edge to smooth.
const drawsRoundFrame = (view: HTMLElement, style = getComputedStyle(view)) =>
  parseFloat(style.borderTopLeftRadius) > 0 &&
  (parseFloat(style.borderTopWidth) > 0 || (style.backgroundColor !== CLEAR && style.backgroundColor !== colourBeneath(view)));

/** What the page's views need so that each control's ring is whole and lies above its row's later siblings. */
export interface Stacking {
  readonly marks: Map<HTMLElement, string>;
  readonly unclipped: Set<HTMLElement>;
}

/** What one control needs of the views from it up to what clips it, and the radius its ring is cut to. */
export interface ControlStacking {
  readonly marks: readonly (readonly [HTMLElement, string])[];
  readonly unclipped: readonly HTMLElement[];
  readonly radius: number;
}

export const newStacking = (): Stacking => ({ marks: new Map(), unclipped: new Set() });

/** Adds a control's needs to the page's, and cuts its ring to its radius. */
export function addStacking(control: HTMLElement, own: ControlStacking, { marks, unclipped }: Stacking): void {
  for (const [view, mark] of own.marks) marks.set(view, mark);
  for (const view of own.unclipped) unclipped.add(view);
  const value = `${own.radius}px`;
  if (own.unclipped.includes(control) && control.style.getPropertyValue('--ring-radius') !== value) control.style.setProperty('--ring-radius', value);
}

const sameBox = (a: DOMRect, b: DOMRect) =>
  Math.abs(a.left - b.left) < 0.5 && Math.abs(a.top - b.top) < 0.5 && Math.abs(a.right - b.right) < 0.5 && Math.abs(a.bottom - b.bottom) < 0.5;

/**
 * How each view from the control up to (not including) the first that clips more than the control, or a layer, must stack;
 * `ringed` when it is smaller than the target, so that its ring reaches beyond it.
 */
export function stackingFor(control: HTMLElement, ringed: boolean): ControlStacking {
  const marks: [HTMLElement, string][] = [];
  const unclipped: HTMLElement[] = [];
  const box = control.getBoundingClientRect();
  let radius = 0;
  for (let at: HTMLElement | null = control, from: Element | null = null; at !== null && at !== document.body; from = at, at = at.parentElement) {
    if (at.matches(LAYERS)) break;
    const style = getComputedStyle(at);
    const besides = Array.from(at.children).filter((child) => child !== from);
    const roundBeside = besides.some((child) => child instanceof HTMLElement && drawsRoundFrame(child));
    // A control with a ring, drawn as a round frame or holding one, keeps its own stacking so that
    // its edges are drawn as before, and is raised one step over what follows it instead (unless it clips).
    const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
    if (at === control && ringed && (roundBeside || drawsRoundFrame(at, style)) && !clips && style.boxShadow === 'none') {
      marks.push([at, RAISED]);
      continue;
    }
    // Nor is a view flattened under a round frame beside the control.
    if (roundBeside) break;
    // A view the app orders itself keeps its order, and so does everything around it.
    if (!at.hasAttribute(RAISED) && style.zIndex !== 'auto' && style.zIndex !== '0') break;
    // A shadow is drawn in its own pass, and a round frame is smoothed against what lies under
    // it; stacked otherwise, the browser draws their edges a shade apart.
    if (style.boxShadow !== 'none' || drawsRoundFrame(at, style)) break;
    if (at.hasAttribute(UNCLIPPED) || clips) {
      const ownSize = at === control || (at.childElementCount === 1 && sameBox(at.getBoundingClientRect(), box));
      if (!ownSize) break;
      unclipped.push(at);
      radius = Math.max(radius, parseFloat(style.borderTopLeftRadius) || 0);
    }
    marks.push([at, stacksByItself(style) ? RAISED : FLAT]);
  }
  return { marks, unclipped, radius };
}

/** Puts the marks on the page, taking them off views that no longer need them. */
export function applyStacking(root: Document, { marks, unclipped }: Stacking): void {
  for (const view of Array.from(root.querySelectorAll<HTMLElement>(`[${FLAT}], [${RAISED}], [${UNCLIPPED}]`))) {
    const mark = marks.get(view);
    if (mark !== FLAT) view.removeAttribute(FLAT);
    if (mark !== RAISED) view.removeAttribute(RAISED);
    if (!unclipped.has(view)) view.removeAttribute(UNCLIPPED);
  }
  for (const [view, mark] of marks) if (!view.hasAttribute(mark)) view.setAttribute(mark, '');
  for (const view of unclipped) if (!view.hasAttribute(UNCLIPPED)) view.setAttribute(UNCLIPPED, '');
}
