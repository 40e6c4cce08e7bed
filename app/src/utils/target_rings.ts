// Where a control's tap ring is laid: around the control as its own layer, or, where a
// container that clips (a card, an app bar, a dialog's action row) would cut it short,
// in the page's fixed layer at the same place, which no such container clips. A scrolling
// area still bounds the ring of a row scrolled partly out of it, so the row takes no taps
// meant for the bar it went under.

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Reach {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const SCROLLS = new Set(['auto', 'scroll']);
const CLIPS = new Set(['hidden', 'clip', 'auto', 'scroll']);

/** The rectangle a fixed layer inside this element is placed against, or the screen's when none. */
function fixedOrigin(element: HTMLElement): { left: number; top: number } {
  for (let at = element.parentElement; at !== null; at = at.parentElement) {
    const style = getComputedStyle(at);
    const contains = /paint|layout|strict|content/.test(style.contain);
    if (style.transform !== 'none' || style.filter !== 'none' || style.perspective !== 'none' || contains || /transform/.test(style.willChange)) {
      const box = at.getBoundingClientRect();
      return { left: box.left + at.clientLeft, top: box.top + at.clientTop };
    }
  }
  return { left: 0, top: 0 };
}

const inside = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 0.5 && inner.top >= outer.top - 0.5 && inner.right <= outer.right + 0.5 && inner.bottom <= outer.bottom + 0.5;

/** Lays the control's ring of the given reach, escaping containers that would clip it. */
export function placeRing(control: HTMLElement, box: Box, reach: Reach, controls: string): void {
  const ring: Box = { left: box.left - reach.left, top: box.top - reach.top, right: box.right + reach.right, bottom: box.bottom + reach.bottom };
  let clipped = false;
  let bound = ring;
  for (let at = control.parentElement; at !== null && at !== document.body; at = at.parentElement) {
    const style = getComputedStyle(at);
    if (!CLIPS.has(style.overflowX) && !CLIPS.has(style.overflowY)) continue;
    const edge = at.getBoundingClientRect();
    if (!inside(ring, edge)) clipped = true;
    // A control the scrolling area shows whole may reach past its edge (neighbours are kept
    // apart already); one scrolled partly out of it reaches no further than the area does.
    if ((SCROLLS.has(style.overflowX) || SCROLLS.has(style.overflowY)) && !inside(box, edge)) {
      bound = {
        left: Math.max(bound.left, edge.left),
        top: Math.max(bound.top, edge.top),
        right: Math.min(bound.right, edge.right),
        bottom: Math.min(bound.bottom, edge.bottom),
      };
    }
  }
  const values: Record<string, string> = {};
  if (clipped) {
    const origin = fixedOrigin(control);
    Object.assign(values, {
      '--ring-x': `${bound.left - origin.left}px`,
      '--ring-y': `${bound.top - origin.top}px`,
      '--ring-width': `${Math.max(0, bound.right - bound.left)}px`,
      '--ring-height': `${Math.max(0, bound.bottom - bound.top)}px`,
      '--hole-left': `${box.left - bound.left}px`,
      '--hole-top': `${box.top - bound.top}px`,
      '--hole-right': `${box.right - bound.left}px`,
      '--hole-bottom': `${box.bottom - bound.top}px`,
    });
  }
  for (const side of ['left', 'top', 'right', 'bottom'] as const) values[`--reach-${side}`] = `${reach[side]}px`;
  for (const [name, value] of Object.entries(values)) {
    if (control.style.getPropertyValue(name) !== value) control.style.setProperty(name, value);
  }
  if (clipped !== control.hasAttribute('data-ring-fixed')) control.toggleAttribute('data-ring-fixed', clipped);
  liftOverCovers(control, bound, controls);
}

const flat = (element: Element) => {
  const style = getComputedStyle(element);
  // A shadow reaches past its view, so stacking one changes what its neighbours show.
  return (style.zIndex === '0' || style.zIndex === 'auto') && style.position !== 'absolute' && style.position !== 'fixed' && style.boxShadow === 'none';
};

/** Takes back every lift, before the page's rings are laid again. */
export function dropLifts(root: Document): void {
  for (const lifted of Array.from(root.querySelectorAll('[data-ring-lift]'))) lifted.removeAttribute('data-ring-lift');
}

/**
 * Every view of the page stacks on its own, so a later sibling of a control's row paints
 * over the ring even where it draws nothing. Where one does, the branch holding the control
 * is lifted one step above its flat siblings; branches with an order or a place of their
 * own (screens, bars, modals) are left as they are.
 */
function liftOverCovers(control: HTMLElement, ring: Box, controls: string): void {
  const box = control.getBoundingClientRect();
  const x = (box.left + box.right) / 2;
  const y = (box.top + box.bottom) / 2;
  // Along both axes through the centre, as a finger aimed a little off the control lands.
  const probes: (readonly [number, number])[] = [];
  for (let at = ring.top + 1; at < box.top; at += 2) probes.push([x, at]);
  for (let at = box.bottom + 1; at < ring.bottom; at += 2) probes.push([x, at]);
  for (let at = ring.left + 1; at < box.left; at += 2) probes.push([at, y]);
  for (let at = box.right + 1; at < ring.right; at += 2) probes.push([at, y]);
  if (control.closest('[aria-hidden="true"]') !== null) return;
  const layer = control.closest('[aria-modal="true"]') ?? document.body;
  for (let round = 0; round < 4; round += 1) {
    let lifted = false;
    for (const [px, py] of probes) {
      if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) continue;
      const hit = document.elementFromPoint(px, py);
      if (hit === null || control.contains(hit) || hit.closest(controls) !== null || !layer.contains(hit)) continue;
      let branch: Element = control;
      while (branch.parentElement !== null && !branch.parentElement.contains(hit)) branch = branch.parentElement;
      let cover: Element = hit;
      while (cover.parentElement !== null && cover.parentElement !== branch.parentElement) cover = cover.parentElement;
      if (branch === layer || !layer.contains(branch) || !flat(branch) || !flat(cover) || branch.hasAttribute('data-ring-lift')) continue;
      branch.setAttribute('data-ring-lift', '');
      lifted = true;
    }
    if (!lifted) return;
  }
}
