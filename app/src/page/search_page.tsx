import { Text } from 'react-native';

export function SearchPage() {
  return <Text>SearchPage</Text>;
}
