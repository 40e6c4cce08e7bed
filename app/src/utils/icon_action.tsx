import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { Tappable } from './tappable';
import { toggleState } from './toggle_state';

export interface IconActionProps {
  /** What a screen reader says; the icon has no text of its own. */
  readonly label: string;
  readonly icon: ReactElement;
  /** Null draws the button without a press handler. */
  readonly onPress: (() => void) | null;
  /** Given only for toggles, such as the like control: whether it is on. */
  readonly selected?: boolean;
  /** Drawn at the icon's own size, for icons that sit in a row of text; the touch area still reaches out. */
  readonly bare?: boolean;
}

/** An icon-only button with the icon button's padding and a screen-reader name. */
export function IconAction({ label, icon, onPress, selected, bare = false }: IconActionProps) {
  return (
    <Tappable
      onPress={onPress ?? undefined}
      disabled={onPress === null}
      style={bare ? styles.bare : styles.button}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={onPress === null}
      {...(selected === undefined ? {} : toggleState(selected))}
    >
      {icon}
    </Tappable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 8, alignItems: 'center', justifyContent: 'center' },
  bare: { alignItems: 'center', justifyContent: 'center' },
});
