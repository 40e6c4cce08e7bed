import { Ionicons } from '@expo/vector-icons';
import { StyleSheet, TextInput, View } from 'react-native';

import { GREY } from '../utils/colors';

interface SearchFieldProps {
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly onSubmitEditing?: (text: string) => void;
  readonly textColor?: string;
  /** Size of the typed text; the hint keeps its own. */
  readonly fontSize?: number;
}

const HINT_SIZE = 14;

/** The single-line search field shared by the search screens. */
export function SearchField({ value, onChangeText, onSubmitEditing, textColor, fontSize = HINT_SIZE }: SearchFieldProps) {
  return (
    <View style={styles.box}>
      <Ionicons name="search-outline" size={20} color={GREY} style={styles.icon} />
      <TextInput
        // A text input draws its hint in its own font size, so the size follows what is shown.
        style={[
          styles.input,
          { fontSize: value === '' ? HINT_SIZE : fontSize },
          textColor === undefined ? null : { color: textColor },
        ]}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing && ((e) => onSubmitEditing(e.nativeEvent.text))}
        placeholder="Search ......."
        placeholderTextColor={GREY}
        returnKeyType="search"
        autoCapitalize="none"
        autoCorrect={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: GREY,
    borderRadius: 14,
    paddingHorizontal: 10,
    minHeight: 48,
  },
  icon: { marginRight: 8 },
  // As tall as the box, so a tap anywhere on the field reaches it; the text stays centred.
  input: { flex: 1, alignSelf: 'stretch', paddingVertical: 10 },
});
