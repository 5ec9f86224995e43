/**
 * Screen-test harness over a local test server: the real state objects on one real API client
 * pointed at the server, under the Paper light theme, with the snack-bar host and a router.
 *
 *   const server = await startTestServer(handler);
 *   const app = await createLoopbackTestApp(server.url, user);
 *   renderLoopbackRoutes(app.state, { profile: ProfileScreen }, '/profile');
 *
 * Unlike `renderWithApp` (test/app-test-kit.tsx) it does not mount the app's root, so the
 * theme is the fixed light one and no access gate runs.
 */
import type { ComponentType, ReactNode } from 'react';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { User, type UserFields } from '../src/core/models/user-model';
import { AuthProvider } from '../src/core/providers/auth-provider';
import { InquiryProvider } from '../src/core/providers/inquiry-provider';
import { SettingsProvider } from '../src/core/providers/settings-provider';
import { TelemarketerProvider } from '../src/core/providers/telemarketer-provider';
import { ApiService } from '../src/core/services/api-service';
import type { SecureKeyStore } from '../src/core/services/secure-store';
import { StorageService, type PreferenceStore } from '../src/core/services/storage-service';
import { AppState, AppStateProvider } from '../src/core/state/app-state';
import { SnackBarHost } from '../src/core/ui/snack-bar';

/** Phone-sized metrics with no insets, for the safe-area provider of screen tests. */
export const TEST_SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A key store in memory, usable as the secure store and as the preference store. */
export class MemoryStore implements SecureKeyStore, PreferenceStore {
  readonly entries = new Map<string, string>();
  async getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  async deleteItem(key: string) {
    this.entries.delete(key);
  }
  async removeItem(key: string) {
    this.entries.delete(key);
  }
}

export interface LoopbackTestApp {
  state: AppState;
  api: ApiService;
  storage: StorageService;
  tokenStore: MemoryStore;
}

/**
 * The app state over `baseUrl` (the test server's origin), on stores of its own; signs `user`
 * in when given. Resolves once the stored user and the settings have been read.
 */
export async function createLoopbackTestApp(
  baseUrl: string,
  user: UserFields | null,
): Promise<LoopbackTestApp> {
  const tokenStore = new MemoryStore();
  const storage = new StorageService({ secureStore: tokenStore, preferences: new MemoryStore() });
  if (user) {
    await storage.saveToken('test-token');
    await storage.saveUser(new User(user));
  }
  const api = new ApiService({ baseURL: `${baseUrl}/api`, logger: null, storage });
  const state = new AppState({
    auth: () => new AuthProvider(api, storage),
    settings: () => new SettingsProvider(api),
    telemarketers: () => new TelemarketerProvider(api),
    inquiries: () => new InquiryProvider(api),
  });
  await state.auth.whenLoaded();
  await state.settings.whenLoaded();
  return { state, api, storage, tokenStore };
}

/** A wrapper placed inside the state provider, around the screen and the snack-bar host. */
export type InnerWrapper = ComponentType<{ children: ReactNode }>;

/** Safe area, Paper light theme and `state`, around `children` and the snack-bar host. */
export function LoopbackTestProviders({
  state,
  inner: Inner,
  children,
}: {
  state: AppState;
  inner?: InnerWrapper;
  children: ReactNode;
}) {
  const content = (
    <>
      {children}
      <SnackBarHost />
    </>
  );
  return (
    <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
      <PaperProvider theme={MD3LightTheme}>
        <AppStateProvider state={state}>
          {Inner ? <Inner>{content}</Inner> : content}
        </AppStateProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders `routes` (path → screen) under `LoopbackTestProviders`, starting at `initialUrl`. */
export async function renderLoopbackRoutes(
  state: AppState,
  routes: Record<string, ComponentType>,
  initialUrl: string,
  inner?: InnerWrapper,
) {
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <LoopbackTestProviders state={state} inner={inner}>
        {children}
      </LoopbackTestProviders>
    );
  }
  return await renderRouter(routes, { initialUrl, wrapper: Wrapper });
}

/** A stand-in screen that shows its own path, for asserting where navigation led. */
export function pathScreen(path: string): ComponentType {
  function PathScreen() {
    return <Text>{`screen ${path}`}</Text>;
  }
  return PathScreen;
}
