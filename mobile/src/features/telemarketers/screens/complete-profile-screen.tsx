import { Text, View } from 'react-native';

/** Placeholder until the screen is built. */
export function CompleteProfileScreen({ id }: { id: number }) {
  return (
    <View>
      <Text>{`/telemarketers/${id}/complete-profile`}</Text>
    </View>
  );
}
