import { StyleSheet, Text, View } from 'react-native';

import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';

/** A horizontal rule with a caption in its middle. */
export function DividerWithText({ text }: { text: string }) {
  return (
    <View style={styles.row}>
      <View style={styles.rule} />
      <Text style={styles.caption}>{text}</Text>
      <View style={styles.rule} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rule: { flex: 1, height: 1, backgroundColor: Palette.border },
  caption: { color: Palette.inkMuted, fontSize: 13, fontFamily: InterFont.medium },
});
