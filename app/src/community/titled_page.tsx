/*
 * Lays out a bar with a back button and a title, and puts the children straight below it. The page
 * adds neither scrolling nor padding, so callers bring their own ScrollView.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../navigation/routes';
import { BackButton } from '../page/back_button';
import { PAGE_COLOR } from '../utils/colors';

/** A full-screen page opened from the settings: a back arrow and its title above the page's content. */
export function TitledPage({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  const navigation = useAppNavigation();
  // The outer view fills the screen as a column, so a scrolling child gets the height left under
  // the bar.
  return (
    <View style={styles.page}>
      <View style={styles.appBar}>
        <BackButton size={18} onPress={() => navigation.goBack()} />
        <Text style={styles.title}>{title}</Text>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_COLOR },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 4 },
  title: { fontWeight: 'bold', fontSize: 16, marginLeft: 8 },
});
