import { Ionicons } from '@expo/vector-icons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { Tappable } from '../utils/tappable';
import { Persistent } from '../persistent/persistent';
import { GREY, SCRIM, WHITE } from '../utils/colors';

export interface CategoryFilterDialogProps {
  /** The screen width the list is sized from. */
  readonly screenWidth: number;
  readonly onChoose: (category: string) => void;
  /**
   * Separate from onClose, so that the parent can tell dropping the current category from leaving
   * it alone.
   */
  readonly onCancelFilter: () => void;
  /** "Close" and a tap outside: the choice stays. */
  readonly onClose: () => void;
}

export function CategoryFilterDialog({ screenWidth, onChoose, onCancelFilter, onClose }: CategoryFilterDialogProps) {
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog}>
        <Dialog.Title style={styles.title}>forkle Category</Dialog.Title>
        <Dialog.Content>
          <ScrollView style={[styles.list, { width: screenWidth * 0.8 }]} contentContainerStyle={styles.listContent}>
            {Persistent.FoodCategoryList.map((category) => (
              <Tappable key={category} onPress={() => onChoose(category)} style={styles.row} accessibilityRole="button">
                <Ionicons name="ellipse" size={8} color={GREY} />
                <View style={styles.nameBox}>
                  <Text style={styles.name} numberOfLines={1}>
                    {category}
                  </Text>
                </View>
              </Tappable>
            ))}
          </ScrollView>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={WHITE} labelStyle={styles.action} onPress={onClose}>
            Close
          </Button>
          <Button textColor={WHITE} labelStyle={styles.action} onPress={onCancelFilter}>
            Cancel Filter
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

// Room inside the scrolling list for the tap targets of its first and last rows, which its
// edges would cut; the negative margin keeps every row where it is drawn.
const EDGE_ROOM = 8;

const styles = StyleSheet.create({
  list: { marginVertical: -EDGE_ROOM },
  listContent: { paddingVertical: EDGE_ROOM },
  dialog: { backgroundColor: SCRIM },
  title: { color: WHITE, fontSize: 14, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  nameBox: { width: 160, paddingHorizontal: 2, paddingVertical: 8 },
  name: { color: GREY, fontSize: 11 },
  action: { fontSize: 14 },
});
