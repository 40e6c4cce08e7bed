import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Tappable } from '../utils/tappable';
import type { PostKind } from '../model/post_kinds';
import { BLACK, GREY, WHITE } from '../utils/colors';

const RED = '#F44336';
const ORANGE = '#FF9800';
const FAINT = 'rgba(0, 0, 0, 0.12)';
const TEXT_SIZE = 15;
const HINT_SIZE = 13;
const LINE_HEIGHT = 20;
const PADDING_VERTICAL = 12;

/** How each composer frames its fields. */
const FIELD_LOOKS: Record<PostKind, { readonly radius: number; readonly fill?: string }> = {
  foodshare: { radius: 14, fill: WHITE },
  question: { radius: 14 },
  social: { radius: 10 },
};

interface ComposerFieldProps {
  readonly look: PostKind;
  /** The screen reader's name of the field. */
  readonly label: string;
  readonly value: string;
  readonly onChangeText?: (text: string) => void;
  readonly placeholder?: string;
  readonly maxLength: number;
  readonly lines: number;
  /** Makes the field a tappable area that is not typed into. */
  readonly onPress?: () => void;
  readonly error?: string | null;
}

function frameColor(focused: boolean, error: boolean): string {
  if (error) return focused ? ORANGE : RED;
  return focused ? FAINT : GREY;
}

/** A framed text input with its character counter and, once validated, its error. */
export function ComposerField(props: ComposerFieldProps) {
  const { look, label, value, onChangeText, placeholder, maxLength, lines, onPress, error } = props;
  const [focused, setFocused] = useState(false);
  const { radius, fill } = FIELD_LOOKS[look];
  const hasError = error != null;

  const input = (
    <TextInput
      style={[
        styles.input,
        {
          height: lines * LINE_HEIGHT + 2 * PADDING_VERTICAL,
          borderRadius: radius,
          backgroundColor: fill,
          borderColor: frameColor(focused, hasError),
          borderWidth: focused && hasError ? 2 : 1,
          // The hint is drawn in the input's font size, so the input is small while only the hint shows.
          fontSize: value === '' && placeholder !== undefined ? HINT_SIZE : TEXT_SIZE,
        },
      ]}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={GREY}
      maxLength={maxLength}
      multiline={lines > 1}
      numberOfLines={lines}
      editable={onPress === undefined}
      // Inside a button it only shows the value: disabled, so there is no second control to reach.
      aria-disabled={onPress !== undefined}
      keyboardType="default"
      accessibilityLabel={label}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    />
  );

  return (
    <View style={styles.field}>
      {onPress === undefined ? (
        input
      ) : (
        <Tappable onPress={onPress} accessibilityRole="button" accessibilityLabel={value}>
          {/* The input only shows the text here; taps belong to the area around it. */}
          <View pointerEvents="none">{input}</View>
        </Tappable>
      )}
      <View style={styles.below}>
        <Text style={styles.error}>{error ?? ''}</Text>
        <Text style={styles.counter}>{`${value.length}/${maxLength}`}</Text>
      </View>
    </View>
  );
}

/** The bold grey label above a field. */
export function FieldLabel({ text }: { readonly text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

const styles = StyleSheet.create({
  field: { marginHorizontal: 16, marginVertical: 4 },
  input: {
    paddingHorizontal: 12,
    paddingVertical: PADDING_VERTICAL,
    lineHeight: LINE_HEIGHT,
    color: BLACK,
    textAlignVertical: 'top',
    // The frame itself shows the focus.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  below: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 12, paddingTop: 2 },
  error: { color: RED, fontSize: 12, flexShrink: 1 },
  counter: { color: GREY, fontSize: 12 },
  label: { color: GREY, fontWeight: 'bold', fontSize: 15, marginHorizontal: 16, marginTop: 12, marginBottom: 4 },
});
