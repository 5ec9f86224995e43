import { Text, View } from 'react-native';

/** Placeholder until the screen is built. */
export function OnboardingScreen() {
  return (
    <View>
      <Text>{'/onboarding'}</Text>
    </View>
  );
}
