import { DECORATIVE_ADORNMENT, MaterialCommunityIcons } from '@/core/ui/icons';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Menu, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ResponsiveRow, useResponsive } from '@/core/responsive';
import { goTo } from '@/core/router/navigation';
import { useAppState, useAuth, useSettings } from '@/core/state/app-state';
import { InterFont } from '@/core/theme/fonts';
import { EASE_IN_OUT } from '@/core/theme/motion';
import { Palette } from '@/core/theme/palette';
import { showFailureSnackBar, showSnackBar } from '@/core/ui/snack-bar';
import { AppTextField } from '@/core/ui/themed';
import { withOpacity } from '@/core/ui/with-opacity';
import { BusyButton } from '@/features/auth/components/busy-button';
import { CheckRow } from '@/features/auth/components/check-row';
import { ContactBlock } from '@/features/auth/components/contact-block';
import { RegisterHero } from '@/features/auth/components/register-hero';

export const INDUSTRY_SECTORS = [
  'Technology & SaaS',
  'Healthcare & Medical',
  'Banking & Finance',
  'Insurance Services',
  'Real Estate',
  'E-commerce & Retail',
  'B2B Services',
  'Other Industry',
] as const;

export const REGISTRATION_FAILED_TEXT = 'Registration failed';
export const IMAGE_UPLOAD_TEXT = 'Image upload coming soon';
export const VALIDATION_SNACK_BAR_MS = 2000;
export const PAGE_TRANSITION_MS = 400;
export const PAGE_COUNT = 3;

/** Everything the wizard collects. Only name, e-mail and the two passwords are ever sent. */
export interface RegisterValues {
  fullName: string;
  businessEmail: string;
  businessPhone: string;
  companyName: string;
  position: string;
  country: string;
  city: string;
  password: string;
  confirmPassword: string;
  industry: string;
  termsAccepted: boolean;
}

export const EMPTY_REGISTER_VALUES: RegisterValues = {
  fullName: '',
  businessEmail: '',
  businessPhone: '',
  companyName: '',
  position: '',
  country: '',
  city: '',
  password: '',
  confirmPassword: '',
  industry: '',
  termsAccepted: false,
};

/**
 * The first rule the given page breaks, or null when the page may be left. Passwords are
 * checked as typed (never trimmed) and their length is counted in UTF-16 code units.
 */
export function firstRegisterPageError(page: number, v: RegisterValues): string | null {
  switch (page) {
    case 0:
      if (v.fullName.trim() === '') return 'Please enter your full name';
      if (v.businessEmail.trim() === '') return 'Please enter a valid business email';
      if (!v.businessEmail.includes('@')) return 'Please enter a valid business email';
      if (v.businessPhone.trim() === '') return 'Please enter your business phone number';
      return null;
    case 1:
      if (v.companyName.trim() === '') return 'Please enter your company name';
      if (v.position.trim() === '') return 'Please enter your position';
      if (v.industry === '') return 'Please select your industry sector';
      return null;
    case 2:
      if (v.password.length === 0) return 'Please enter a password';
      if (v.password.length < 8) return 'Password must be at least 8 characters';
      if (v.password !== v.confirmPassword) return 'Passwords do not match';
      if (!v.termsAccepted) return 'Please agree to the Terms and Privacy Policy';
      return null;
    default:
      return null;
  }
}

export function RegisterScreen() {
  const app = useAppState();
  const auth = useAuth();
  const settings = useSettings();
  const theme = useTheme();
  const r = useResponsive();
  const insets = useSafeAreaInsets();

  const [currentPage, setCurrentPage] = useState(0);
  const [values, setValues] = useState<RegisterValues>(EMPTY_REGISTER_VALUES);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);

  // The answer of a registration can arrive after the screen is gone; then it must do nothing.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const set = <K extends keyof RegisterValues>(key: K) => (value: RegisterValues[K]) =>
    setValues((previous) => ({ ...previous, [key]: value }));

  // Page transition: the page that arrives slides in from the right edge and fades in, the one
  // that leaves does the same in reverse; "Back" plays the same motion.
  const [leavingPage, setLeavingPage] = useState<number | null>(null);
  const [transition] = useState(() => new Animated.Value(1));
  const [areaWidth, setAreaWidth] = useState(r.screenWidth);
  const changePage = (next: number) => {
    if (next === currentPage) return;
    transition.stopAnimation();
    setLeavingPage(currentPage);
    setCurrentPage(next);
    transition.setValue(0);
    // The curve belongs to the timing: the native driver ignores an easing given to interpolate.
    Animated.timing(transition, {
      toValue: 1,
      duration: PAGE_TRANSITION_MS,
      easing: EASE_IN_OUT,
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => {
      if (finished && shown.current) setLeavingPage(null);
    });
  };
  useEffect(() => () => transition.stopAnimation(), [transition]);

  const showError = (message: string) => showFailureSnackBar(message, VALIDATION_SNACK_BAR_MS);

  const validateCurrentPage = (): boolean => {
    const message = firstRegisterPageError(currentPage, values);
    if (message === null) return true;
    showError(message);
    return false;
  };

  const handleRegister = async () => {
    const ok = await app.auth.register(
      values.businessEmail.trim(),
      values.fullName.trim(),
      values.password,
      values.confirmPassword,
    );
    if (!shown.current) return;
    if (ok) {
      goTo('/');
      return;
    }
    showFailureSnackBar(app.auth.error ?? REGISTRATION_FAILED_TEXT);
  };

  const nextPage = () => {
    if (!validateCurrentPage()) return;
    if (currentPage === PAGE_COUNT - 1) {
      void handleRegister();
      return;
    }
    changePage(currentPage + 1);
  };

  const primary = theme.colors.primary;
  const inset = r.responsiveHorizontalPadding;

  const renderPage = (page: number) => {
    switch (page) {
      case 0:
        return (
          <ContactPersonPage
            values={values}
            set={set}
            busy={auth.isLoading}
            onNext={nextPage}
            primary={primary}
          />
        );
      case 1:
        return <CompanyPage values={values} set={set} primary={primary} />;
      default:
        return (
          <CredentialsPage
            values={values}
            set={set}
            primary={primary}
            passwordHidden={passwordHidden}
            onTogglePasswordHidden={() => setPasswordHidden((hidden) => !hidden)}
            confirmationHidden={confirmationHidden}
            onToggleConfirmationHidden={() => setConfirmationHidden((hidden) => !hidden)}
          />
        );
    }
  };

  const slideIn = transition.interpolate({ inputRange: [0, 1], outputRange: [areaWidth, 0] });
  const slideOut = transition.interpolate({ inputRange: [0, 1], outputRange: [0, areaWidth] });
  const fadeOut = transition.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });

  const pageFrame = (page: number, leaving: boolean) => (
    <Animated.View
      key={`page-${page}`}
      pointerEvents={leaving ? 'none' : 'auto'}
      accessibilityElementsHidden={leaving}
      importantForAccessibility={leaving ? 'no-hide-descendants' : 'auto'}
      aria-hidden={leaving}
      style={[
        styles.pageFrame,
        leaving
          ? { opacity: fadeOut, transform: [{ translateX: slideOut }] }
          : { opacity: transition, transform: [{ translateX: slideIn }] },
      ]}
    >
      <ScrollView
        contentContainerStyle={{ paddingHorizontal: inset, paddingBottom: r.spacing.md }}
        keyboardShouldPersistTaps="handled"
      >
        <View style={[styles.pageCard, { padding: r.responsiveValue({ mobile: 20, tablet: 28, desktop: 32 }) }]}>
          {renderPage(page)}
        </View>
      </ScrollView>
    </Animated.View>
  );

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
      <RegisterHero primary={settings.primaryColor.toCss()} secondary={settings.secondaryColor.toCss()} />

      <View
        style={styles.pageArea}
        onLayout={(event: LayoutChangeEvent) => setAreaWidth(event.nativeEvent.layout.width)}
      >
        {leavingPage !== null ? pageFrame(leavingPage, true) : null}
        {pageFrame(currentPage, false)}
      </View>

      <View style={[styles.bottom, { paddingHorizontal: inset, paddingTop: r.spacing.sm, paddingBottom: r.spacing.md }]}>
        <View style={styles.dots} accessibilityRole="tablist">
          {Array.from({ length: PAGE_COUNT }, (_, index) => (
            <View
              key={index}
              accessible
              accessibilityRole="tab"
              accessibilityLabel={`Page ${index + 1} of ${PAGE_COUNT}`}
              accessibilityState={{ selected: index === currentPage }}
              style={[styles.dot, { backgroundColor: index === currentPage ? primary : Palette.border }]}
            />
          ))}
        </View>

        {currentPage > 0 ? (
          <>
            <View style={[styles.navRow, { marginTop: r.spacing.sm }]}>
              <Pressable
                accessibilityRole="button"
                onPress={() => changePage(currentPage - 1)}
                style={styles.backButton}
                hitSlop={8}
              >
                <MaterialCommunityIcons name="chevron-left" size={20} color={primary} />
                <Text style={[styles.backLabel, { color: primary }]}>Back</Text>
              </Pressable>
              <View style={styles.navMain}>
                <BusyButton
                  label={currentPage === PAGE_COUNT - 1 ? 'Done' : 'Next'}
                  busy={auth.isLoading}
                  onPress={nextPage}
                  style={styles.mainButton}
                  contentStyle={styles.tallButton}
                />
              </View>
              <View style={styles.navSpacer} />
            </View>
            <LoginLink primary={primary} style={{ alignSelf: 'center', marginTop: r.spacing.sm }} />
          </>
        ) : null}

        <View style={{ height: r.spacing.sm }} />
        <ContactBlock />
      </View>
    </View>
  );
}

type Setter = <K extends keyof RegisterValues>(key: K) => (value: RegisterValues[K]) => void;

function LoginLink({ primary, style }: { primary: string; style?: object }) {
  return (
    <Pressable accessibilityRole="link" onPress={() => goTo('/login')} hitSlop={6} style={style}>
      <Text style={[styles.loginLink, { color: primary }]}>Already have an account? Log In</Text>
    </Pressable>
  );
}

/** A wizard field: label, a leading icon in the brand colour, a light grey fill. */
function WizardField({
  icon,
  primary,
  ...props
}: Omit<ComponentProps<typeof AppTextField>, 'left'> & { icon: string; primary: string }) {
  return (
    <AppTextField
      accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
      style={styles.wizardField}
      left={<TextInput.Icon icon={icon} color={primary} {...DECORATIVE_ADORNMENT} />}
      {...props}
    />
  );
}

function ContactPersonPage({
  values,
  set,
  busy,
  onNext,
  primary,
}: {
  values: RegisterValues;
  set: Setter;
  busy: boolean;
  onNext: () => void;
  primary: string;
}) {
  return (
    <View style={styles.fields}>
      <WizardField
        label="Full Name *"
        icon="account-outline"
        primary={primary}
        value={values.fullName}
        onChangeText={set('fullName')}
        autoComplete="name"
        autoCapitalize="words"
        textContentType="name"
      />
      <WizardField
        label="Business Email *"
        icon="email-outline"
        primary={primary}
        value={values.businessEmail}
        onChangeText={set('businessEmail')}
        keyboardType="email-address"
        autoComplete="email"
        autoCapitalize="none"
        autoCorrect={false}
        textContentType="emailAddress"
      />
      <WizardField
        label="Business Phone *"
        icon="phone-outline"
        primary={primary}
        value={values.businessPhone}
        onChangeText={set('businessPhone')}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
      <View style={styles.pageOneActions}>
        <BusyButton
          label="Next"
          busy={busy}
          onPress={onNext}
          style={styles.mainButton}
          contentStyle={styles.tallButton}
        />
        <LoginLink primary={primary} />
      </View>
    </View>
  );
}

function CompanyPage({ values, set, primary }: { values: RegisterValues; set: Setter; primary: string }) {
  const r = useResponsive();
  return (
    <View style={styles.fields}>
      <WizardField
        label="Company Name *"
        icon="office-building-outline"
        primary={primary}
        value={values.companyName}
        onChangeText={set('companyName')}
        autoComplete="organization"
        autoCapitalize="words"
        textContentType="organizationName"
      />
      <WizardField
        label="Position *"
        icon="briefcase-outline"
        primary={primary}
        value={values.position}
        onChangeText={set('position')}
        autoComplete="organization-title"
        autoCapitalize="words"
        textContentType="jobTitle"
      />
      <IndustryDropDown value={values.industry} onChange={set('industry')} primary={primary} />
      <ResponsiveRow spacing={r.spacing.sm}>
        <WizardField
          label="Country"
          icon="earth"
          primary={primary}
          value={values.country}
          onChangeText={set('country')}
          autoComplete="country"
          textContentType="countryName"
        />
        <WizardField
          label="City"
          icon="city-variant-outline"
          primary={primary}
          value={values.city}
          onChangeText={set('city')}
          autoComplete="postal-address-locality"
          textContentType="addressCity"
        />
      </ResponsiveRow>
    </View>
  );
}

/** The industry choice: a field-shaped anchor that opens a menu of the eight sectors. */
function IndustryDropDown({
  value,
  onChange,
  primary,
}: {
  value: string;
  onChange: (value: string) => void;
  primary: string;
}) {
  const [open, setOpen] = useState(false);
  const [anchorWidth, setAnchorWidth] = useState(0);
  const chosen = value !== '';
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={[styles.menu, anchorWidth > 0 ? { width: anchorWidth } : null]}
      anchor={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={chosen ? `Industry Sector *: ${value}` : 'Industry Sector *'}
          accessibilityState={{ expanded: open }}
          onPress={() => setOpen(true)}
          onLayout={(event) => setAnchorWidth(event.nativeEvent.layout.width)}
          style={[styles.dropDown, open ? { borderColor: primary, borderWidth: 2 } : null]}
        >
          <MaterialCommunityIcons name={chosen ? 'check-circle-outline' : 'shape-outline'} size={22} color={primary} />
          <View style={styles.dropDownText}>
            {chosen ? <Text style={styles.dropDownCaption}>Industry Sector *</Text> : null}
            <Text style={chosen ? styles.dropDownValue : styles.dropDownPlaceholder} numberOfLines={1}>
              {chosen ? value : 'Industry Sector *'}
            </Text>
          </View>
          <MaterialCommunityIcons name={open ? 'chevron-up' : 'chevron-down'} size={22} color={Palette.inkMuted} />
        </Pressable>
      }
    >
      {INDUSTRY_SECTORS.map((sector) => (
        <Menu.Item
          key={sector}
          title={sector}
          accessibilityLabel={sector}
          onPress={() => {
            onChange(sector);
            setOpen(false);
          }}
          style={styles.menuItem}
          titleStyle={[styles.menuItemTitle, sector === value ? { color: primary, fontFamily: InterFont.semiBold } : null]}
        />
      ))}
    </Menu>
  );
}

function CredentialsPage({
  values,
  set,
  primary,
  passwordHidden,
  onTogglePasswordHidden,
  confirmationHidden,
  onToggleConfirmationHidden,
}: {
  values: RegisterValues;
  set: Setter;
  primary: string;
  passwordHidden: boolean;
  onTogglePasswordHidden: () => void;
  confirmationHidden: boolean;
  onToggleConfirmationHidden: () => void;
}) {
  return (
    <View style={styles.fields}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Upload Photo"
        onPress={() => showSnackBar(IMAGE_UPLOAD_TEXT)}
        style={[styles.photo, { borderColor: withOpacity(primary, 0.3) }]}
      >
        <MaterialCommunityIcons name="camera-outline" size={28} color={primary} />
        <Text style={[styles.photoLabel, { color: primary }]}>Upload Photo</Text>
      </Pressable>
      <WizardField
        label="Password *"
        icon="lock-outline"
        primary={primary}
        value={values.password}
        onChangeText={set('password')}
        secureTextEntry={passwordHidden}
        autoComplete="new-password"
        autoCapitalize="none"
        autoCorrect={false}
        textContentType="newPassword"
        right={eyeToggle(passwordHidden, onTogglePasswordHidden, 'password')}
      />
      <WizardField
        label="Confirm Password *"
        icon="lock-outline"
        primary={primary}
        value={values.confirmPassword}
        onChangeText={set('confirmPassword')}
        secureTextEntry={confirmationHidden}
        autoComplete="new-password"
        autoCapitalize="none"
        autoCorrect={false}
        textContentType="newPassword"
        right={eyeToggle(confirmationHidden, onToggleConfirmationHidden, 'password confirmation')}
      />
      <CheckRow
        checked={values.termsAccepted}
        onChange={set('termsAccepted')}
        accessibilityLabel="I agree to the Tellvane Sales Solution Terms and Privacy Policy"
        color={primary}
      >
        <Text style={styles.termsText}>
          {'I agree to the '}
          <InertLink primary={primary}>Tellvane Sales Solution Terms</InertLink>
          {' and '}
          <InertLink primary={primary}>Privacy Policy</InertLink>
        </Text>
      </CheckRow>
      <Text style={styles.welcome}>
        Welcome to Tellvane Sales Solutions - Your gateway to professional telesales services and campaign management
      </Text>
    </View>
  );
}

/** The terms links have no target yet: they look like links and do nothing. */
function InertLink({ primary, children }: { primary: string; children: ReactNode }) {
  return (
    <Text accessibilityRole="link" onPress={() => undefined} style={[styles.termsLink, { color: primary }]}>
      {children}
    </Text>
  );
}

/** Built as a plain element: the text field only lays out its own icon type at its end. */
function eyeToggle(hidden: boolean, onToggle: () => void, what: string) {
  return (
    <TextInput.Icon
      icon={hidden ? 'eye-outline' : 'eye-off-outline'}
      color={Palette.inkMuted}
      onPress={onToggle}
      accessibilityLabel={hidden ? `Show ${what}` : `Hide ${what}`}
      forceTextInputFocus={false}
    />
  );
}

const FIELD_FILL = '#F1F5F9';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.screenBackground },
  pageArea: { flex: 1, overflow: 'hidden' },
  pageFrame: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  pageCard: {
    backgroundColor: Palette.surface,
    borderRadius: 20,
    width: '100%',
    maxWidth: 1440,
    alignSelf: 'center',
    shadowColor: '#0F172A',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  fields: { gap: 14 },
  wizardField: { backgroundColor: FIELD_FILL },
  pageOneActions: { alignItems: 'flex-end', gap: 12, marginTop: 4 },
  mainButton: { minWidth: 140 },
  tallButton: { minHeight: 48 },
  loginLink: { fontSize: 14, fontFamily: InterFont.semiBold, fontWeight: '600', textDecorationLine: 'underline' },
  dropDown: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 18,
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.border,
    backgroundColor: FIELD_FILL,
  },
  dropDownText: { flex: 1 },
  dropDownCaption: { color: Palette.inkMuted, fontSize: 12, fontFamily: InterFont.regular },
  dropDownPlaceholder: { color: Palette.inkMuted, fontSize: 16, fontFamily: InterFont.regular },
  dropDownValue: { color: Palette.ink, fontSize: 16, fontFamily: InterFont.medium },
  menu: { backgroundColor: Palette.surface, borderRadius: 12 },
  menuItem: { maxWidth: undefined },
  menuItemTitle: { fontFamily: InterFont.regular, color: Palette.ink },
  photo: {
    alignSelf: 'center',
    width: 100,
    height: 100,
    borderRadius: 50,
    borderWidth: 2,
    backgroundColor: Palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  photoLabel: { fontSize: 12, fontFamily: InterFont.semiBold, fontWeight: '600' },
  termsText: { color: Palette.inkMuted, fontSize: 14, lineHeight: 20, fontFamily: InterFont.regular },
  termsLink: { fontFamily: InterFont.semiBold, fontWeight: '600' },
  welcome: { color: Palette.inkMuted, fontSize: 12, fontStyle: 'italic', fontFamily: InterFont.regular },
  bottom: { backgroundColor: Palette.screenBackground },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  navRow: { flexDirection: 'row', alignItems: 'center' },
  backButton: { width: 60, flexDirection: 'row', alignItems: 'center' },
  backLabel: { fontSize: 15, fontFamily: InterFont.semiBold, fontWeight: '600' },
  navMain: { flex: 1, alignItems: 'center' },
  navSpacer: { width: 60 },
});
