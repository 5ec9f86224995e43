import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Palette } from '@/core/theme/palette';
import { MaterialCommunityIcons } from '@/core/ui/icons';

/**
 * A checkbox with its label beside it. The box alone is the control (so links inside the label
 * stay tappable on their own); it carries the label as its accessible name.
 */
export function CheckRow({
  checked,
  onChange,
  accessibilityLabel,
  color,
  children,
}: {
  checked: boolean;
  onChange: (value: boolean) => void;
  accessibilityLabel: string;
  color: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ checked }}
        aria-checked={checked}
        onPress={() => onChange(!checked)}
        hitSlop={6}
      >
        {/* Drawn as a glyph, not a second checkbox control nested inside this one. */}
        <View pointerEvents="none" style={styles.box}>
          <MaterialCommunityIcons
            name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={checked ? color : Palette.inkMuted}
          />
        </View>
      </Pressable>
      <View style={styles.label}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { flexShrink: 1 },
  box: { width: 36, height: 36, margin: 6, alignItems: 'center', justifyContent: 'center' },
});
