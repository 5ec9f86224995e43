import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

export const SnackBarColors = {
  success: '#10B981',
  failure: '#DC2626',
} as const;

export const DEFAULT_SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarOptions {
  /** Background colour; the toolkit's default dark surface when omitted. */
  color?: string;
  durationMs?: number;
}

export interface SnackBarMessage {
  id: number;
  text: string;
  color?: string;
  durationMs: number;
}

type Show = (message: SnackBarMessage) => void;

let host: Show | null = null;
let nextId = 1;

/**
 * Shows a snack bar from anywhere. There is one host at the app's root, so a snack bar shown
 * by a dialog that has just closed stays on screen. A new snack bar replaces the current one.
 */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  const message: SnackBarMessage = {
    id: nextId++,
    text,
    color: options.color,
    durationMs: options.durationMs ?? DEFAULT_SNACK_BAR_DURATION_MS,
  };
  if (host) host(message);
  else console.warn(`Snack bar shown without a host: ${text}`);
}

export const showSuccessSnackBar = (text: string, durationMs?: number) =>
  showSnackBar(text, { color: SnackBarColors.success, durationMs });
export const showFailureSnackBar = (text: string, durationMs?: number) =>
  showSnackBar(text, { color: SnackBarColors.failure, durationMs });

/** The single place snack bars are drawn; mounted once at the root. */
export function SnackBarHost() {
  const [message, setMessage] = useState<SnackBarMessage | null>(null);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    host = (next) => {
      setMessage(next);
      setVisible(true);
    };
    return () => {
      host = null;
    };
  }, []);

  return (
    <Snackbar
      key={message?.id}
      visible={visible && message !== null}
      onDismiss={() => setVisible(false)}
      duration={message?.durationMs ?? DEFAULT_SNACK_BAR_DURATION_MS}
      style={[styles.bar, message?.color ? { backgroundColor: message.color } : null]}
      wrapperStyle={styles.wrapper}
    >
      <Text accessibilityRole="alert" style={styles.text}>
        {message?.text ?? ''}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000, maxWidth: 640, alignSelf: 'center', width: '100%' },
  bar: { borderRadius: 12 },
  text: { color: '#FFFFFF', fontFamily: 'Inter_500Medium' },
});
