import { StyleSheet, Text, View } from 'react-native';

import { OperatorConfig } from '@/core/config/operator';
import { useResponsive } from '@/core/responsive';
import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';

/** The operator's contact details: e-mail, phone, and the postal address in a lighter grey. */
export function ContactBlock() {
  const r = useResponsive();
  const size = r.fontSize.bodySmall;
  return (
    <View style={styles.block} accessibilityLabel="Contact details">
      <Text style={[styles.line, styles.primaryLine, { fontSize: size }]}>
        {OperatorConfig.contactEmail}
      </Text>
      <Text style={[styles.line, styles.primaryLine, { fontSize: size }]}>
        {OperatorConfig.contactPhone}
      </Text>
      <Text style={[styles.line, styles.address, { fontSize: size * 0.9 }]}>
        {OperatorConfig.contactAddress}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', gap: 4 },
  line: { textAlign: 'center', fontFamily: InterFont.medium },
  // The address is the lighter grey of the three; the two lines above stand a step darker so
  // that it can be, since no lighter grey keeps AA at this size (see Palette.inkLight).
  primaryLine: { color: Palette.inkSecondary },
  address: { color: Palette.inkLight, fontFamily: InterFont.regular },
});
