import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useResponsive } from '../responsive';
import { InterFont } from '../theme/fonts';
import { Palette } from '../theme/palette';
import { FilledButton } from './themed';

/**
 * A box of fixed height with one message in its centre: empty states ("No matches found") and
 * plain error texts. `tone` picks the text style: "plain" body text, "muted" grey semi-bold.
 */
export function MessageBox({
  text,
  height = 200,
  tone = 'plain',
  fontSize,
  style,
}: {
  text: string;
  height?: number;
  tone?: 'plain' | 'muted';
  fontSize?: number;
  style?: StyleProp<ViewStyle>;
}) {
  const { fontSize: sizes } = useResponsive();
  return (
    <View style={[styles.box, { height }, style]}>
      <Text
        style={[
          tone === 'muted' ? styles.muted : styles.plain,
          { fontSize: fontSize ?? (tone === 'muted' ? 16 : sizes.body) },
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * An error text with a "Retry" button under it, centred in its area. Without `onRetry` the
 * button is left out and only the text shows.
 */
export function ErrorView({
  message,
  onRetry,
  retryLabel = 'Retry',
  height,
  style,
}: {
  message: string;
  onRetry?: () => void;
  retryLabel?: string;
  height?: number;
  style?: StyleProp<ViewStyle>;
}) {
  const { fontSize, spacing } = useResponsive();
  return (
    <View style={[styles.box, height !== undefined ? { height } : styles.padded, style]}>
      <Text
        accessibilityRole="alert"
        style={[styles.plain, styles.errorText, { fontSize: fontSize.body }]}
      >
        {message}
      </Text>
      {onRetry ? (
        <FilledButton
          onPress={onRetry}
          style={{ marginTop: spacing.md }}
          accessibilityLabel={retryLabel}
        >
          {retryLabel}
        </FilledButton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  padded: { paddingVertical: 32 },
  plain: { fontFamily: InterFont.regular, color: Palette.ink, textAlign: 'center' },
  errorText: { maxWidth: 520 },
  muted: {
    fontFamily: InterFont.semiBold,
    fontWeight: '600',
    color: Palette.inkMuted,
    textAlign: 'center',
  },
});
