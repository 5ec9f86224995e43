/**
 * Test harness for the account and support screens: the real state objects over a real API
 * client that talks to a local test server, the Paper theme, the snack-bar host and a router.
 */
import type { ComponentType, ReactNode } from 'react';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { User } from '@/core/models/user-model';
import { AuthProvider } from '@/core/providers/auth-provider';
import { InquiryProvider } from '@/core/providers/inquiry-provider';
import { SettingsProvider } from '@/core/providers/settings-provider';
import { TelemarketerProvider } from '@/core/providers/telemarketer-provider';
import { ApiService } from '@/core/services/api-service';
import type { SecureKeyStore } from '@/core/services/secure-store';
import { StorageService, type PreferenceStore } from '@/core/services/storage-service';
import { AppState, AppStateProvider } from '@/core/state/app-state';
import { SnackBarHost } from '@/core/ui/snack-bar';

import { ContactApiProvider } from '../contact-api';

class MemoryStore implements SecureKeyStore, PreferenceStore {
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

export const TEST_USER = {
  id: 7,
  name: 'dana Whitfield',
  email: 'dana@example.test',
  role: 'customer',
};

export interface AccountTestApp {
  state: AppState;
  api: ApiService;
  storage: StorageService;
  tokenStore: MemoryStore;
}

/** Builds the app state over `baseUrl` (the test server's origin); signs `user` in when given. */
export async function createAccountTestApp(
  baseUrl: string,
  user: typeof TEST_USER | null = TEST_USER,
): Promise<AccountTestApp> {
  const tokenStore = new MemoryStore();
  const preferences = new MemoryStore();
  const storage = new StorageService({ secureStore: tokenStore, preferences });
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

/** Renders `routes` (path → screen) under the app's providers, starting at `initialUrl`. */
export function renderAccountRoutes(
  app: AccountTestApp,
  routes: Record<string, ComponentType>,
  initialUrl: string,
) {
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PaperProvider theme={MD3LightTheme}>
          <AppStateProvider state={app.state}>
            <ContactApiProvider api={app.api}>
              {children}
              <SnackBarHost />
            </ContactApiProvider>
          </AppStateProvider>
        </PaperProvider>
      </SafeAreaProvider>
    );
  }
  return renderRouter(routes, { initialUrl, wrapper: Wrapper });
}

/** A stand-in screen that shows its own path, for asserting where navigation led. */
export function pathScreen(path: string): ComponentType {
  function PathScreen() {
    return <PathText path={path} />;
  }
  return PathScreen;
}

function PathText({ path }: { path: string }) {
  return <Text>{`screen ${path}`}</Text>;
}
