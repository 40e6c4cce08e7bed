import type { View } from 'react-native';

import type { Box } from './target_geometry';

/** Where the view lies inside the row, once the platform has laid both out; nothing if it cannot tell. */
export function measureIn(view: View, row: View, found: (box: Box) => void): void {
  view.measureLayout(
    row,
    (left, top, width, height) => found({ left, top, right: left + width, bottom: top + height }),
    () => undefined,
  );
}
