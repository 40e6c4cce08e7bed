/*
 * Puts one style sheet in the page's head and then starts four helpers on the whole document. The
 * sheet is built once, when the module loads, from the shared control selector, the three ring
 * attributes and the focus colour. Its rules read the `--reach-*`, `--cut-*` and `--hole-*`
 * properties from each control, so a layer follows new values without the sheet being written
 * again. The style element's id is the mark that set-up has been done.
 */
import { followModals } from './modal_focus';
import { pressTogglesWithSpace } from './space_toggles';
import { FLAT, RAISED, UNCLIPPED } from './ring_stacking';
import { CONTROLS, widenTouchTargets } from './touch_targets';
import { hideUnnamedIcons } from './unnamed_icons';

// Rules react-native-web's styles cannot say: a ring for keyboard focus only, and the
// layer through which small controls answer taps around them (sized by widenTouchTargets).
const STYLE_ID = 'forkle-page-styles';

/** Darker than every background of the app by at least 3:1, as a focus indicator must be. */
export const FOCUS_RING = '#1A4FA3';

/**
 * Under `evenodd` the inner rectangle of the polygon is a hole in the outer one. A 30 px control
 * with a reach and a hole of 7px on each side gets a 44 px layer whose middle 30 px let taps
 * through. With no property set, the two rectangles coincide and cancel out, so the layer takes no
 * taps. Both outlines return to their own first point, so the line joining them is walked twice
 * and encloses nothing; keep those repeated points.
 */
const CSS = `
:focus { outline: none; }
/* Text fields show focus with their own frame, and take it from taps as much as from keys. */
:focus-visible:not(input, textarea) { outline: 2px solid ${FOCUS_RING} !important; outline-offset: 1px; }
/* Without weight, so a control's own position (such as absolute) still holds. */
:where(${CONTROLS}) { position: relative; }
:is(${CONTROLS})::after {
  content: '';
  position: absolute;
  z-index: 1;
  left: calc(-1 * var(--reach-left, 0px));
  right: calc(-1 * var(--reach-right, 0px));
  top: calc(-1 * var(--reach-top, 0px));
  bottom: calc(-1 * var(--reach-bottom, 0px));
  /* Only the ring around the control (and its outer pixel), less the corners given up to neighbours off
     them: taps on the control itself reach what it draws. */
  clip-path: polygon(
    evenodd,
    var(--cut-top-left-x, 0px) 0,
    calc(100% - var(--cut-top-right-x, 0px)) 0,
    calc(100% - var(--cut-top-right-x, 0px)) var(--cut-top-right-y, 0px),
    100% var(--cut-top-right-y, 0px),
    100% calc(100% - var(--cut-bottom-right-y, 0px)),
    calc(100% - var(--cut-bottom-right-x, 0px)) calc(100% - var(--cut-bottom-right-y, 0px)),
    calc(100% - var(--cut-bottom-right-x, 0px)) 100%,
    var(--cut-bottom-left-x, 0px) 100%,
    var(--cut-bottom-left-x, 0px) calc(100% - var(--cut-bottom-left-y, 0px)),
    0 calc(100% - var(--cut-bottom-left-y, 0px)),
    0 var(--cut-top-left-y, 0px),
    var(--cut-top-left-x, 0px) var(--cut-top-left-y, 0px),
    var(--cut-top-left-x, 0px) 0,
    var(--hole-left, 0px) var(--hole-top, 0px),
    var(--hole-left, 0px) calc(100% - var(--hole-bottom, 0px)),
    calc(100% - var(--hole-right, 0px)) calc(100% - var(--hole-bottom, 0px)),
    calc(100% - var(--hole-right, 0px)) var(--hole-top, 0px),
    var(--hole-left, 0px) var(--hole-top, 0px)
  );
}
/* The views between a control and what clips it stack flat, so its ring lies above their siblings (see ring_stacking). */
[${FLAT}] { z-index: auto !important; }
[${RAISED}] { z-index: 1 !important; }
[${UNCLIPPED}] { overflow: visible !important; }
/* A pressed control and its ripple keep the shape the lifted clip gave them. */
:is(${CONTROLS})[${UNCLIPPED}] { border-radius: var(--ring-radius, 0px) !important; }
[${UNCLIPPED}] > [data-paper-ripple] { overflow: hidden !important; border-radius: var(--ring-radius, 0px) !important; }
/* Overlays lie above the widened targets of what they cover. */
[aria-modal="true"], [role="tablist"] { z-index: 2; }
/* A modal's backdrop covers the screen already and must not reach over the modal itself. */
[aria-modal="true"] > [role="button"]:first-child::after { content: none; }
`;

/** Sets up the page-wide rules and keys once, before the first screen is drawn. */
export function setUpWebPage(): void {
  // A second call must stop here, or the helpers would start again, with a second observer looking
  // for unnamed icons.
  if (document.getElementById(STYLE_ID) !== null) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
  followModals(document);
  pressTogglesWithSpace(document);
  widenTouchTargets(document);
  // Needs `document.body` to exist already, because it observes that element. The stop function it
  // gives back is dropped, so the observer runs as long as the page does.
  hideUnnamedIcons(document);
}
