import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text } from 'react-native';

import { InterFont } from '@/core/theme/fonts';

/** The tall card's stand-in for a missing picture: large faint initials on a dark diagonal gradient. */
export function InitialsPlaceholder({ initials }: { initials: string }) {
  return (
    <LinearGradient
      testID="initials-placeholder"
      colors={['#2D2D3A', '#3E3E4F']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={StyleSheet.absoluteFill}
    >
      <Text style={styles.initials} numberOfLines={1}>
        {initials}
      </Text>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  initials: {
    position: 'absolute',
    top: 60,
    left: 0,
    right: 0,
    textAlign: 'center',
    color: 'rgba(255, 255, 255, 0.25)',
    fontSize: 120,
    lineHeight: 140,
    fontFamily: InterFont.bold,
    fontWeight: '700',
  },
});
