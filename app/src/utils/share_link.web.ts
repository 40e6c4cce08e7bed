import { showSnackBar } from './utils';

/** The page's copy, for browsers without the asynchronous clipboard (a page served over plain http). */
function copyWithSelection(text: string): boolean {
  const box = document.createElement('textarea');
  box.value = text;
  box.setAttribute('readonly', '');
  box.style.position = 'fixed';
  box.style.opacity = '0';
  document.body.appendChild(box);
  box.select();
  try {
    return document.execCommand('copy');
  } finally {
    box.remove();
  }
}

/** The browser's share sheet where it has one, else the link goes to the clipboard. */
export async function shareLink(url: string, text: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: text, text, url });
      return;
    } catch (e) {
      // Closing the sheet is not a failure; a sheet the browser refuses falls back to copying.
      if (e instanceof DOMException && e.name === 'AbortError') return;
    }
  }
  let copied = false;
  try {
    await navigator.clipboard.writeText(url);
    copied = true;
  } catch {
    copied = copyWithSelection(url);
  }
  showSnackBar(copied ? 'Link copied' : url);
}
