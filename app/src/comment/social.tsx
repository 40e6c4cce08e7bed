import { Text } from 'react-native';

export function Socialcomm({ postId }: { postId: string }) {
  return <Text>Socialcomm {postId}</Text>;
}
