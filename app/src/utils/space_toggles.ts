// react-native-web presses buttons with Space but other controls only with Enter; a
// checkbox, switch or radio is toggled with Space in every other page, so here too.
const TOGGLES = new Set(['checkbox', 'switch', 'radio']);

/** Lets Space press the page's toggles from now on; gives back a function that stops it. */
export function pressTogglesWithSpace(root: Document): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== ' ' || !(event.target instanceof HTMLElement)) return;
    if (!TOGGLES.has(event.target.getAttribute('role') ?? '') || event.target instanceof HTMLInputElement) return;
    event.preventDefault();
    event.target.click();
  };
  root.addEventListener('keydown', onKeyDown);
  return () => root.removeEventListener('keydown', onKeyDown);
}
