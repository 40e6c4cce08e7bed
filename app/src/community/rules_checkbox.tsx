/*
 * Draws a controlled checkbox beside its sentence. It holds no state of its own: a tap on the box
 * or on the sentence hands the opposite of the current value to the parent, and the tick changes
 * only once the parent passes the new value back.
 */
import { Ionicons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { Tappable } from '../utils/tappable';
import { useAppNavigation } from '../navigation/routes';
import { LINK_BLUE } from '../page/sign_in_views';
import { GREY } from '../utils/colors';

/** The sign-up row "I agree to the community rules"; the words "community rules" open them. */
export function RulesCheckbox({ checked, onChange }: { readonly checked: boolean; readonly onChange: (checked: boolean) => void }) {
  const navigation = useAppNavigation();
  // The link is a Text nested in the pressable sentence; its own press handler takes the tap, so
  // opening the rules does not also toggle the box.
  return (
    <View style={styles.row}>
      <Tappable
        onPress={() => onChange(!checked)}
        accessibilityRole="checkbox"
        accessibilityLabel="I agree to the community rules"
        accessibilityState={{ checked }}
        aria-checked={checked}
      >
        <Ionicons name={checked ? 'checkbox' : 'square-outline'} size={22} color={checked ? '#000000' : GREY} />
      </Tappable>
      <Text style={styles.text} onPress={() => onChange(!checked)}>
        I agree to the{' '}
        <Text style={styles.link} onPress={() => navigation.push('CommunityRulesPage')} accessibilityRole="link">
          community rules
        </Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: 8, fontSize: 14, color: '#333333' },
  link: { color: LINK_BLUE, fontWeight: 'bold' },
});
