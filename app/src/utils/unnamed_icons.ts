// Icons drawn inside a named control only repeat its name; some of react-native-paper's
// (the app bar's back arrow) are images without a name in the browser, which screen
// readers would announce as such. They are hidden as they appear.
import { CONTROLS } from './touch_targets';

const UNNAMED = '[role="img"]:not([aria-label]):not([aria-labelledby]):not([aria-hidden])';

function hideIn(root: Document): void {
  for (const icon of Array.from(root.querySelectorAll(UNNAMED))) {
    if (icon.parentElement?.closest(CONTROLS) != null) icon.setAttribute('aria-hidden', 'true');
  }
}

/** Hides the page's unnamed icons inside controls from now on; gives back a function that stops it. */
export function hideUnnamedIcons(root: Document): () => void {
  const observer = new MutationObserver(() => hideIn(root));
  observer.observe(root.body, { childList: true, subtree: true });
  hideIn(root);
  return () => observer.disconnect();
}
