import { MaterialCommunityIcons } from '@/core/ui/icons';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  Text,
  View,
  type LayoutChangeEvent,
  type LayoutRectangle,
  useWindowDimensions,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useResponsive } from '@/core/responsive';
import { goTo } from '@/core/router/navigation';
import { useSystemBack } from '@/core/router/system-back';
import { useAppState, useAuth, useSettings } from '@/core/state/app-state';
import { EASE_IN_OUT } from '@/core/theme/motion';
import { Palette } from '@/core/theme/palette';
import { KEYBOARD_AVOIDING_BEHAVIOR, useKeyboardTop } from '@/core/ui/keyboard';
import { showFailureSnackBar } from '@/core/ui/snack-bar';
import { BusyButton } from '@/features/auth/components/busy-button';
import { ContactBlock } from '@/features/auth/components/contact-block';
import { RegisterHero } from '@/features/auth/components/register-hero';
import { CompanyPage } from './register/company-page';
import { ContactPersonPage } from './register/contact-person-page';
import { CredentialsPage } from './register/credentials-page';
import { PageScroll } from './register/page-scroll';
import {
  EMPTY_REGISTER_VALUES,
  firstRegisterPageError,
  PAGE_COUNT,
  PAGE_TRANSITION_MS,
  REGISTRATION_FAILED_TEXT,
  VALIDATION_SNACK_BAR_MS,
  type RegisterValues,
} from './register/register-rules';
import { styles, WELCOME_LINE_HEIGHT } from './register/register-styles';
import { LoginLink } from './register/wizard-parts';

export * from './register/register-rules';

/**
 * The least window height at which the hero, a page and the bottom section stand one above the
 * other with the page scrolling between them; below it the whole column scrolls.
 */
export const ROOMY_WINDOW_HEIGHT = 720;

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
  const [welcome, setWelcome] = useState<LayoutRectangle | null>(null);

  // The answer of a registration can arrive after the screen is gone; then it must do nothing.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const set =
    <K extends keyof RegisterValues>(key: K) =>
    (value: RegisterValues[K]) =>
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

  // The system back on pages 2 and 3 does what the on-screen "Back" does; on the first page it
  // leaves the app, as from every screen shown alone without a back control.
  useSystemBack(() => {
    if (currentPage === 0) return false;
    changePage(currentPage - 1);
    return true;
  });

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

  // Drawn edge to edge, the window keeps its size when the keyboard opens: the form is padded by
  // the part the keyboard covers. With that little room left (or in a short window, such as a
  // phone held sideways) the hero, the page and the bottom section no longer fit one above the
  // other with the page scrolling in between; the whole column then scrolls as one, so the
  // focused field and the page's buttons can be brought above the keyboard.
  const keyboardTop = useKeyboardTop();
  const flowing = keyboardTop !== null || r.screenSize.height < ROOMY_WINDOW_HEIGHT;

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
            onWelcomeLayout={setWelcome}
          />
        );
    }
  };

  const slideIn = transition.interpolate({ inputRange: [0, 1], outputRange: [areaWidth, 0] });
  const slideOut = transition.interpolate({ inputRange: [0, 1], outputRange: [0, areaWidth] });
  const fadeOut = transition.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });

  const { fontScale } = useWindowDimensions();
  const cardPadding = r.responsiveValue({ mobile: 20, tablet: 28, desktop: 32 });
  // The last page ends with the welcome text: its area's lower edge falls between two of its
  // lines (the card starts at the top of the page's content, the text sits in the card's padding).
  const welcomeLines = (page: number) =>
    page === PAGE_COUNT - 1 && welcome
      ? {
          top: cardPadding + welcome.y,
          height: welcome.height,
          lineHeight: WELCOME_LINE_HEIGHT * fontScale,
        }
      : null;

  const pageFrame = (page: number, leaving: boolean) => (
    <Animated.View
      key={`page-${page}`}
      pointerEvents={leaving ? 'none' : 'auto'}
      accessibilityElementsHidden={leaving}
      importantForAccessibility={leaving ? 'no-hide-descendants' : 'auto'}
      aria-hidden={leaving}
      style={[
        // In the flowing column the page on show takes its own height; the one leaving lies
        // over it while it goes.
        flowing && !leaving ? styles.pageFrameInFlow : styles.pageFrame,
        leaving
          ? { opacity: fadeOut, transform: [{ translateX: slideOut }] }
          : { opacity: transition, transform: [{ translateX: slideIn }] },
      ]}
    >
      <PageScroll
        contentContainerStyle={{ paddingHorizontal: inset, paddingBottom: r.spacing.md }}
        scrollEnabled={!flowing}
        lines={leaving ? null : welcomeLines(page)}
        testID={leaving ? undefined : 'register-page-scroll'}
      >
        <View style={[styles.pageCard, { padding: cardPadding }]}>{renderPage(page)}</View>
      </PageScroll>
    </Animated.View>
  );

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={KEYBOARD_AVOIDING_BEHAVIOR}
      testID="register-keyboard-room"
    >
      <ScrollView
        style={styles.column}
        contentContainerStyle={[styles.columnContent, { paddingBottom: insets.bottom }]}
        keyboardShouldPersistTaps="handled"
        scrollEnabled={flowing}
        testID="register-column"
      >
        <RegisterHero
          primary={settings.primaryColor.toCss()}
          secondary={settings.secondaryColor.toCss()}
        />

        <View
          style={flowing ? styles.pageAreaInFlow : styles.pageArea}
          onLayout={(event: LayoutChangeEvent) => setAreaWidth(event.nativeEvent.layout.width)}
        >
          {leavingPage !== null ? pageFrame(leavingPage, true) : null}
          {pageFrame(currentPage, false)}
        </View>

        <View
          style={[
            styles.bottom,
            { paddingHorizontal: inset, paddingTop: r.spacing.sm, paddingBottom: r.spacing.md },
          ]}
        >
          <View style={styles.dots} accessibilityRole="tablist">
            {Array.from({ length: PAGE_COUNT }, (_, index) => (
              <View
                key={index}
                accessible
                accessibilityRole="tab"
                accessibilityLabel={`Page ${index + 1} of ${PAGE_COUNT}`}
                accessibilityState={{ selected: index === currentPage }}
                style={[
                  styles.dot,
                  { backgroundColor: index === currentPage ? primary : Palette.border },
                ]}
              />
            ))}
          </View>

          {currentPage > 0 ? (
            <>
              <View style={[styles.navRow, { marginTop: r.spacing.sm }]}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Back"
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
              <LoginLink
                primary={primary}
                style={{ alignSelf: 'center', marginTop: r.spacing.sm }}
              />
            </>
          ) : null}

          <View style={{ height: r.spacing.sm }} />
          <ContactBlock />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
