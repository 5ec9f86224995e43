import { Text, View } from 'react-native';

/** Placeholder until the not-found page is designed. */
export function NotFoundScreen() {
  return (
    <View>
      <Text>Page not found</Text>
    </View>
  );
}
