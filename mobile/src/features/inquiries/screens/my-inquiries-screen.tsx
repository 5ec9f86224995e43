import { Text, View } from 'react-native';

/** Placeholder until the screen is built. */
export function MyInquiriesScreen() {
  return (
    <View>
      <Text>{'/my-inquiries'}</Text>
    </View>
  );
}
