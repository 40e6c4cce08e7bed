/*
 * Shows the food categories from Persistent in a scrolling modal and reports the tapped name to
 * its parent. The parent owns the visibility: choosing a row only calls onSelect, and the dialog
 * stays open until visible becomes false.
 */
import { Ionicons } from '@expo/vector-icons';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Dialog, IconButton, Portal } from 'react-native-paper';

import { Tappable } from '../utils/tappable';
import { Persistent } from '../persistent/persistent';
import { SCRIM, WHITE } from '../utils/colors';

/**
 * Neither callback closes the dialog by itself, so the parent has to lower visible in both.
 */
interface CategoryDialogProps {
  readonly visible: boolean;
  /** Width of the screen when the composer was drawn; the list takes 0.9 of it. */
  readonly screenWidth: number;
  readonly onSelect: (category: string) => void;
  /**
   * Called from the close button as well as from the dialog's own dismissal, and it carries no
   * category, so the parent's earlier choice can stand.
   */
  readonly onDismiss: () => void;
}

/** The list of food categories; a tap on a row chooses it. */
export function CategoryDialog({ visible, screenWidth, onSelect, onDismiss }: CategoryDialogProps) {
  // The width follows the screen, so a 400 wide screen gives a 360 wide dialog. Names serve as row
  // keys and so need to be unique in the list.
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={[styles.dialog, { width: 0.9 * screenWidth }]}>
        <Dialog.Title style={styles.title}>forkle Category</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView>
            {Persistent.FoodCategoryList.map((name) => (
              <Tappable key={name} style={styles.row} onPress={() => onSelect(name)} accessibilityRole="button">
                <Ionicons name="fast-food-outline" size={18} color={WHITE} />
                <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
                  {name}
                </Text>
              </Tappable>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <IconButton icon="close" iconColor={WHITE} onPress={onDismiss} accessibilityLabel="Close" />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: SCRIM, alignSelf: 'center', marginHorizontal: 0 },
  title: { color: WHITE, textAlign: 'center' },
  scrollArea: { borderColor: 'transparent', paddingHorizontal: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 12 },
  name: { color: WHITE, maxWidth: 160, marginLeft: 12, fontSize: 15 },
});
