/*
 * Turns the community rules text into a scrolling page: markdownBlocks splits the text from the
 * hook into blocks, and a block is drawn as a header, a bulleted line or a plain paragraph
 * according to its kind.
 */
import { markdownBlocks } from '@forkle/backend';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { TitledPage } from './titled_page';
import { useCommunityRules } from './use_community_rules';

/** The community rules, from sign-up and from the profile's settings. */
export function CommunityRulesPage() {
  // The hook yields the shipped text first and renders again if the backend supplies its own, so
  // the blocks are parsed on each render. They are shown in order and hold no state, which is why
  // their index can serve as the key.
  const blocks = markdownBlocks(useCommunityRules());
  return (
    <TitledPage title="Community rules">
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
    </TitledPage>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  h1: { fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  h2: { fontSize: 16, fontWeight: 'bold', marginTop: 16, marginBottom: 4 },
  text: { fontSize: 14, color: '#333333', marginTop: 4, lineHeight: 20 },
});
