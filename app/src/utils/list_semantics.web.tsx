import type { ReactNode } from 'react';

// The browser's list role would also take in the header rows that scroll with the items
// (buttons among list items), so the web build leaves its lists as they are drawn.
export function listSemantics(_count: number): Record<string, never> {
  return {};
}

export function ListItem({ children }: { readonly index: number; readonly children: ReactNode }) {
  return <>{children}</>;
}
