import { StatusBar } from 'expo-status-bar';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { goTo } from '../router/navigation';
import { Palette } from '../theme/palette';

/** Where a render error goes besides the recovery view: a crash reporter plugs in here. */
export type ErrorReporter = (error: Error, info: { componentStack?: string | null }) => void;

let reporter: ErrorReporter | null = null;

/**
 * Installs the function told about every render error the app's boundary catches (null removes
 * it). None is installed by default: the app ships without a crash reporter, and adds no
 * global error handler of its own.
 */
export function setErrorReporter(next: ErrorReporter | null): void {
  reporter = next;
}

function report(error: Error, componentStack?: string | null): void {
  if (reporter === null) return;
  try {
    reporter(error, { componentStack });
  } catch {
    // A failing reporter must not take the recovery view down with it.
  }
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/**
 * What a screen shows instead of itself after it failed to render: one sentence, "Try again"
 * (renders the screen again) and, where the navigation is still there, "Go home". Drawn with
 * plain views and fixed colours, so it shows even when the theme is what failed.
 */
export function RecoveryView({ onRetry, onHome }: { onRetry: () => void; onHome?: () => void }) {
  return (
    <SafeAreaView style={styles.root} testID="recovery-view">
      <StatusBar style="dark" />
      <View style={styles.body}>
        <Text accessibilityRole="header" style={styles.title}>
          Something went wrong
        </Text>
        <Text style={styles.text}>This screen could not be shown.</Text>
        <Pressable
          accessibilityRole="button"
          onPress={onRetry}
          style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
        >
          <Text style={styles.primaryLabel}>Try again</Text>
        </Pressable>
        {onHome ? (
          <Pressable
            accessibilityRole="button"
            onPress={onHome}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.secondaryLabel}>Go home</Text>
          </Pressable>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * The app's error boundary, around every screen of the root stack: a render error in a screen
 * replaces that screen with the recovery view and tells the reporter; the stack, the bars of
 * other screens and the app's state stay as they are. "Go home" shows the home screen alone.
 */
export class ScreenErrorBoundary extends Component<
  { children: ReactNode },
  { error: Error | null }
> {
  state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: Error } {
    return { error: asError(error) };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    report(asError(error), info.componentStack);
  }

  private readonly retry = () => this.setState({ error: null });

  private readonly home = () => {
    this.setState({ error: null });
    goTo('/');
  };

  render() {
    if (this.state.error === null) return this.props.children;
    return <RecoveryView onRetry={this.retry} onHome={this.home} />;
  }
}

/**
 * The root layout's boundary (expo-router's `ErrorBoundary` export): catches what fails outside
 * any screen, in the root's own providers. Nothing of the app is mounted then, so it offers
 * only "Try again", which renders the root afresh.
 */
export function RootErrorBoundary({ error, retry }: { error: Error; retry: () => Promise<void> }) {
  // Reported once per error shown: the router's boundary has no did-catch of its own.
  if (!reportedRootErrors.has(error)) {
    reportedRootErrors.add(error);
    report(error);
  }
  return <RecoveryView onRetry={() => void retry()} />;
}

const reportedRootErrors = new WeakSet<Error>();

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.screenBackground },
  body: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24, gap: 12 },
  title: { fontSize: 20, fontWeight: '700', color: Palette.ink, textAlign: 'center' },
  text: { fontSize: 16, color: Palette.inkSecondary, textAlign: 'center', marginBottom: 12 },
  button: {
    minWidth: 200,
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: Palette.fixedPrimary },
  pressed: { opacity: 0.8 },
  primaryLabel: { fontSize: 16, fontWeight: '600', color: Palette.white },
  secondaryLabel: { fontSize: 16, fontWeight: '600', color: Palette.fixedPrimary },
});
