import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Checkbox } from 'react-native-paper';

import { Palette } from '@/core/theme/palette';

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
        <View pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Checkbox.Android status={checked ? 'checked' : 'unchecked'} color={color} uncheckedColor={Palette.inkMuted} />
        </View>
      </Pressable>
      <View style={styles.label}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { flexShrink: 1 },
});
