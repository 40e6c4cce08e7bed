import { Text } from 'react-native';

export function Foodshare() {
  return <Text>Foodshare</Text>;
}
