// Screen readers speak changes of a live region that is already in the page, not of one
// inserted with its text, so one region lives for the whole run: without size, so it
// neither shows nor counts as shown text, but not hidden, which would silence it.
let region: HTMLElement | null = null;

function liveRegion(): HTMLElement {
  if (region !== null && region.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  Object.assign(region.style, {
    position: 'absolute',
    width: '0',
    height: '0',
    overflow: 'hidden',
  });
  document.body.appendChild(region);
  return region;
}

/** Has the screen reader (if one runs) say the text, without moving its focus. */
export function announce(text: string): void {
  const live = liveRegion();
  // The same text twice in a row is a change too.
  live.textContent = '';
  requestAnimationFrame(() => {
    live.textContent = text;
  });
}
