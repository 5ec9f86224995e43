import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DECORATIVE_ADORNMENT } from '@/core/ui/icons';

import { ownValue } from '@/core/models/json-reading';
import { useResponsive } from '@/core/responsive';
import { pop } from '@/core/router/navigation';
import { ApiService } from '@/core/services/api-service';
import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';
import { KEYBOARD_AVOIDING_BEHAVIOR } from '@/core/ui/keyboard';
import { showFailureSnackBar, showSuccessSnackBar } from '@/core/ui/snack-bar';
import { AppBar, AppCard, AppTextField, FilledButton } from '@/core/ui/themed';

import { useContactApi } from '../contact-api';
import { validateContactForm, type ContactErrors, type ContactFields } from '../contact-form-rules';

export const CONTACT_SENT_TEXT = 'Message sent to admin';
/** Shown when the server refuses without saying why. */
export const CONTACT_REFUSED_TEXT = 'Failed to send message';

const FIELD_FILL = '#F5F7FA';
const FIELD_BORDER = '#E5E7EB';
const EMPTY: ContactFields = { name: '', email: '', message: '' };
const MAX_CARD_WIDTH = 640;

/**
 * The contact form. The message goes to the backend, which keeps it for the administrators;
 * the form confirms and empties itself only once the server has accepted it, so nothing typed
 * is lost to a failed delivery.
 */
export function ContactUsScreen() {
  const api = useContactApi();
  const ctx = useResponsive();
  const insets = useSafeAreaInsets();
  const [fields, setFields] = useState<ContactFields>(EMPTY);
  const [errors, setErrors] = useState<ContactErrors>({});
  const [sending, setSending] = useState(false);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setField = (key: keyof ContactFields) => (value: string) =>
    setFields((current) => ({ ...current, [key]: value }));

  const send = async () => {
    const found = validateContactForm(fields);
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    setSending(true);
    let failure: string | null = null;
    try {
      const body = await api.sendContactMessage(fields.name, fields.email, fields.message);
      if (ownValue(body, 'success') !== true) {
        const text = ownValue(body, 'message');
        failure = typeof text === 'string' ? text : CONTACT_REFUSED_TEXT;
      }
    } catch (error) {
      failure = ApiService.handleError(error);
    }
    if (!mounted.current) return;
    setSending(false);
    if (failure !== null) {
      showFailureSnackBar(failure);
      return;
    }
    showSuccessSnackBar(CONTACT_SENT_TEXT, 4000);
    setFields(EMPTY);
    setErrors({});
  };

  return (
    <View style={styles.screen}>
      <AppBar title="Contact Us" titleSize="titleSmall" onBack={pop} />
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={KEYBOARD_AVOIDING_BEHAVIOR}
        testID="contact-keyboard-room"
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[
            styles.content,
            { padding: ctx.spacing.lg, paddingBottom: ctx.spacing.lg + insets.bottom },
          ]}
        >
          <AppCard style={styles.card}>
            <View style={{ padding: ctx.responsiveValue({ mobile: 20, tablet: 28, desktop: 32 }) }}>
              <Text
                accessibilityRole="header"
                style={[styles.heading, { fontSize: ctx.fontSize.bodyLarge }]}
              >
                Send us a message
              </Text>
              <Text
                style={[
                  styles.subheading,
                  { fontSize: ctx.fontSize.bodySmall, marginBottom: ctx.spacing.md },
                ]}
              >
                We&apos;ll get back to you from the admin panel.
              </Text>
              {buildField({
                label: 'Full Name',
                icon: 'account-outline',
                value: fields.name,
                onChange: setField('name'),
                error: errors.name,
                props: { autoComplete: 'name', textContentType: 'name' },
              })}
              {buildField({
                label: 'Email',
                icon: 'email-outline',
                value: fields.email,
                onChange: setField('email'),
                error: errors.email,
                props: {
                  keyboardType: 'email-address',
                  autoCapitalize: 'none',
                  autoComplete: 'email',
                  textContentType: 'emailAddress',
                },
              })}
              {buildField({
                label: 'Message',
                icon: 'message-text-outline',
                value: fields.message,
                onChange: setField('message'),
                error: errors.message,
                props: { multiline: true, numberOfLines: 4, style: styles.messageField },
              })}
              <FilledButton
                onPress={() => void send()}
                loading={sending}
                disabled={sending}
                accessibilityLabel="Send Message"
                style={{ marginTop: ctx.spacing.sm }}
                labelStyle={[styles.sendLabel, { fontSize: ctx.fontSize.body }]}
              >
                Send Message
              </FilledButton>
            </View>
          </AppCard>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

type FieldExtras = Partial<ComponentProps<typeof AppTextField>>;

function buildField(options: {
  label: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  error: string | undefined;
  props?: FieldExtras;
}) {
  return <ContactField key={options.label} {...options} />;
}

function ContactField({
  label,
  icon,
  value,
  onChange,
  error,
  props,
}: {
  label: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  error: string | undefined;
  props?: FieldExtras;
}) {
  const primary = useTheme().colors.primary;
  const { style, ...rest } = props ?? {};
  return (
    <View style={styles.fieldBlock}>
      <AppTextField
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        error={error !== undefined}
        outlineColor={error !== undefined ? Palette.error : FIELD_BORDER}
        left={<TextInput.Icon icon={icon} color={primary} {...DECORATIVE_ADORNMENT} />}
        style={[styles.field, style]}
        {...rest}
      />
      {error !== undefined ? (
        <HelperText type="error" visible style={styles.error}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.screenBackground },
  flex: { flex: 1 },
  content: { width: '100%', maxWidth: MAX_CARD_WIDTH + 2 * 40, alignSelf: 'center' },
  card: { borderRadius: 20 },
  heading: { fontFamily: InterFont.extraBold, fontWeight: '800', color: Palette.ink },
  subheading: { fontFamily: InterFont.regular, color: Palette.inkMuted, marginTop: 4 },
  fieldBlock: { marginBottom: 12 },
  field: { backgroundColor: FIELD_FILL },
  messageField: { minHeight: 120 },
  error: { fontFamily: InterFont.regular, paddingHorizontal: 4 },
  sendLabel: { fontFamily: InterFont.bold, fontWeight: '700' },
});
