// Touch targets in the browser: each small control answers taps up to 44 px around its
// centre through a transparent layer (its ::after, see the page rules), reaching out no
// further than half-way to a neighbouring control, so no tap meant for one lands on another.
// What is drawn does not move.
import { applyStacking, newStacking, stackingFor } from './ring_stacking';

export const TARGET_PX = 44;

export const CONTROLS =
  '[role="button"], [role="link"], [role="checkbox"], [role="tab"], [role="switch"], [role="radio"], [role="menuitem"], a[href]';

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

const centre = (b: Box) => ({ x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 });

// Two neighbours part half-way between their centres, so each of two controls of unlike
// sizes reaches as far as a finger aimed at it would; where they are drawn edge to edge the
// smaller one's ring lies over the larger one's edge up to that line.
/** How far each box may answer beyond its edges: up to the target size, and half-way to a neighbour. */
export function reachesFor(boxes: readonly Box[], target = TARGET_PX): Reach[] {
  return boxes.map((box, i) => {
    const x = Math.max(0, Math.ceil((target - (box.right - box.left)) / 2));
    const y = Math.max(0, Math.ceil((target - (box.bottom - box.top)) / 2));
    const reach: Reach = { left: x, right: x, top: y, bottom: y };
    const own = centre(box);
    boxes.forEach((other, j) => {
      if (i === j) return;
      const sideBySide = other.top < box.bottom + y && other.bottom > box.top - y;
      const stacked = other.left < box.right + x && other.right > box.left - x;
      const mid = { x: (own.x + centre(other).x) / 2, y: (own.y + centre(other).y) / 2 };
      // Not rounded: the line lies where it lies, at a fraction of a pixel if need be.
      const upTo = (distance: number) => Math.max(0, distance);
      if (sideBySide && other.left >= box.right) reach.right = Math.min(reach.right, upTo(mid.x - box.right));
      if (sideBySide && other.right <= box.left) reach.left = Math.min(reach.left, upTo(box.left - mid.x));
      if (stacked && other.top >= box.bottom) reach.bottom = Math.min(reach.bottom, upTo(mid.y - box.bottom));
      if (stacked && other.bottom <= box.top) reach.top = Math.min(reach.top, upTo(box.top - mid.y));
    });
    return reach;
  });
}

const SIDES = ['left', 'top', 'right', 'bottom'] as const;
const BORDERS = { left: 'borderLeftWidth', top: 'borderTopWidth', right: 'borderRightWidth', bottom: 'borderBottomWidth' } as const;
// Boxes lie at fractions of a pixel; a pixel more each side keeps the whole target inside the ring.
const RING_PX = TARGET_PX + 2;

/** Keeps the page's controls' reaches up to date from now on; gives back a function that stops it. */
export function widenTouchTargets(root: Document): () => void {
  let queued = false;
  const update = () => {
    queued = false;
    // Neighbours are the controls of the same layer: a sheet's or dialog's own, or those of the screen.
    const layers = new Map<Element | null, HTMLElement[]>();
    const stacking = newStacking();
    for (const control of Array.from(root.querySelectorAll<HTMLElement>(CONTROLS))) {
      if (control.getClientRects().length === 0) continue;
      stackingFor(control, stacking);
      const layer = control.closest('[aria-modal="true"]');
      layers.set(layer, [...(layers.get(layer) ?? []), control]);
    }
    for (const controls of layers.values()) {
      const reaches = reachesFor(
        controls.map((c) => c.getBoundingClientRect()),
        RING_PX,
      );
      controls.forEach((control, i) => {
        // The ring is placed from the control's padding edge, inside its border.
        const style = getComputedStyle(control);
        for (const side of SIDES) {
          const value = `${reaches[i]![side] + parseFloat(style[BORDERS[side]])}px`;
          if (control.style.getPropertyValue(`--reach-${side}`) !== value) control.style.setProperty(`--reach-${side}`, value);
        }
      });
    }
    applyStacking(root, stacking);
  };
  const queue = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(update);
  };
  const observer = new MutationObserver(queue);
  observer.observe(root.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
  root.addEventListener('scroll', queue, true);
  root.defaultView?.addEventListener('resize', queue);
  queue();
  return () => {
    observer.disconnect();
    root.removeEventListener('scroll', queue, true);
    root.defaultView?.removeEventListener('resize', queue);
  };
}
