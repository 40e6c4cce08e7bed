/*
 * Shows a yes-or-no question in a dialog and reports the answer through callbacks, leaving the
 * sign-out itself to the caller.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { Tappable } from '../utils/tappable';

/**
 * The caller owns visible: neither answer hides the dialog here, so onYes and onNo have to lead to
 * visible becoming false if it is to close.
 */
interface LogOutDialogProps {
  readonly visible: boolean;
  readonly onYes: () => void;
  readonly onNo: () => void;
}

/** Asks before signing out; a tap outside counts as "No". */
export function LogOutDialog({ visible, onYes, onNo }: LogOutDialogProps) {
  // The Portal draws the dialog above the rest of the screen, wherever in the tree this component
  // is placed.
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onNo}>
        <Dialog.Content>
          <Text style={styles.question}>Are you sure you want to log out ?</Text>
          <View style={styles.answers}>
            <Tappable onPress={onYes} style={styles.answer} accessibilityRole="button">
              <Text style={styles.answerText}>Yes</Text>
            </Tappable>
            <Tappable onPress={onNo} style={styles.answer} accessibilityRole="button">
              <Text style={styles.answerText}>No</Text>
            </Tappable>
          </View>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  question: { fontSize: 12, fontWeight: 'bold' },
  answers: { marginTop: 15, flexDirection: 'row', justifyContent: 'space-between' },
  answer: { paddingVertical: 8, paddingHorizontal: 4 },
  answerText: { fontSize: 12 },
});
