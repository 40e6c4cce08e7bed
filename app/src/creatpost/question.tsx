import { Text } from 'react-native';

export function Questioncreatepost() {
  return <Text>Questioncreatepost</Text>;
}
