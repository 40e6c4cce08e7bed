import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

type Listener = (text: string) => void;
const listeners = new Set<Listener>();

/** Shows the text in the app's snack bar, over whatever screen is in front. */
export function showSnackBar(text: string): void {
  for (const listener of listeners) listener(text);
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

  useEffect(() => {
    let serial = 0;
    const listener: Listener = (text) => setShown({ text, serial: ++serial, visible: true });
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  return (
    <View style={styles.host} pointerEvents="box-none">
      <Snackbar
        key={shown?.serial}
        visible={shown?.visible ?? false}
        onDismiss={() => setShown((s) => (s === null ? s : { ...s, visible: false }))}
      >
        {shown?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0, top: 0, justifyContent: 'flex-end' },
});
