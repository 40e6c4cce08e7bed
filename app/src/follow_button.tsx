import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Tappable } from './utils/tappable';

export interface FollowButtonProps {
  /** Run once per tap; the caller rebuilds the button when its own state changes. */
  readonly action: () => void;
  readonly label: string;
}

/** The blue "Follow" / "Unfollow" box under a profile's header. No pressed look, no busy state. */
export function FollowButton({ action, label }: FollowButtonProps) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Tappable onPress={action} style={styles.box} accessibilityRole="button">
        <Text style={[styles.label, { color: theme.colors.primary }]}>{label}</Text>
      </Tappable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  box: {
    paddingHorizontal: 25,
    paddingVertical: 10,
    backgroundColor: '#2196F3',
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
});
