import type { ReactElement, ReactNode } from 'react';
import { View } from 'react-native';

// Android's own collection info, which TalkBack reads as "list, N items" and "item i of N".
// React Native passes these props to the native view but leaves them out of its types.
interface CollectionProps {
  readonly accessibilityRole: 'list';
  readonly accessibilityCollection: {
    readonly rowCount: number;
    readonly columnCount: number;
    readonly itemCount: number;
    readonly hierarchical: boolean;
  };
  readonly ListHeaderComponent: ReactElement | null | undefined;
}

/** What a scrolling list of `count` items under its header rows (if any) says of itself to a screen reader. */
export function listSemantics(count: number, header?: ReactElement | null): CollectionProps {
  return {
    ListHeaderComponent: header,
    accessibilityRole: 'list',
    accessibilityCollection: { rowCount: count, columnCount: 1, itemCount: count, hierarchical: false },
  };
}

/** One item of such a list, at `index` among its items (headers and footers are not counted). */
export function ListItem({ index, children }: { readonly index: number; readonly children: ReactNode }) {
  const item = { rowIndex: index, rowSpan: 1, columnIndex: 0, columnSpan: 1, heading: false, itemIndex: index };
  return <View {...{ accessibilityCollectionItem: item }}>{children}</View>;
}
