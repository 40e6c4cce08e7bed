import { Text } from 'react-native';

export function Socialcreatepost() {
  return <Text>Socialcreatepost</Text>;
}
