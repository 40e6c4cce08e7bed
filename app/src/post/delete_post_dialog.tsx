/*
 * Shows a confirmation dialog and reports the choice through two callbacks, deleting nothing
 * itself. It is always visible while mounted, so the parent closes it by no longer rendering it.
 * Dismissing it counts as cancelling, so only the Delete button leads to onDelete.
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

const BLUE = '#2196F3';

export interface DeletePostDialogProps {
  readonly onCancel: () => void;
  readonly onDelete: () => void;
}

/** Asks the author to confirm before a post is deleted. */
export function DeletePostDialog({ onCancel, onDelete }: DeletePostDialogProps) {
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel}>
        <Dialog.Title style={styles.text}>Delete your post</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>Are  you sure you want to delete this post?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={BLUE} onPress={onCancel}>
            Cancel
          </Button>
          <Button textColor={BLUE} onPress={onDelete}>
            Delete
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 15 },
});
