import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { useFonts } from 'expo-font';
import { DefaultTheme, Stack, ThemeProvider, useIsFocused } from 'expo-router';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AccessGate, watchAuthReady } from '../router/access-gate';
import { ScreenFocusContext } from '../router/system-back';
import { AppState, AppStateProvider, useAuth, useSettings } from '../state/app-state';
import { AppTheme, type TellvaneTheme } from '../theme/app-theme';
import { DynamicTheme } from '../theme/dynamic-theme';
import { InterFont } from '../theme/fonts';
import { animateThemeSwitch } from '../theme/theme-transition';
import { Palette } from '../theme/palette';
import { runAnimationsOnJsDriver } from '../ui/animated-driver';
import { PAPER_SETTINGS } from '../ui/paper-icon';
import { SnackBarHost } from '../ui/snack-bar';
import { fetchCatalogueAheadOfList } from './catalogue-ahead';
import { ScreenErrorBoundary } from './error-boundary';
import { ScreenStatusBar } from './screen-status-bar';

// In the browser build, Paper's animations ask for the JS driver, the only one there is. Called
// rather than imported for its effect: the web export's tree shaking drops an import that
// names nothing.
runAnimationsOnJsDriver();

/** The only locale the app declares. */
export const APP_LOCALE = 'en-US';

/** How long start-up waits for Inter before drawing with the system font instead. */
export const FONT_WAIT_LIMIT_MS = 4000;

const FONTS = {
  [InterFont.regular]: Inter_400Regular,
  [InterFont.medium]: Inter_500Medium,
  [InterFont.semiBold]: Inter_600SemiBold,
  [InterFont.bold]: Inter_700Bold,
  [InterFont.extraBold]: Inter_800ExtraBold,
};

/** Inter, or the system font once loading failed or took too long: start-up never hangs on it. */
function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONTS);
  const [gaveUp, setGaveUp] = useState(false);
  useEffect(() => {
    if (loaded || error) return undefined;
    const timer = setTimeout(() => setGaveUp(true), FONT_WAIT_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [loaded, error]);
  useEffect(() => {
    if (error) console.warn(`Inter could not be loaded; using the system font: ${error.message}`);
  }, [error]);
  // A browser lays the page out at once and swaps Inter in when it arrives; native text needs
  // its font registered before it is drawn.
  return Platform.OS === 'web' || loaded || error !== null || gaveUp;
}

/**
 * The app's root: owns the four state objects for the whole run and makes them reachable from
 * every screen; follows the sign-in and settings states to choose the theme and the title.
 * The router lives below it and is never rebuilt, so a notification keeps the location and the
 * stack. Tests pass their own `appState`.
 */
export function TellvaneApp({ appState, children }: { appState?: AppState; children: ReactNode }) {
  const [state] = useState(() => (appState ? startAppState(appState) : runAppState()));
  useEffect(() => {
    if (appState) return undefined;
    return () => endRunAppState(state);
  }, [appState, state]);

  const fontsReady = useAppFonts();

  return (
    <AppStateProvider state={state}>
      <ThemedShell fontsReady={fontsReady}>{children}</ThemedShell>
    </AppStateProvider>
  );
}

/**
 * The run's one state holder. The router renders the root inside a transition that React may
 * discard and restart when an answer lands mid-render; state made in a discarded render would
 * be made again (a second stored-user read, a second settings request), so the holder lives
 * outside React and every render of the root gets the same one until the root unmounts.
 */
let current: AppState | null = null;

function runAppState(): AppState {
  if (current === null) current = startAppState(new AppState());
  return current;
}

function endRunAppState(state: AppState): void {
  state.dispose();
  if (current === state) current = null;
}

const started = new WeakSet<AppState>();

/** Creates the sign-in and settings states, once per holder however often the root renders. */
function startAppState(created: AppState): AppState {
  if (started.has(created)) return created;
  started.add(created);
  // Sign-in state first (it starts reading the stored user), then settings (its one fetch).
  watchAuthReady(created.auth);
  const settings = created.settings;
  // The browser fades every colour into the server's; native screens fade their brand surfaces.
  if (Platform.OS === 'web') animateThemeSwitch(settings);
  fetchCatalogueAheadOfList(created);
  return created;
}

/** The theme in use: the fixed one while settings load, then the one in the server's colours. */
export function useRootTheme(): TellvaneTheme {
  useAuth();
  const settings = useSettings();
  const loading = settings.isLoading;
  const primary = settings.primaryColor;
  const secondary = settings.secondaryColor;
  const primaryArgb = loading ? null : primary.argb;
  const secondaryArgb = loading ? null : secondary.argb;
  return useMemo(
    () =>
      primaryArgb === null ? AppTheme.lightTheme : DynamicTheme.buildTheme(primary, secondary),
    // The colours are values; rebuild only when they change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [primaryArgb, secondaryArgb],
  );
}

function ThemedShell({ fontsReady, children }: { fontsReady: boolean; children: ReactNode }) {
  const theme = useRootTheme();
  const appName = useSettings().settings.appName;

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.title = appName;
    document.documentElement.lang = APP_LOCALE;
  }, [appName]);

  const navigationTheme = useMemo(
    () => ({
      ...DefaultTheme,
      dark: false,
      colors: {
        ...DefaultTheme.colors,
        primary: theme.colors.primary,
        background: theme.colors.background,
        card: Palette.surface,
        text: Palette.ink,
        border: Palette.border,
        notification: theme.colors.error,
      },
    }),
    [theme],
  );

  if (!fontsReady) return <View style={styles.splash} testID="font-splash" />;

  return (
    <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
      <ThemeProvider value={navigationTheme}>
        <View style={styles.root}>
          {children}
          <SnackBarHost />
        </View>
      </ThemeProvider>
    </PaperProvider>
  );
}

/**
 * All routes of the table as siblings of one stack, without headers; every screen stands behind
 * the access gate, so the rule runs at each navigation before the screen mounts, and inside the
 * app's error boundary, so a screen that fails to render shows the recovery view.
 */
export function RootStack() {
  const appName = useSettings().settings.appName;
  // Sideways, the display cut-out or the navigation keys lie over a side of the window: every
  // screen is padded by the side insets here, once, and below this its content sees side insets
  // of 0 (so Paper's bars and the screens' own paddings do not add them again). The top and
  // bottom insets are each screen's own to clear, behind its coloured bands and floating bar.
  const insets = useSafeAreaInsets();
  const contentStyle = useMemo(
    () => [styles.screen, { paddingLeft: insets.left, paddingRight: insets.right }],
    [insets.left, insets.right],
  );
  return (
    <Stack
      screenOptions={{ headerShown: false, title: appName, contentStyle }}
      screenLayout={({ route, navigation, children }) => (
        <ScreenFocus navigation={navigation}>
          <ScreenStatusBar routeName={route.name} />
          <SideInsetsTaken>
            <AccessGate
              routeName={route.name}
              params={route.params as Record<string, unknown> | undefined}
            >
              <ScreenErrorBoundary>{children}</ScreenErrorBoundary>
            </AccessGate>
          </SideInsetsTaken>
        </ScreenFocus>
      )}
    />
  );
}

/** The safe-area insets with the sides already taken by the stack's padding. */
function SideInsetsTaken({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const rest = useMemo(
    () => ({ top: insets.top, bottom: insets.bottom, left: 0, right: 0 }),
    [insets.top, insets.bottom],
  );
  return <SafeAreaInsetsContext.Provider value={rest}>{children}</SafeAreaInsetsContext.Provider>;
}

/** What a screen of the root stack is told by its navigator. */
interface ScreenNavigation {
  isFocused(): boolean;
  addListener(type: 'focus' | 'blur', callback: () => void): () => void;
}

/**
 * Tells the screen's components whether it is the one on display (see useSystemBack and
 * useScreenShown): it is not while another screen lies over it.
 */
function ScreenFocus({
  navigation,
  children,
}: {
  navigation: ScreenNavigation;
  children: ReactNode;
}) {
  // The route's own focus, from its navigator's context (reading navigation.isFocused() during
  // render may give a stale value, and expo-router warns about it).
  const shown = useIsFocused();
  const focus = useMemo(
    () => ({ isShown: () => navigation.isFocused(), shown }),
    [navigation, shown],
  );
  return <ScreenFocusContext.Provider value={focus}>{children}</ScreenFocusContext.Provider>;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.screenBackground },
  screen: { backgroundColor: Palette.screenBackground },
  splash: { flex: 1, backgroundColor: Palette.fixedPrimary },
});
