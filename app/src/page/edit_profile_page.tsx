import { Text } from 'react-native';

export function EditProfilePage() {
  return <Text>EditProfilePage</Text>;
}
