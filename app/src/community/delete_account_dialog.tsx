/*
 * Confirms an account deletion by password and reports the outcome in a snack bar. The parent
 * decides through the visible flag whether the dialog shows, while the typed password and the busy
 * flag live here. Cancelling and dismissing end in onClose, a successful deletion ends in
 * onDeleted, and a refusal leaves the dialog open.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { showSnackBar } from '../utils/utils';
import { CommunityMethods } from './community_methods';

/** Asks for the password, then deletes the account and everything in it; onDeleted leads to the log-in screen. */
export function DeleteAccountDialog({ visible, onClose, onDeleted }: { readonly visible: boolean; readonly onClose: () => void; readonly onDeleted: () => void }) {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Hiding through the visible flag does not unmount this component, so the password has to be
  // cleared by hand or it would still be filled in at the next opening.
  const close = () => {
    setPassword('');
    onClose();
  };
  const confirm = async () => {
    // Disables "Delete" while the request runs, so a second press cannot start another deletion.
    setBusy(true);
    const result = await new CommunityMethods().deleteAccount(password);
    // Released before the result is examined, so after a refusal the button works again with the
    // typed password still in the field.
    setBusy(false);
    if (result !== 'success') return showSnackBar(result);
    setPassword('');
    showSnackBar('Your account has been deleted');
    // Called in place of onClose: the parent is expected to leave this screen, not merely hide the
    // dialog.
    onDeleted();
  };
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={close}>
        <Dialog.Title>Delete account</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>
            This deletes your account, profile, posts, comments and photos. It cannot be undone. Enter your password to confirm.
          </Text>
          <View style={styles.field}>
            <TextInput
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              placeholder="Enter your Password"
              accessibilityLabel="Password"
              autoComplete="current-password"
              style={styles.input}
            />
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close}>Cancel</Button>
          <Button onPress={() => void confirm()} disabled={busy || password.length === 0} textColor="#B00020">
            Delete
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Added to the padding and taken back by the margin: 10 + 4 = 14 inside on each side, less 4
 * outside, so the layout still counts 10.
 */
const TAP_ROOM = 4;

const styles = StyleSheet.create({
  text: { fontSize: 13, color: '#333333' },
  field: { marginTop: 12, backgroundColor: '#EEEEEE', borderRadius: 10 },
  // The field takes taps 4 beyond the grey box above and below, for a 44 high target; its text stays where it was.
  input: { paddingHorizontal: 10, paddingVertical: 10 + TAP_ROOM, marginVertical: -TAP_ROOM, fontSize: 14 },
});
