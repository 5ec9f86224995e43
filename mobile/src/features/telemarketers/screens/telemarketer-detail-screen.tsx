import { Text, View } from 'react-native';

/** Placeholder until the screen is built. */
export function TelemarketerDetailScreen({ id }: { id: number }) {
  return (
    <View>
      <Text>{`/telemarketers/${id}`}</Text>
    </View>
  );
}
