import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useResponsive } from '../responsive';
import { InterFont } from '../theme/fonts';
import { Palette } from '../theme/palette';

/**
 * A bold near-black section heading. Without `fontSize` it takes the catalogue heading sizes
 * (22 on phones, 26 on tablets, 30 on desktops). Announced as a header to screen readers.
 */
export function SectionTitle({
  text,
  fontSize,
  style,
}: {
  text: string;
  fontSize?: number;
  style?: StyleProp<TextStyle>;
}) {
  const { responsiveValue } = useResponsive();
  const size = fontSize ?? responsiveValue({ mobile: 22, tablet: 26, desktop: 30 });
  return (
    <Text
      accessibilityRole="header"
      style={[styles.title, { fontSize: size, lineHeight: size * 1.25 }, style]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: InterFont.bold, fontWeight: '700', color: Palette.ink, letterSpacing: -0.3 },
});
