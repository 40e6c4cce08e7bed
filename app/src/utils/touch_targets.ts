// Touch targets in the browser: each small control answers taps up to 44 px around its
// centre through a transparent layer (its ::after, see the page rules), reaching out no
// further than half-way to a neighbouring control, so no tap meant for one lands on another.
// What is drawn does not move.
import { type ControlStacking, addStacking, applyStacking, newStacking, stackingFor } from './ring_stacking';
import { CORNERS, SIDES, cornerCuts, crossedSides, reachesFor } from './target_geometry';

const TARGET_PX = 44;

export const CONTROLS =
  '[role="button"], [role="link"], [role="checkbox"], [role="tab"], [role="switch"], [role="radio"], [role="menuitem"], a[href]';

const BORDERS = { left: 'borderLeftWidth', top: 'borderTopWidth', right: 'borderRightWidth', bottom: 'borderBottomWidth' } as const;
// Boxes lie at fractions of a pixel; a pixel more each side keeps the whole target inside the ring.
const RING_PX = TARGET_PX + 2;
// The ring also covers the control's own outer pixel, so that a later neighbour drawn a fraction
// of a pixel over that edge does not take its taps; not where a neighbour's ring reaches across.
const EDGE_PX = 1;

/** Keeps the page's controls' reaches up to date from now on; gives back a function that stops it. */
export function widenTouchTargets(root: Document): () => void {
  let queued = false;
  // Reading every view's style is not cheap, and a scrolling list adds and drops cards at every
  // frame: each control's stacking is worked out once, and again only after a view holding it
  // changed its style or class. Scrolling changes none of it.
  const known = new Map<HTMLElement, ControlStacking>();
  const update = () => {
    queued = false;
    // Neighbours are the controls of the same layer: a sheet's or dialog's own, or those of the screen.
    const layers = new Map<Element | null, HTMLElement[]>();
    const stacking = newStacking();
    const seen = new Set<HTMLElement>();
    for (const control of Array.from(root.querySelectorAll<HTMLElement>(CONTROLS))) {
      // Screens kept behind the one in front (other tabs) are hidden from screen readers and taps alike.
      if (control.getClientRects().length === 0 || control.closest('[aria-hidden="true"]') !== null) continue;
      let own = known.get(control);
      if (own === undefined) {
        const box = control.getBoundingClientRect();
        known.set(control, (own = stackingFor(control, box.width < TARGET_PX || box.height < TARGET_PX)));
      }
      addStacking(control, own, stacking);
      seen.add(control);
      const layer = control.closest('[aria-modal="true"]');
      layers.set(layer, [...(layers.get(layer) ?? []), control]);
    }
    for (const controls of layers.values()) {
      const boxes = controls.map((c) => c.getBoundingClientRect());
      const reaches = reachesFor(boxes, RING_PX);
      const crossed = crossedSides(boxes, reaches);
      const cuts = cornerCuts(boxes, reaches);
      controls.forEach((control, i) => {
        const set = (name: string, value: string) => {
          if (control.style.getPropertyValue(name) !== value) control.style.setProperty(name, value);
        };
        // The ring is placed from the control's padding edge, inside its border.
        const style = getComputedStyle(control);
        for (const side of SIDES) {
          const reach = reaches[i]![side] + parseFloat(style[BORDERS[side]]);
          set(`--reach-${side}`, `${reach}px`);
          set(`--hole-${side}`, `${reach + (crossed[i]![side] ? 0 : EDGE_PX)}px`);
        }
        for (const corner of CORNERS) {
          set(`--cut-${corner}-x`, `${cuts[i]![corner].x}px`);
          set(`--cut-${corner}-y`, `${cuts[i]![corner].y}px`);
        }
      });
    }
    for (const control of known.keys()) if (!seen.has(control)) known.delete(control);
    applyStacking(root, stacking);
    // What this pass wrote moves nothing on the page: it is no change to answer.
    observer.takeRecords();
  };
  const queue = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(update);
  };
  const restyled = (views: readonly Node[]) => {
    for (const control of known.keys()) if (views.some((view) => view.contains(control))) known.delete(control);
  };
  const observer = new MutationObserver((records) => {
    restyled(records.filter((r) => r.type === 'attributes').map((r) => r.target));
    queue();
  });
  observer.observe(root.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
  root.addEventListener('scroll', queue, true);
  const resized = () => {
    known.clear();
    queue();
  };
  root.defaultView?.addEventListener('resize', resized);
  queue();
  return () => {
    observer.disconnect();
    root.removeEventListener('scroll', queue, true);
    root.defaultView?.removeEventListener('resize', resized);
  };
}
