/*
 * Draws one found user as a tappable row, with a ringed photo beside the name and username. The
 * texts and the photo address are read from the document by key, and a press hands the profile
 * sheet nothing but the uid.
 */
import type { QueryDocument } from '@forkle/backend';
import { StyleSheet, Text, View } from 'react-native';

import { Tappable } from '../utils/tappable';
import { useAppNavigation } from '../navigation/routes';
import { BLACK } from '../utils/colors';
import { textOf } from '../utils/field_text';
import { RemotePhoto, profilePhotoAlt } from '../utils/remote_photo';

const AVATAR_SIDE = 40;

/** A user found by the search; a tap opens that user's profile in a sheet. */
export function UserRow({ doc }: { readonly doc: QueryDocument }) {
  const navigation = useAppNavigation();
  // Taken from the document's "uid" field, not from doc.id, which the results list uses as its row
  // key.
  const uid = textOf(doc.data, 'uid');
  return (
    <Tappable
      style={styles.row}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.12)' }}
      onPress={() => navigation.push('UserProfileSheet', { uid })}
      accessibilityRole="button"
    >
      <View style={styles.outline}>
        <RemotePhoto
          uri={textOf(doc.data, 'photoUrl')}
          alt={profilePhotoAlt(textOf(doc.data, 'name'))}
          width={AVATAR_SIDE}
          style={styles.photo}
          contentFit="cover"
        />
      </View>
      <View>
        <Text style={[styles.line, styles.name]} numberOfLines={1}>
          {textOf(doc.data, 'name')}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {textOf(doc.data, 'username')}
        </Text>
      </View>
    </Tappable>
  );
}

/**
 * The outline measures 40 for the photo + 2 × 3 padding + 2 × 1 border = 48. With 8 of padding
 * above and below, the row comes to 64, so the photo sets its height rather than minHeight.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, minHeight: 56 },
  outline: {
    padding: 3,
    borderRadius: 23,
    borderWidth: 1,
    borderColor: '#212121',
    marginRight: 16,
  },
  photo: { width: AVATAR_SIDE, height: AVATAR_SIDE, borderRadius: AVATAR_SIDE / 2, backgroundColor: '#EEEEEE' },
  line: { width: 100, fontSize: 12, color: BLACK },
  name: { fontWeight: 'bold' },
});
