import { Text } from 'react-native';

export function Forgotpassword() {
  return <Text>Forgotpassword</Text>;
}
