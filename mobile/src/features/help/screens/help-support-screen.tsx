import { Text, View } from 'react-native';

/** Placeholder until the screen is built. */
export function HelpSupportScreen() {
  return (
    <View>
      <Text>{'/help-support'}</Text>
    </View>
  );
}
