import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { announce } from './announce';
import { useKeyboardHeight } from './keyboard_height';

type Listener = (text: string) => void;
const listeners = new Set<Listener>();

/** Shows the text in the app's snack bar, over whatever screen is in front. */
export function showSnackBar(text: string): void {
  for (const listener of listeners) listener(text);
  announce(text);
}

// Room that screens in front keep free at the bottom (the tab shell's floating bar), so
// the snack bar sits above it instead of covering it. Several screens may be mounted at
// once while focus moves between them, so each keeps its own claim and the largest wins.
const clearances = new Map<symbol, number>();
const clearanceListeners = new Set<(bottom: number) => void>();

function largestClearance(): number {
  return Math.max(0, ...clearances.values());
}

function setClearance(claim: symbol, bottom: number | null): void {
  if (bottom === null) clearances.delete(claim);
  else clearances.set(claim, bottom);
  const largest = largestClearance();
  for (const listener of clearanceListeners) listener(largest);
}

/** Keeps `bottom` points free below the snack bar while the calling screen asks for it. */
export function useSnackBarClearance(bottom: number): void {
  const [claim] = useState(() => Symbol('snack bar clearance'));
  useEffect(() => {
    setClearance(claim, bottom);
    return () => setClearance(claim, null);
  }, [claim, bottom]);
}

interface Shown {
  readonly text: string;
  /** A new snack bar replaces the one showing, even with the same text. */
  readonly serial: number;
  readonly visible: boolean;
}

/** Mounted once above the navigator; draws the snack bars that showSnackBar asks for. */
export function SnackBarHost() {
  const [shown, setShown] = useState<Shown | null>(null);
  const [claimed, setClaimed] = useState(largestClearance);
  // The frame in front ends above an open keyboard, and so does the snack bar.
  const bottom = claimed + useKeyboardHeight();

  useEffect(() => {
    let serial = 0;
    const listener: Listener = (text) => setShown({ text, serial: ++serial, visible: true });
    listeners.add(listener);
    clearanceListeners.add(setClaimed);
    setClaimed(largestClearance());
    return () => {
      listeners.delete(listener);
      clearanceListeners.delete(setClaimed);
    };
  }, []);

  return (
    <View style={[styles.host, { bottom }]} pointerEvents="box-none" testID="snack-bar-host">
      <Snackbar
        key={shown?.serial}
        visible={shown?.visible ?? false}
        duration={SNACK_BAR_MS}
        onDismiss={() => setShown((s) => (s === null ? s : { ...s, visible: false }))}
      >
        {shown?.text ?? ''}
      </Snackbar>
    </View>
  );
}

// The usual length of a material snack bar with default settings.
const SNACK_BAR_MS = 4000;

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, top: 0, justifyContent: 'flex-end' },
});
