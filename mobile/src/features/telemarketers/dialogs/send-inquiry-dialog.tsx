import { DECORATIVE_ADORNMENT, MaterialCommunityIcons } from '@/core/ui/icons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  Dialog,
  HelperText,
  IconButton,
  Portal,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Telemarketer } from '@/core/models/telemarketer-model';
import { useAppState, useInquiries } from '@/core/state/app-state';
import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';
import { useKeyboardTop } from '@/core/ui/keyboard';
import { showFailureSnackBar, showSuccessSnackBar } from '@/core/ui/snack-bar';
import { AppTextField } from '@/core/ui/themed';

import {
  checkInquiryForm,
  hasErrors,
  inquiryPayload,
  type InquiryFormErrors,
  type InquiryFormValues,
} from './inquiry-form';

const LOCKED_FILL = '#F5F5F5';
const TO_LINE_COLOR = '#64748B';
/** Space kept free above and below the dialog (Paper keeps 44 on Android for the shadow). */
const DIALOG_MARGIN = 44;
/** The dialog never shrinks below this; its form scrolls inside. */
const MIN_DIALOG_HEIGHT = 160;

export interface SendInquiryDialogProps {
  telemarketer: Telemarketer;
  /** Closes the dialog; the parent stops rendering it. */
  onDismiss: () => void;
}

/**
 * The modal inquiry form. It is rendered only while open, so "still shown" is simply "still
 * mounted": a reply that arrives after the dialog is gone changes nothing on screen.
 */
export function SendInquiryDialog({ telemarketer, onDismiss }: SendInquiryDialogProps) {
  const appState = useAppState();
  const inquiries = useInquiries();
  const theme = useTheme();
  const keyboardRoom = useKeyboardRoom();
  // Read once without listening: the signed-in user fills the fields when the dialog opens.
  const [values, setValues] = useState<InquiryFormValues>(() => {
    const user = appState.auth.user;
    return { name: user?.name ?? '', email: user?.email ?? '', message: '' };
  });
  const [errors, setErrors] = useState<InquiryFormErrors>({});
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Looked up on every build, so a sign-out while the dialog is open unlocks the fields.
  const locked = appState.auth.user != null;
  const sending = inquiries.isLoading;

  const update = (field: keyof InquiryFormValues) => (text: string) =>
    setValues((current) => ({ ...current, [field]: text }));

  const handleSend = async () => {
    const found = checkInquiryForm(values);
    setErrors(found);
    if (hasErrors(found)) return;
    const payload = inquiryPayload(values);
    const provider = appState.inquiries;
    const sent = await provider.sendInquiry(
      payload.message,
      telemarketer.id,
      payload.email,
      payload.name,
    );
    if (!mounted.current) return;
    if (sent) {
      onDismiss();
      showSuccessSnackBar(provider.successMessage ?? 'Inquiry sent successfully!');
    } else {
      showFailureSnackBar(provider.error ?? 'Failed to send inquiry');
    }
  };

  const lockedProps = locked
    ? { editable: false, style: styles.lockedField, accessibilityState: { disabled: true } }
    : {};

  return (
    <Portal>
      <Dialog
        visible
        onDismiss={onDismiss}
        style={[styles.dialog, keyboardRoom]}
        testID="send-inquiry-dialog"
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.content}
          style={styles.scroll}
        >
          <View style={styles.titleRow}>
            <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
              Send Inquiry
            </Text>
            <IconButton
              icon="close"
              size={22}
              onPress={onDismiss}
              accessibilityLabel="Close"
              style={styles.close}
            />
          </View>
          <Text style={styles.toLine}>{`To: ${telemarketer.name}`}</Text>

          <View style={styles.field}>
            <AppTextField
              label="Your Name"
              accessibilityLabel="Your Name"
              value={values.name}
              onChangeText={update('name')}
              error={errors.name !== undefined}
              left={<TextInput.Icon icon="account-outline" {...DECORATIVE_ADORNMENT} />}
              autoComplete="name"
              {...lockedProps}
            />
            <FieldError message={errors.name} />
          </View>

          <View style={styles.field}>
            <AppTextField
              label="Your Email"
              accessibilityLabel="Your Email"
              value={values.email}
              onChangeText={update('email')}
              error={errors.email !== undefined}
              left={<TextInput.Icon icon="email-outline" {...DECORATIVE_ADORNMENT} />}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              {...lockedProps}
            />
            <FieldError message={errors.email} />
          </View>

          <View style={styles.field}>
            <AppTextField
              label="Message"
              accessibilityLabel="Message"
              placeholder="Describe your campaign, availability, or next steps..."
              value={values.message}
              onChangeText={update('message')}
              error={errors.message !== undefined}
              multiline
              numberOfLines={5}
              style={styles.messageField}
              contentStyle={styles.messageContent}
            />
            <FieldError message={errors.message} />
          </View>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Send Inquiry"
            accessibilityState={{ disabled: sending, busy: sending }}
            disabled={sending}
            onPress={() => void handleSend()}
            style={({ pressed }) => [
              styles.sendButton,
              { backgroundColor: theme.colors.primary, opacity: pressed ? 0.85 : 1 },
            ]}
          >
            {sending ? (
              <ActivityIndicator size={20} color={Palette.white} testID="send-inquiry-spinner" />
            ) : (
              <View style={styles.sendLabelRow}>
                <MaterialCommunityIcons name="send" size={18} color={Palette.white} />
                <Text style={styles.sendLabel}>Send Inquiry</Text>
              </View>
            )}
          </Pressable>
        </ScrollView>
      </Dialog>
    </Portal>
  );
}

/**
 * While the keyboard is open, the dialog is centred in the part of the screen above it and no
 * taller than that part, so the field being typed in stays in view (its form scrolls inside).
 * The dialog floats over the screen, out of reach of any keyboard-avoiding view around it.
 */
function useKeyboardRoom() {
  const keyboardTop = useKeyboardTop();
  const frame = useSafeAreaFrame();
  const insets = useSafeAreaInsets();
  if (keyboardTop === null) return null;
  // What the keyboard covers above the bottom inset, which the dialog's layer keeps clear already.
  // Where the window itself shrinks for the keyboard, nothing is covered and nothing changes.
  const keyboard = Math.max(0, frame.y + frame.height - insets.bottom - keyboardTop);
  if (keyboard === 0) return null;
  const free = frame.height - insets.top - insets.bottom - keyboard - 2 * DIALOG_MARGIN;
  return {
    marginTop: DIALOG_MARGIN,
    marginBottom: DIALOG_MARGIN + keyboard,
    maxHeight: Math.max(MIN_DIALOG_HEIGHT, free),
  };
}

function FieldError({ message }: { message: string | undefined }) {
  if (message === undefined) return null;
  return (
    <HelperText type="error" visible style={styles.helper}>
      {message}
    </HelperText>
  );
}

const styles = StyleSheet.create({
  dialog: {
    borderRadius: 16,
    backgroundColor: Palette.surface,
    width: '92%',
    maxWidth: 520,
    alignSelf: 'center',
    maxHeight: '90%',
  },
  scroll: { flexGrow: 0 },
  content: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 24, alignItems: 'stretch' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: InterFont.bold, fontWeight: '700', color: Palette.ink, flexShrink: 1 },
  close: { marginRight: -12 },
  toLine: { fontSize: 14, color: TO_LINE_COLOR, fontFamily: InterFont.regular, marginBottom: 16 },
  field: { marginBottom: 12 },
  lockedField: { backgroundColor: LOCKED_FILL },
  messageField: { minHeight: 130 },
  messageContent: { paddingTop: 14, textAlignVertical: 'top' },
  helper: { paddingHorizontal: 4 },
  sendButton: {
    minHeight: 52,
    paddingVertical: 8,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  sendLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sendLabel: { color: Palette.white, fontFamily: InterFont.bold, fontWeight: '700', fontSize: 16 },
});
