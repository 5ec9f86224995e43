import { StyleSheet, Text, View } from 'react-native';

import { InterFont } from '@/core/theme/fonts';
import { withOpacity } from '@/core/ui/with-opacity';

/** The wide card's stand-in for a missing picture: white initials on a faint wash of `color`. */
export function InitialsFallback({ initials, color }: { initials: string; color: string }) {
  return (
    <View
      testID="initials-fallback"
      style={[StyleSheet.absoluteFill, styles.box, { backgroundColor: withOpacity(color, 0.18) }]}
    >
      <Text style={styles.initials} numberOfLines={1}>
        {initials}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  initials: { color: '#FFFFFF', fontSize: 32, fontFamily: InterFont.bold, fontWeight: '700' },
});
