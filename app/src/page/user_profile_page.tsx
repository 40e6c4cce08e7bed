import { Text } from 'react-native';

export function UserProfilePage({ uid }: { uid: string }) {
  return <Text>UserProfilePage {uid}</Text>;
}
