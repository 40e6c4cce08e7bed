// Where each of a layer's controls answers taps around what it draws: up to a target size,
// and no further than half-way to a neighbour, so no tap meant for one lands on another.
// Shared by the browser's rings and Android's hit slops.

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

const ringOf = (b: Box, r: Reach): Box => ({ left: b.left - r.left, top: b.top - r.top, right: b.right + r.right, bottom: b.bottom + r.bottom });

const meets = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

const overlapOf = (a: Box, b: Box): Box | null => {
  const o = { left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) };
  return o.left < o.right && o.top < o.bottom ? o : null;
};

/** Neighbours that share no row and no column: each lies off a corner of the other. */
const diagonal = (a: Box, b: Box) => !(a.top < b.bottom && a.bottom > b.top) && !(a.left < b.right && a.right > b.left);

/** Whether the area lies on a line a finger follows from the box's centre, up to half the target either way. */
function crossesAxes(area: Box, box: Box, target: number): boolean {
  const { x, y } = centre(box);
  const half = target / 2;
  const acrossRow = area.top < y && y < area.bottom && area.left < x + half && area.right > x - half;
  const acrossColumn = area.left < x && x < area.right && area.top < y + half && area.bottom > y - half;
  return acrossRow || acrossColumn;
}

/** The reach that makes the box answer over the target size all round. */
export const fullReach = (box: Box, target: number): Reach => {
  const x = Math.max(0, Math.ceil((target - (box.right - box.left)) / 2));
  const y = Math.max(0, Math.ceil((target - (box.bottom - box.top)) / 2));
  return { left: x, right: x, top: y, bottom: y };
};

// Two neighbours part half-way between their centres, so each of two controls of unlike
// sizes reaches as far as a finger aimed at it would; where they are drawn edge to edge the
// smaller one's ring lies over the larger one's edge up to that line. Neighbours off each
// other's corners keep their whole reach and give up only the corner where their rings meet
// (see cornerCuts), unless that corner lies in the way of a finger aimed at either.
/** How far each box may answer beyond its edges: up to the target size, and half-way to a neighbour. */
export function reachesFor(boxes: readonly Box[], target: number): Reach[] {
  const whole = boxes.map((box) => ringOf(box, fullReach(box, target)));
  return boxes.map((box, i) => {
    const reach = fullReach(box, target);
    const { left: x, top: y } = reach;
    const own = centre(box);
    boxes.forEach((other, j) => {
      // Rings that do not meet at their full reach need not part; most pairs of a long list end here,
      // which keeps this cheap at every scrolled frame.
      if (i === j || !meets(whole[i]!, whole[j]!)) return;
      if (diagonal(box, other)) {
        const meet = overlapOf(whole[i]!, whole[j]!)!;
        if (!crossesAxes(meet, box, target) && !crossesAxes(meet, other, target)) return;
      }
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

export const CORNERS = ['top-left', 'top-right', 'bottom-right', 'bottom-left'] as const;
export type Corner = (typeof CORNERS)[number];
/** How much of a ring's corner is cut away, across and down. */
export type Cut = { x: number; y: number };

/** For each box, the corners of its ring given up where the ring of a neighbour off that corner meets it: taps there go to neither. */
export function cornerCuts(boxes: readonly Box[], reaches: readonly Reach[]): Record<Corner, Cut>[] {
  const rings = boxes.map((box, i) => ringOf(box, reaches[i]!));
  return boxes.map((box, i) => {
    const cuts = Object.fromEntries(CORNERS.map((corner) => [corner, { x: 0, y: 0 }])) as Record<Corner, Cut>;
    const ring = rings[i]!;
    boxes.forEach((other, j) => {
      if (i === j || !meets(ring, rings[j]!) || !diagonal(box, other)) return;
      const meet = overlapOf(ring, rings[j]!)!;
      const right = other.left >= box.right;
      const below = other.top >= box.bottom;
      const cut = cuts[`${below ? 'bottom' : 'top'}-${right ? 'right' : 'left'}`];
      cut.x = Math.max(cut.x, right ? ring.right - meet.left : meet.right - ring.left);
      cut.y = Math.max(cut.y, below ? ring.bottom - meet.top : meet.bottom - ring.top);
    });
    return cuts;
  });
}

export const SIDES = ['left', 'top', 'right', 'bottom'] as const;
type Side = (typeof SIDES)[number];

/** For each box, the sides across which a neighbour's reach lies over it. */
export function crossedSides(boxes: readonly Box[], reaches: readonly Reach[]): Record<Side, boolean>[] {
  return boxes.map((box, i) => {
    const crossed = { left: false, top: false, right: false, bottom: false };
    boxes.forEach((other, j) => {
      if (i === j) return;
      const reach = reaches[j]!;
      // Neighbours drawn edge to edge may overlap by a fraction of a pixel.
      const sideBySide = other.top < box.bottom && other.bottom > box.top;
      const stacked = other.left < box.right && other.right > box.left;
      if (sideBySide && other.right <= box.left + 1 && reach.right > 0 && other.right + reach.right > box.left) crossed.left = true;
      if (sideBySide && other.left >= box.right - 1 && reach.left > 0 && other.left - reach.left < box.right) crossed.right = true;
      if (stacked && other.bottom <= box.top + 1 && reach.bottom > 0 && other.bottom + reach.bottom > box.top) crossed.top = true;
      if (stacked && other.top >= box.bottom - 1 && reach.top > 0 && other.top - reach.top < box.bottom) crossed.bottom = true;
    });
    return crossed;
  });
}
