import type { DocumentData } from '@forkle/backend';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { formatDate } from './date_format';

/** A post's or a comment's date, followed by "Edited" once its author has changed it. */
export function PublishedDate({ doc, style }: { readonly doc: DocumentData; readonly style: StyleProp<TextStyle> }) {
  return (
    <View style={styles.row}>
      <Text style={style}>{formatDate(doc.datePublished)}</Text>
      {doc.edited != null ? <Text style={[style, styles.edited]}>Edited</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  edited: { marginLeft: 6 },
});
