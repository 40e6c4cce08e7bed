import { Text } from 'react-native';

export function SignupPage() {
  return <Text>SignupPage</Text>;
}
