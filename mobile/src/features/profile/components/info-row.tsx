import { StyleSheet, Text, View } from 'react-native';

import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';

/** A label on the left and its value on the right. */
export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 8,
    gap: 16,
  },
  label: { fontFamily: InterFont.regular, fontSize: 14, color: Palette.inkMuted },
  value: {
    fontFamily: InterFont.semiBold,
    fontWeight: '600',
    fontSize: 14,
    color: Palette.ink,
    flexShrink: 1,
    textAlign: 'right',
  },
});
