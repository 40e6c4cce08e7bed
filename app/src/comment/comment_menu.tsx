/*
 * Two dialogs for a single comment: a menu built from the items the caller passes, and a question
 * before a deletion. Neither keeps state or takes a visible flag, so each is open for as long as
 * it is mounted, and the caller must unmount it in the dismiss or cancel callback.
 */
import { Button, Dialog, Portal, Text } from 'react-native-paper';

export interface CommentMenuItem {
  /** The accessibility action's name. */
  readonly name: string;
  /**
   * Serves as the React key of its button too, so labels must differ within one menu.
   */
  readonly label: string;
  readonly run: () => void;
}

/** What a long press on a comment offers, with "Cancel" first. */
export function CommentMenu({ items, onDismiss }: { readonly items: readonly CommentMenuItem[]; readonly onDismiss: () => void }) {
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss}>
        <Dialog.Actions>
          <Button onPress={onDismiss}>Cancel</Button>
          {items.map(({ label, run }) => (
            <Button
              key={label}
              onPress={() => {
                // Closing comes first, so the menu goes away even if the action throws.
                onDismiss();
                run();
              }}
            >
              {label}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** Asks before a comment is taken away. */
export function DeleteCommentDialog({ onCancel, onDelete }: { readonly onCancel: () => void; readonly onDelete: () => void }) {
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel}>
        <Dialog.Content>
          <Text>Delete this comment?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel}>Cancel</Button>
          <Button onPress={onDelete}>Delete</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
