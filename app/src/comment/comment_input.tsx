import { Ionicons } from '@expo/vector-icons';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Tappable } from '../utils/tappable';
import { BLACK, GREY, WHITE } from '../utils/colors';
import { enterSends } from './enter_sends';

const BROWN = '#795548';

interface CommentInputProps {
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly onPost: () => void;
  /** "Post", or "Save" while a comment of one's own is edited in the box. */
  readonly postText?: string;
}

/** The row that writes a comment: "Post" (or "Save") sends, and Enter in the browser. */
export function CommentInput({ value, onChangeText, onPost, postText = 'Post' }: CommentInputProps) {
  return (
    <View style={styles.row}>
      {/* The same placeholder for everyone, whoever is signed in. */}
      <View style={styles.avatar}>
        <Ionicons name="person" size={20} color={WHITE} />
      </View>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder="Write something .... "
        placeholderTextColor={GREY}
        keyboardType="default"
        accessibilityLabel="Write something"
        {...enterSends(onPost)}
      />
      <Tappable onPress={onPost} accessibilityRole="button" style={styles.post}>
        <Text style={styles.postText}>{postText}</Text>
      </Tappable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: BROWN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: {
    flex: 1,
    marginHorizontal: 12,
    // No frame is drawn, so the padding only makes the field take taps over 44 in height.
    paddingVertical: 14,
    fontSize: 15,
    color: BLACK,
    borderWidth: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  post: { paddingHorizontal: 8, paddingVertical: 8 },
  postText: { color: '#2196F3', fontSize: 15, fontWeight: '500' },
});
