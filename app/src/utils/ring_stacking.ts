// Every view of the browser build stacks on its own (react-native-web gives each one
// z-index 0), so a later sibling of a control's row takes the taps over the control's ring
// even where it draws nothing. The views between a control and the nearest view that clips
// it therefore stack flat (z-index auto): they paint in the same order as before, and only
// the ring's own z-index lifts it above those siblings. A view that stacks for a reason
// z-index cannot undo (a transform, an opacity) is raised one step instead, which changes no
// pixel while what it draws overlaps nothing later.

export const FLAT = 'data-ring-flat';
export const RAISED = 'data-ring-raised';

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

/** How each view from the control up to (not including) the first that clips it, or a layer, must stack. */
export function stackingFor(control: HTMLElement, marks: Map<HTMLElement, string>): void {
  for (let at: HTMLElement | null = control; at !== null && at !== document.body; at = at.parentElement) {
    if (at.matches(LAYERS)) return;
    const style = getComputedStyle(at);
    // A view the app orders itself keeps its order, and so does everything around it.
    if (!marks.has(at) && !at.hasAttribute(RAISED) && style.zIndex !== 'auto' && style.zIndex !== '0') return;
    // A shadow is drawn in its own pass; stacking its view otherwise redraws the edges it falls on.
    if (style.boxShadow !== 'none') return;
    if (at !== control && (style.overflowX !== 'visible' || style.overflowY !== 'visible')) return;
    marks.set(at, stacksByItself(style) ? RAISED : FLAT);
  }
}

/** Puts the marks on the page, taking them off views that no longer need them. */
export function applyStacking(root: Document, marks: Map<HTMLElement, string>): void {
  for (const view of Array.from(root.querySelectorAll<HTMLElement>(`[${FLAT}], [${RAISED}]`))) {
    const mark = marks.get(view);
    if (mark !== FLAT) view.removeAttribute(FLAT);
    if (mark !== RAISED) view.removeAttribute(RAISED);
  }
  for (const [view, mark] of marks) if (!view.hasAttribute(mark)) view.setAttribute(mark, '');
}
