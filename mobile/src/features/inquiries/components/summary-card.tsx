import { MaterialCommunityIcons } from '@/core/ui/icons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useResponsive } from '@/core/responsive';
import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';
import { withOpacity } from '@/core/ui/with-opacity';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** One count of the inquiries summary: a tinted box with its icon, the number and the label. */
export function SummaryCard({
  label,
  count,
  color,
  icon,
}: {
  label: string;
  count: number;
  /** A CSS colour text; the box is filled with it at 10 % opacity. */
  color: string;
  icon: IconName;
}) {
  const { responsiveValue, spacing } = useResponsive();
  return (
    <View
      accessible
      accessibilityLabel={`${label}: ${count}`}
      testID={`summary-${label.toLowerCase()}`}
      style={[
        styles.box,
        {
          backgroundColor: withOpacity(color, 0.1),
          paddingHorizontal: responsiveValue({ mobile: 16, tablet: 20, desktop: 24 }),
          paddingVertical: responsiveValue({ mobile: 18, tablet: 20, desktop: 22 }),
        },
      ]}
    >
      <View style={styles.iconCircle}>
        <MaterialCommunityIcons name={icon} size={18} color={color} />
      </View>
      <Text
        style={[
          styles.count,
          {
            marginTop: spacing.sm,
            fontSize: responsiveValue({ mobile: 24, tablet: 28, desktop: 30 }),
          },
        ]}
      >
        {String(count)}
      </Text>
      <Text style={[styles.label, { marginTop: spacing.xs }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, borderRadius: 24, alignItems: 'flex-start' },
  iconCircle: { backgroundColor: Palette.white, borderRadius: 999, padding: 10 },
  count: { fontFamily: InterFont.bold, fontWeight: '700', color: Palette.ink },
  label: {
    fontFamily: InterFont.semiBold,
    fontWeight: '600',
    color: 'rgba(0, 0, 0, 0.7)',
    fontSize: 14,
  },
});
