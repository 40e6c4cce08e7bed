import { Ionicons } from '@expo/vector-icons';

import { GREY } from '../utils/colors';
import { IconAction } from '../utils/icon_action';

/** The grey back arrow of the people and search screens. */
export function BackButton({ onPress, size }: { readonly onPress: () => void; readonly size: number }) {
  return <IconAction label="Back" icon={<Ionicons name="arrow-back-outline" size={size} color={GREY} />} onPress={onPress} />;
}
