import type { QueryDocument } from '@forkle/backend';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../navigation/routes';
import { BLACK } from '../utils/colors';
import { textOf } from '../utils/field_text';

/** A user found by the search; a tap opens that user's profile in a sheet. */
export function UserRow({ doc }: { readonly doc: QueryDocument }) {
  const navigation = useAppNavigation();
  const uid = textOf(doc.data, 'uid');
  return (
    <Pressable
      style={styles.row}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.12)' }}
      onPress={() => navigation.push('UserProfileSheet', { uid })}
      accessibilityRole="button"
    >
      <View style={styles.outline}>
        <Image source={{ uri: textOf(doc.data, 'photoUrl') }} style={styles.photo} contentFit="cover" />
      </View>
      <View>
        <Text style={[styles.line, styles.name]} numberOfLines={1}>
          {textOf(doc.data, 'name')}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {textOf(doc.data, 'username')}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, minHeight: 56 },
  outline: {
    padding: 3,
    borderRadius: 23,
    borderWidth: 1,
    borderColor: '#212121',
    marginRight: 16,
  },
  photo: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#EEEEEE' },
  line: { width: 100, fontSize: 12, color: BLACK },
  name: { fontWeight: 'bold' },
});
