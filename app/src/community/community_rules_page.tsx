import { markdownBlocks } from '@forkle/backend';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../navigation/routes';
import { BackButton } from '../page/back_button';
import { PAGE_COLOR } from '../utils/colors';
import { useCommunityRules } from './use_community_rules';

/** The community rules, from sign-up and from the profile's settings. */
export function CommunityRulesPage() {
  const navigation = useAppNavigation();
  const blocks = markdownBlocks(useCommunityRules());
  return (
    <View style={styles.page}>
      <View style={styles.appBar}>
        <BackButton size={18} onPress={() => navigation.goBack()} />
        <Text style={styles.title}>Community rules</Text>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        {blocks.map((b, i) =>
          b.kind === 'heading' ? (
            <Text key={i} style={b.level === 1 ? styles.h1 : styles.h2} accessibilityRole="header">
              {b.text}
            </Text>
          ) : (
            <Text key={i} style={styles.text}>
              {b.kind === 'item' ? `•  ${b.text}` : b.text}
            </Text>
          ),
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_COLOR },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 4 },
  title: { fontWeight: 'bold', fontSize: 16, marginLeft: 8 },
  content: { padding: 16, paddingBottom: 32 },
  h1: { fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  h2: { fontSize: 16, fontWeight: 'bold', marginTop: 16, marginBottom: 4 },
  text: { fontSize: 14, color: '#333333', marginTop: 4, lineHeight: 20 },
});
