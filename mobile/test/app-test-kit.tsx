/**
 * Renders a screen inside the app's real providers: the state holder (real state objects over an
 * API client pointed at a test server), the theme chosen by the root, safe-area insets and the
 * snack-bar host.
 *
 *   const server = await startTestServer(handler);
 *   const { appState } = renderWithApp(<ProfileScreen />, { baseURL: server.url + '/api' });
 *
 * For navigation, `renderRouterWithApp` mounts the real root stack (access gate included):
 *
 *   renderRouterWithApp({ index: HomeScreen, profile: ProfileScreen }, { initialUrl: '/profile' });
 */
import { render, type RenderOptions } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactElement } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { RootStack, TellvaneApp } from '../src/core/app/tellvane-app';
import { AuthProvider } from '../src/core/providers/auth-provider';
import { InquiryProvider } from '../src/core/providers/inquiry-provider';
import { SettingsProvider } from '../src/core/providers/settings-provider';
import { TelemarketerProvider } from '../src/core/providers/telemarketer-provider';
import { resetColdStart } from '../src/core/router/initial-location';
import { ApiService } from '../src/core/services/api-service';
import { StorageService } from '../src/core/services/storage-service';
import type { User } from '../src/core/models/user-model';
import { AppState, type AppStateFactories } from '../src/core/state/app-state';

import { MemoryStore, TEST_SAFE_AREA } from './loopback-test-kit';

/** Nothing listens on port 9 of the loopback: requests fail fast with a network error. */
export const UNREACHABLE_BASE_URL = 'http://127.0.0.1:9/api';

export { TEST_SAFE_AREA };

/**
 * A storage service over in-memory stores, so tests do not share the process-wide one.
 * With `user` (and `token`), a run starts signed in, the way a restart after a sign-in does.
 */
export async function memoryStorage(
  options: { user?: User; token?: string } = {},
): Promise<StorageService> {
  const storage = new StorageService({
    secureStore: new MemoryStore(),
    preferences: new MemoryStore(),
  });
  if (options.user) {
    await storage.saveToken(options.token ?? 'test-token');
    await storage.saveUser(options.user);
  }
  return storage;
}

export interface TestAppOptions {
  /** The API base URL of every state object ("http://127.0.0.1:<port>/api"). */
  baseURL?: string;
  storage?: StorageService;
  timeoutMs?: number;
  /** Replace single state objects (fakes); the others are real. */
  factories?: AppStateFactories;
}

/** An app-state holder whose state objects are real and talk to `baseURL`. */
export function createTestAppState(options: TestAppOptions = {}): AppState {
  const storage = options.storage ?? StorageService.instance;
  const api = () =>
    new ApiService({
      baseURL: options.baseURL ?? UNREACHABLE_BASE_URL,
      storage,
      logger: null,
      timeoutMs: options.timeoutMs ?? 2000,
    });
  return new AppState({
    settings: () => new SettingsProvider(api()),
    auth: () => new AuthProvider(api(), storage),
    telemarketers: () => new TelemarketerProvider(api()),
    inquiries: () => new InquiryProvider(api()),
    ...options.factories,
  });
}

export interface RenderWithAppOptions extends TestAppOptions {
  appState?: AppState;
  renderOptions?: RenderOptions;
  /** Window size and safe-area insets (a phone without insets unless told). */
  safeArea?: Metrics;
}

/** Renders `ui` inside the root's providers; returns Testing Library's result and the state. */
export async function renderWithApp(ui: ReactElement, options: RenderWithAppOptions = {}) {
  const appState = options.appState ?? createTestAppState(options);
  const result = await render(
    <SafeAreaProvider initialMetrics={options.safeArea ?? TEST_SAFE_AREA}>
      <TellvaneApp appState={appState}>{ui}</TellvaneApp>
    </SafeAreaProvider>,
    options.renderOptions,
  );
  return { ...result, appState };
}

export interface RenderRouterWithAppOptions extends TestAppOptions {
  appState?: AppState;
  initialUrl?: string;
  /**
   * Window size and safe-area insets as the device reports them. The router's own provider
   * reports none under Jest; with this, the root layout sits under one that does, as on a phone.
   */
  safeArea?: Metrics;
}

/**
 * Mounts the real root (state, theme, access gate on every screen) over the given route files.
 * Each run starts as a cold start: the first screen at "/" goes to "/onboarding".
 */
export async function renderRouterWithApp(
  routes: Record<string, ComponentType<object>>,
  options: RenderRouterWithAppOptions = {},
) {
  resetColdStart();
  const appState = options.appState ?? createTestAppState(options);
  function Layout() {
    const app = (
      <TellvaneApp appState={appState}>
        <RootStack />
      </TellvaneApp>
    );
    return options.safeArea ? (
      <SafeAreaProvider initialMetrics={options.safeArea}>{app}</SafeAreaProvider>
    ) : (
      app
    );
  }
  const result = await renderRouter(
    { _layout: Layout, ...routes },
    { initialUrl: options.initialUrl ?? '/' },
  );
  return { ...result, appState };
}
