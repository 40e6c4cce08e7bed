/*
 * Offers the two photo sources and a cancel row in a modal. It opens no camera or gallery itself;
 * it only passes the chosen source to the parent, which does the picking.
 */
import { StyleSheet, Text } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { Tappable } from '../utils/tappable';
import type { ImageSource } from '../utils/utils';

/**
 * The source is the value handed to onChoose and also the row's key, so each may appear only once.
 * Another entry here gets its row without a change to the dialog.
 */
const OPTIONS: ReadonlyArray<{ readonly text: string; readonly source: ImageSource }> = [
  { text: 'Take a photo', source: 'camera' },
  { text: 'Choose from Gallery', source: 'gallery' },
];

interface PhotoChoiceDialogProps {
  readonly visible: boolean;
  readonly onChoose: (source: ImageSource) => void;
  /**
   * Shared by the "Cancel" row and the dialog's own dismissal, so the parent handles both the same
   * way.
   */
  readonly onDismiss: () => void;
}

/** Asks where the photo comes from; the caller closes it. */
export function PhotoChoiceDialog({ visible, onChoose, onDismiss }: PhotoChoiceDialogProps) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss}>
        <Dialog.Title>Choose a photo</Dialog.Title>
        {OPTIONS.map(({ text, source }) => (
          <Tappable key={source} style={styles.option} onPress={() => onChoose(source)} accessibilityRole="button">
            <Text style={styles.text}>{text}</Text>
          </Tappable>
        ))}
        <Tappable style={[styles.option, styles.cancel]} onPress={onDismiss} accessibilityRole="button">
          <Text style={styles.text}>Cancel</Text>
        </Tappable>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  option: { paddingHorizontal: 24, paddingVertical: 14 },
  cancel: { alignItems: 'center' },
  text: { fontSize: 16 },
});
