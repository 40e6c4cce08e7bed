// Keyboard rules for sheets and dialogs in the browser, kept in one place so every modal
// view follows them: each marks itself modal (aria-modal) and puts the control that
// dismisses it (its dimmed backdrop) first. The topmost modal takes focus when it opens,
// keeps Tab inside, closes on Escape, and gives focus back to its opener when it goes.

// react-native-paper's modal (under every dialog) says it is modal only to iOS, so its
// root is known by its backdrop, a first child with this label, and marked here.
const PAPER_BACKDROP = '[aria-live="polite"] > [role="button"][aria-label="Close modal"]:first-child';

let titles = 0;

function markPaperModals(root: Document): void {
  for (const backdrop of Array.from(root.querySelectorAll(PAPER_BACKDROP))) {
    const modal = backdrop.parentElement;
    if (modal === null) continue;
    if (modal.getAttribute('aria-modal') !== 'true') {
      modal.setAttribute('role', 'dialog');
      modal.setAttribute('aria-modal', 'true');
    }
    if (modal.hasAttribute('aria-labelledby')) continue;
    // Named by its title, or by its first text where it has none (a question such as "log out ?").
    const title = modal.querySelector('[role="heading"]') ?? modal.querySelector('[dir="auto"]');
    if (title === null) continue;
    if (title.id === '') title.id = `dialog-title-${++titles}`;
    modal.setAttribute('aria-labelledby', title.id);
  }
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function isShown(element: Element): boolean {
  return element.isConnected && element.getClientRects().length > 0 && element.closest('[aria-hidden="true"]') === null;
}

/** The open modals, bottom first. */
function openModals(root: Document): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('[aria-modal="true"]')).filter(isShown);
}

/** The control that dismisses the modal: its first child, when that is a button. */
function dismissControl(modal: HTMLElement): HTMLElement | null {
  const first = modal.firstElementChild;
  return first instanceof HTMLElement && first.getAttribute('role') === 'button' ? first : null;
}

/** What Tab walks through in the modal, in reading order; the backdrop is left to Escape. */
export function tabStops(modal: HTMLElement): HTMLElement[] {
  const dismiss = dismissControl(modal);
  return Array.from(modal.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element !== dismiss && isShown(element) && element.closest('[aria-modal="true"]') === modal,
  );
}

function focusInto(modal: HTMLElement): void {
  if (modal.contains(modal.ownerDocument.activeElement)) return;
  const first = tabStops(modal)[0];
  if (first !== undefined) {
    first.focus();
    return;
  }
  if (!modal.hasAttribute('tabindex')) modal.tabIndex = -1;
  modal.focus();
}

/** Follows the page's modals from now on; gives back a function that stops it. */
export function followModals(root: Document): () => void {
  const openers = new Map<HTMLElement, Element | null>();
  const top = (): HTMLElement | undefined => openModals(root).at(-1);

  const update = () => {
    markPaperModals(root);
    const open = openModals(root);
    for (const [modal, opener] of openers) {
      if (open.includes(modal)) continue;
      openers.delete(modal);
      const active = root.activeElement;
      const lost = active === null || active === root.body || !active.isConnected || !isShown(active);
      if (lost && opener instanceof HTMLElement && isShown(opener)) opener.focus();
    }
    for (const modal of open) {
      if (openers.has(modal)) continue;
      const active = root.activeElement;
      openers.set(modal, active !== null && !modal.contains(active) ? active : null);
    }
    const front = open.at(-1);
    if (front !== undefined) focusInto(front);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const modal = top();
    if (modal === undefined) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      dismissControl(modal)?.click();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = tabStops(modal);
    const first = stops[0];
    const last = stops.at(-1);
    if (first === undefined || last === undefined) {
      event.preventDefault();
      return;
    }
    const active = root.activeElement;
    const inside = active !== null && stops.includes(active as HTMLElement);
    if (event.shiftKey && (!inside || active === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  };

  // A click or script that puts focus behind the modal brings it back in front.
  const onFocusIn = (event: FocusEvent) => {
    const modal = top();
    if (modal !== undefined && event.target instanceof Node && !modal.contains(event.target)) focusInto(modal);
  };

  const observer = new MutationObserver(update);
  observer.observe(root.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-modal', 'aria-hidden', 'style'] });
  root.addEventListener('keydown', onKeyDown, true);
  root.addEventListener('focusin', onFocusIn);
  update();
  return () => {
    observer.disconnect();
    root.removeEventListener('keydown', onKeyDown, true);
    root.removeEventListener('focusin', onFocusIn);
  };
}
