import { Text } from 'react-native';

export function Foodsharecomm({ postId }: { postId: string }) {
  return <Text>Foodsharecomm {postId}</Text>;
}
