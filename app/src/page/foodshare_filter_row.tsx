/*
 * Draws one row with two ways to narrow the feed: an icon button that hands control to the caller
 * through onFilter, and a bordered box that looks like an input but takes no text. Tapping the box
 * pushes the FoodshareSearchSheet route, so the typing happens there and this row keeps no state
 * of its own.
 */
import { Ionicons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { Tappable } from '../utils/tappable';
import { useAppNavigation } from '../navigation/routes';
import { IconAction } from '../utils/icon_action';
import { GREY } from '../utils/colors';

/** The category filter button and a look-alike search field that opens the title search. */
export function FoodshareFilterRow({ onFilter }: { readonly onFilter: () => void }) {
  const navigation = useAppNavigation();
  return (
    <View style={[styles.frame, styles.row]}>
      <IconAction label="Filter" icon={<Ionicons name="filter-outline" size={24} color={GREY} />} onPress={onFilter} />
      <Tappable
        onPress={() => navigation.push('FoodshareSearchSheet')}
        style={[styles.frame, styles.search]}
        accessibilityRole="button"
        accessibilityLabel="Search food shares"
      >
        <Ionicons name="search-outline" size={20} color={GREY} />
        <View style={styles.gap16} />
        <Text style={styles.searchText}>Search</Text>
      </Tappable>
    </View>
  );
}

/**
 * The button row and the search box share the frame outline; row and search follow it in their
 * style arrays, so a key set in both would take the later value.
 */
const styles = StyleSheet.create({
  frame: { borderWidth: 1, borderColor: GREY, borderRadius: 20, backgroundColor: 'transparent' },
  row: { paddingLeft: 10, marginBottom: 10, flexDirection: 'row', alignItems: 'center' },
  search: { flex: 1, padding: 15, flexDirection: 'row', alignItems: 'center' },
  gap16: { width: 16 },
  searchText: { color: GREY },
});
