import type { ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { FilledButton } from '@/core/ui/themed';
import { Palette } from '@/core/theme/palette';

type Props = Omit<ComponentProps<typeof FilledButton>, 'children' | 'loading'> & {
  label: string;
  busy: boolean;
};

/**
 * A filled button that, while a request runs, is disabled and shows a small white spinner in
 * place of its label. It keeps the brand colour while busy, so the spinner stays visible.
 */
export function BusyButton({ label, busy, disabled, style, accessibilityLabel, ...props }: Props) {
  const theme = useTheme();
  return (
    <View>
      <FilledButton
        {...props}
        disabled={busy || disabled}
        accessibilityLabel={accessibilityLabel ?? label}
        style={[style, busy ? { backgroundColor: theme.colors.primary } : null]}
      >
        {busy ? ' ' : label}
      </FilledButton>
      {busy ? (
        <View pointerEvents="none" style={styles.spinner}>
          <ActivityIndicator size="small" color={Palette.white} accessibilityLabel="Loading" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
