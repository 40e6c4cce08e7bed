import { Text } from 'react-native';

export function HomePagee() {
  return <Text>HomePagee</Text>;
}
