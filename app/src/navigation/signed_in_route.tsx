import type { ComponentType } from 'react';

/** On Android nothing brings back a screen from before a log-out (that lives in the browser's history), so routes are as they are. */
export function signedInRoute(Screen: ComponentType): ComponentType {
  return Screen;
}
