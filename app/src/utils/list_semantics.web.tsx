import { useEffect, useId, useRef, type ReactElement, type ReactNode } from 'react';

// The browser's list role cannot go on the scrolling list itself: its header rows (with their
// buttons) scroll inside it and would be taken in. So an empty element after the header rows
// is the list, and owns the items drawn below it (aria-owns), each with its place in the whole.
// Both are plain elements that draw nothing and take no room, so the page looks as before.

const ITEM = '[data-list-item]';

/** Gives the anchor the items drawn in the list's content: ids where they lack one, their set size, and aria-owns. */
function ownItems(anchor: HTMLElement, content: HTMLElement, prefix: string, count: number): void {
  const ids = Array.from(content.querySelectorAll<HTMLElement>(ITEM)).map((item) => {
    if (item.id === '') item.id = `${prefix}-${item.getAttribute('aria-posinset') ?? ''}`;
    if (item.getAttribute('aria-setsize') !== String(count)) item.setAttribute('aria-setsize', String(count));
    return item.id;
  });
  const owns = ids.join(' ');
  if (anchor.getAttribute('aria-owns') !== owns) anchor.setAttribute('aria-owns', owns);
}

function ItemsAnchor({ count }: { readonly count: number }) {
  const anchor = useRef<HTMLDivElement>(null);
  const prefix = `list${useId().replace(/:/g, '')}`;
  useEffect(() => {
    // The anchor sits in the header's cell; the items' cells are that cell's siblings.
    const content = anchor.current?.parentElement?.parentElement;
    if (anchor.current == null || content == null) return undefined;
    const element = anchor.current;
    ownItems(element, content, prefix, count);
    // Items come and go as the list scrolls; the anchor follows what is drawn.
    const observer = new MutationObserver(() => ownItems(element, content, prefix, count));
    observer.observe(content, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [prefix, count]);
  return <div ref={anchor} role="list" />;
}

interface ListProps {
  readonly ListHeaderComponent: ReactElement | null | undefined;
}

/** The scrolling list's header rows (if any), followed by the list of its `count` items. */
export function listSemantics(count: number, header?: ReactElement | null): ListProps {
  if (count === 0) return { ListHeaderComponent: header };
  return {
    ListHeaderComponent: (
      <>
        {header}
        <ItemsAnchor count={count} />
      </>
    ),
  };
}

/** One item of such a list, at `index` among its items; it lays out nothing of its own. */
export function ListItem({ index, children }: { readonly index: number; readonly children: ReactNode }) {
  return (
    <div role="listitem" aria-posinset={index + 1} data-list-item="">
      {children}
    </div>
  );
}
