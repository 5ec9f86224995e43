import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}

/**
 * The icon Paper draws inside its buttons, fields and checkboxes. Paper's own one is an
 * unnamed `role="img"` on the web; every Paper control that shows an icon already has its own
 * name, so the glyph is hidden from assistive technology instead.
 */
export function PaperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      {...HIDDEN}
      name={name as IconName}
      color={color}
      size={size}
      selectable={false}
      pointerEvents="none"
      testID={testID}
      style={[{ lineHeight: size }, direction === 'rtl' ? styles.mirrored : null]}
    />
  );
}

/** As Paper does natively; on the web Paper's own glyph is an unnamed image instead. */
const HIDDEN =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

const styles = StyleSheet.create({ mirrored: { transform: [{ scaleX: -1 }] } });

export const PAPER_SETTINGS = { icon: PaperIcon };
