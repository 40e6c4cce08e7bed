import { Text } from 'react-native';

export function FoodshareSearchpage() {
  return <Text>FoodshareSearchpage</Text>;
}
