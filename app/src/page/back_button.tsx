import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet } from 'react-native';

import { GREY } from '../utils/colors';

interface BackButtonProps {
  readonly onPress: () => void;
  readonly size: number;
}

/** The grey back arrow of the people and search screens. */
export function BackButton({ onPress, size }: BackButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.hit}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel="Back"
    >
      <Ionicons name="arrow-back-outline" size={size} color={GREY} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  hit: { padding: 8, alignItems: 'center', justifyContent: 'center' },
});
