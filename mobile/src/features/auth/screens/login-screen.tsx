import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';
import { DECORATIVE_ADORNMENT } from '@/core/ui/icons';

import { ResponsiveContainer, useResponsive } from '@/core/responsive';
import { goTo } from '@/core/router/navigation';
import { useAppState, useAuth, useSettings } from '@/core/state/app-state';
import { InterFont } from '@/core/theme/fonts';
import { Palette } from '@/core/theme/palette';
import { KEYBOARD_AVOIDING_BEHAVIOR } from '@/core/ui/keyboard';
import { showFailureSnackBar, showSnackBar } from '@/core/ui/snack-bar';
import { AppCard, AppTextField, FilledButton, OutlinedButton } from '@/core/ui/themed';
import { WhiteLogo } from '@/core/ui/app-logo';
import { BusyButton } from '@/features/auth/components/busy-button';
import { CheckRow } from '@/features/auth/components/check-row';
import { ContactBlock } from '@/features/auth/components/contact-block';
import { DividerWithText } from '@/features/auth/components/divider-with-text';
import { eyeToggle } from '@/features/auth/components/eye-toggle';

export const LOGIN_FAILED_TEXT = 'Login failed';
export const FORGOT_PASSWORD_TEXT = 'Please contact support to reset your password.';

export interface LoginFieldErrors {
  email?: string;
  password?: string;
}

/** The sign-in form's rules; there is deliberately no length rule for the password here. */
export function validateLoginFields(email: string, password: string): LoginFieldErrors {
  const errors: LoginFieldErrors = {};
  if (email.length === 0) errors.email = 'Please enter your email';
  else if (!email.includes('@')) errors.email = 'Enter a valid email';
  if (password.length === 0) errors.password = 'Please enter your password';
  return errors;
}

/** The form's validation state: messages appear only after "Log In" is pressed. */
export interface LoginFormHandle {
  readonly errors: LoginFieldErrors;
}

export function LoginScreen() {
  const app = useAppState();
  const auth = useAuth();
  const settings = useSettings();
  const r = useResponsive();
  const insets = useSafeAreaInsets();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [rememberMe, setRememberMe] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [form, setForm] = useState<LoginFormHandle>({ errors: {} });

  // The answer of a sign-in can arrive after the screen is gone; then it must do nothing.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const handleLogin = async () => {
    const errors = validateLoginFields(email, password);
    setForm({ errors });
    if (errors.email || errors.password) return;
    const ok = await app.auth.login(email.trim(), password);
    if (!shown.current) return;
    if (ok) {
      goTo('/');
      return;
    }
    showFailureSnackBar(app.auth.error ?? LOGIN_FAILED_TEXT);
  };

  const primary = settings.primaryColor.toCss();
  const secondary = settings.secondaryColor.toCss();
  const inset = r.responsiveHorizontalPadding;

  // Drawn edge to edge, the window keeps its size when the keyboard opens: the form is padded by
  // the part the keyboard covers, so the focused field and "Log In" can scroll above it.
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={KEYBOARD_AVOIDING_BEHAVIOR}
      testID="login-keyboard-room"
    >
      <ScrollView
        style={styles.screen}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + r.spacing.xl }]}
        keyboardShouldPersistTaps="handled"
        testID="login-scroll"
      >
        <HeroPanel primary={primary} secondary={secondary} topInset={insets.top} />
        <ResponsiveContainer padding={inset} style={{ paddingBottom: 0, paddingTop: r.spacing.lg }}>
          <LoginCard
            form={form}
            email={email}
            onEmailChange={setEmail}
            password={password}
            onPasswordChange={setPassword}
            passwordHidden={passwordHidden}
            onTogglePasswordHidden={() => setPasswordHidden((hidden) => !hidden)}
            rememberMe={rememberMe}
            onRememberMeChange={setRememberMe}
            onLogin={handleLogin}
            primaryColor={primary}
            isLoading={auth.isLoading}
          />
        </ResponsiveContainer>
        <View style={{ paddingHorizontal: inset, marginTop: r.spacing.lg, alignItems: 'center' }}>
          <FilledButton
            onPress={() => goTo('/contact')}
            buttonColor={primary}
            style={r.isDesktop ? { width: 400 } : styles.fullWidth}
          >
            Contact Us
          </FilledButton>
          <View style={{ height: r.spacing.md }} />
          <ContactBlock />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The greeting header: the brand badge beside three lines of welcome. */
export function HeroPanel({
  primary,
  secondary,
  topInset = 0,
}: {
  primary: string;
  secondary: string;
  topInset?: number;
}) {
  const r = useResponsive();
  const badge = r.responsiveValue({ mobile: 80, tablet: 100, desktop: 120 });
  const inset = r.responsiveHorizontalPadding;
  return (
    <View
      style={[
        styles.hero,
        {
          paddingTop: topInset + r.spacing.lg,
          paddingBottom: r.spacing.lg,
          paddingHorizontal: inset,
        },
      ]}
    >
      <View style={[styles.heroRow, { maxWidth: 1440 - 2 * inset }]}>
        <LinearGradient
          colors={[primary, secondary]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.badge, { width: badge, height: badge, borderRadius: badge / 2 }]}
        >
          <WhiteLogo width={badge * 0.62} height={badge * 0.62} />
        </LinearGradient>
        <View style={[styles.heroText, { marginLeft: r.spacing.md }]}>
          <Text
            style={[styles.heroTitle, { fontSize: r.fontSize.title }]}
            accessibilityRole="header"
          >
            Welcome back
          </Text>
          <Text style={[styles.heroSubtitle, { fontSize: r.fontSize.bodySmall }]}>
            Jump in and grow your sales
          </Text>
          <Text style={[styles.heroCompany, { fontSize: r.fontSize.bodySmall * 0.9 }]}>
            Tellvane Sales Solutions
          </Text>
        </View>
      </View>
    </View>
  );
}

/** The sign-in form; it keeps no state of its own, the screen hands it everything. */
export function LoginCard({
  form,
  email,
  onEmailChange,
  password,
  onPasswordChange,
  passwordHidden,
  onTogglePasswordHidden,
  rememberMe,
  onRememberMeChange,
  onLogin,
  primaryColor,
  isLoading,
}: {
  form: LoginFormHandle;
  email: string;
  onEmailChange: (text: string) => void;
  password: string;
  onPasswordChange: (text: string) => void;
  passwordHidden: boolean;
  onTogglePasswordHidden: () => void;
  rememberMe: boolean;
  onRememberMeChange: (value: boolean) => void;
  onLogin: () => void;
  primaryColor: string;
  isLoading: boolean;
}) {
  const r = useResponsive();
  const pad = r.responsiveValue({ mobile: 20, tablet: 28, desktop: 36 });
  return (
    <AppCard style={styles.card}>
      <View style={{ padding: pad }}>
        <Text style={styles.cardTitle} accessibilityRole="header">
          Log in to your account
        </Text>
        <Text style={styles.cardSubtitle}>Access your dashboard and manage campaigns</Text>

        <View style={{ height: r.spacing.md }} />
        <AppTextField
          label="Enter your email"
          accessibilityLabel="Enter your email"
          value={email}
          onChangeText={onEmailChange}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          autoCorrect={false}
          textContentType="emailAddress"
          error={form.errors.email !== undefined}
          left={
            <TextInput.Icon icon="account-outline" color={primaryColor} {...DECORATIVE_ADORNMENT} />
          }
        />
        <FieldMessage text={form.errors.email} />

        <AppTextField
          label="Enter your password"
          accessibilityLabel="Enter your password"
          value={password}
          onChangeText={onPasswordChange}
          secureTextEntry={passwordHidden}
          autoCapitalize="none"
          autoComplete="current-password"
          autoCorrect={false}
          textContentType="password"
          onSubmitEditing={() => {
            if (!isLoading) onLogin();
          }}
          error={form.errors.password !== undefined}
          left={
            <TextInput.Icon icon="lock-outline" color={primaryColor} {...DECORATIVE_ADORNMENT} />
          }
          right={eyeToggle(passwordHidden, onTogglePasswordHidden, 'password')}
        />
        <FieldMessage text={form.errors.password} />

        <View style={styles.optionsRow}>
          <CheckRow
            checked={rememberMe}
            onChange={onRememberMeChange}
            accessibilityLabel="Remember me"
            color={primaryColor}
          >
            <Text style={styles.optionText}>Remember me</Text>
          </CheckRow>
          <Pressable
            accessibilityRole="button"
            onPress={() => showSnackBar(FORGOT_PASSWORD_TEXT)}
            hitSlop={8}
          >
            <Text style={[styles.forgot, { color: primaryColor }]}>Forgot password?</Text>
          </Pressable>
        </View>

        <View style={{ height: r.spacing.md }} />
        <BusyButton
          label="Log In"
          busy={isLoading}
          onPress={onLogin}
          buttonColor={primaryColor}
          contentStyle={styles.tallButton}
        />

        <View style={{ height: r.spacing.md }} />
        <DividerWithText text="or continue" />
        <View style={{ height: r.spacing.md }} />

        <OutlinedButton
          onPress={() => goTo('/')}
          textColor={primaryColor}
          style={{ borderColor: primaryColor }}
          contentStyle={styles.tallButton}
        >
          Skip for now
        </OutlinedButton>

        <View style={[styles.signUpRow, { marginTop: r.spacing.md }]}>
          <Text style={styles.optionText}>{"Don't have an account? "}</Text>
          <Pressable accessibilityRole="link" onPress={() => goTo('/register')} hitSlop={8}>
            <Text style={[styles.signUp, { color: primaryColor }]}>Sign Up</Text>
          </Pressable>
        </View>
      </View>
    </AppCard>
  );
}

function FieldMessage({ text }: { text: string | undefined }) {
  if (text === undefined) return <View style={styles.fieldGap} />;
  return (
    <HelperText type="error" visible style={styles.fieldMessage}>
      {text}
    </HelperText>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.screenBackground },
  content: { flexGrow: 1 },
  fullWidth: { alignSelf: 'stretch' },
  hero: {
    backgroundColor: Palette.surface,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    shadowColor: '#0F172A',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
    alignItems: 'center',
  },
  heroRow: { flexDirection: 'row', alignItems: 'center', width: '100%' },
  badge: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  heroText: { flex: 1, gap: 4 },
  heroTitle: { color: Palette.ink, fontFamily: InterFont.bold, fontWeight: '700' },
  // The subtitle takes the default text colour; the company line below it is the light grey
  // (the lightest that keeps AA at its size, see Palette.inkLight).
  heroSubtitle: { color: Palette.ink, fontFamily: InterFont.regular },
  heroCompany: { color: Palette.inkLight, fontFamily: InterFont.semiBold, fontWeight: '600' },
  card: { width: '100%' },
  cardTitle: { color: Palette.ink, fontSize: 18, fontFamily: InterFont.bold, fontWeight: '700' },
  cardSubtitle: {
    color: Palette.inkMuted,
    fontSize: 13,
    marginTop: 4,
    fontFamily: InterFont.regular,
  },
  fieldGap: { height: 12 },
  fieldMessage: { paddingHorizontal: 4, marginBottom: 4 },
  optionsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
  },
  optionText: { color: Palette.inkMuted, fontSize: 14, fontFamily: InterFont.regular },
  forgot: { fontSize: 14, fontFamily: InterFont.bold, fontWeight: '700' },
  tallButton: { minHeight: 48 },
  signUpRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
  },
  signUp: {
    fontSize: 14,
    fontFamily: InterFont.extraBold,
    fontWeight: '800',
    textDecorationLine: 'underline',
  },
});
