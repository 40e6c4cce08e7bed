import { Text } from 'react-native';

export function Foodsharecreatepost() {
  return <Text>Foodsharecreatepost</Text>;
}
