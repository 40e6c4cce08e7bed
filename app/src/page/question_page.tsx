import { Text } from 'react-native';

export function QuestionPage() {
  return <Text>QuestionPage</Text>;
}
