import { Text, View } from 'react-native';

/** Placeholder until the screen is built. */
export function TelemarketerListScreen() {
  return (
    <View>
      <Text>{'/telemarketers'}</Text>
    </View>
  );
}
