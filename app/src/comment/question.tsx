import { Text } from 'react-native';

export function Questioncomm({ postId }: { postId: string }) {
  return <Text>Questioncomm {postId}</Text>;
}
