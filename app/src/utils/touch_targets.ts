// Touch targets in the browser: each small control answers taps up to 44 px around its
// centre through a transparent layer (its ::after, see the page rules), reaching out no
// further than half-way to a neighbouring control, so no tap meant for one lands on another.
// What is drawn does not move.
import { dropLifts, placeRing, type Box, type Reach } from './target_rings';

export const TARGET_PX = 44;

export const CONTROLS =
  '[role="button"], [role="link"], [role="checkbox"], [role="tab"], [role="switch"], [role="radio"], [role="menuitem"], a[href]';

export type { Box, Reach };

const centre = (b: Box) => ({ x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 });
/** A side's share of the gap from `start` to `end`: as far as `toMid`, the way to half-way between the centres. */
const share = (start: number, end: number, toMid: number) => Math.max(0, Math.min(end - start, Math.floor(toMid)));

// A gap between neighbours is split half-way between their centres, so each of two controls
// of unlike sizes reaches as far as a finger aimed at it would.
/** How far each box may answer beyond its edges: up to the target size, and half-way to a neighbour. */
export function reachesFor(boxes: readonly Box[], target = TARGET_PX): Reach[] {
  return boxes.map((box, i) => {
    const x = Math.max(0, Math.ceil((target - (box.right - box.left)) / 2));
    const y = Math.max(0, Math.ceil((target - (box.bottom - box.top)) / 2));
    const reach: Reach = { left: x, right: x, top: y, bottom: y };
    boxes.forEach((other, j) => {
      if (i === j) return;
      const sideBySide = other.top < box.bottom + y && other.bottom > box.top - y;
      const stacked = other.left < box.right + x && other.right > box.left - x;
      const mid = { x: (centre(box).x + centre(other).x) / 2, y: (centre(box).y + centre(other).y) / 2 };
      if (sideBySide && other.left >= box.right) reach.right = Math.min(reach.right, share(box.right, other.left, mid.x - box.right));
      if (sideBySide && other.right <= box.left) reach.left = Math.min(reach.left, share(other.right, box.left, box.left - mid.x));
      if (stacked && other.top >= box.bottom) reach.bottom = Math.min(reach.bottom, share(box.bottom, other.top, mid.y - box.bottom));
      if (stacked && other.bottom <= box.top) reach.top = Math.min(reach.top, share(other.bottom, box.top, box.top - mid.y));
    });
    return reach;
  });
}

/** Keeps the page's controls' reaches up to date from now on; gives back a function that stops it. */
export function widenTouchTargets(root: Document): () => void {
  let queued = false;
  const update = () => {
    queued = false;
    // Neighbours are the controls of the same layer: a sheet's or dialog's own, or those of the screen.
    const layers = new Map<Element | null, HTMLElement[]>();
    dropLifts(root);
    for (const control of Array.from(root.querySelectorAll<HTMLElement>(CONTROLS))) {
      if (control.getClientRects().length === 0) continue;
      const layer = control.closest('[aria-modal="true"]');
      layers.set(layer, [...(layers.get(layer) ?? []), control]);
    }
    for (const controls of layers.values()) {
      const boxes = controls.map((c) => c.getBoundingClientRect());
      const reaches = reachesFor(boxes);
      controls.forEach((control, i) => placeRing(control, boxes[i]!, reaches[i]!, CONTROLS));
    }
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
