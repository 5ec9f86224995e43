/**
 * Test harness for the profile screens and the inquiry dialog: the real state objects over a
 * real API client talking to a local test server, under the Paper theme and the snack-bar host.
 */
import type { ComponentType, ReactNode } from 'react';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Telemarketer, type TelemarketerFields } from '@/core/models/telemarketer-model';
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

export const SIGNED_IN_USER = { id: 3, name: 'Priya Okafor', email: 'priya@example.test', role: 'customer' };

/** The app state over `baseUrl` (the test server's origin); signs `user` in when given. */
export async function createProfileTestState(
  baseUrl: string,
  user: typeof SIGNED_IN_USER | null = null,
): Promise<AppState> {
  const storage = new StorageService({ secureStore: new MemoryStore(), preferences: new MemoryStore() });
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
  return state;
}

export function ProfileTestProviders({ state, children }: { state: AppState; children: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={MD3LightTheme}>
        <AppStateProvider state={state}>
          {children}
          <SnackBarHost />
        </AppStateProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders `routes` (path → screen) under the app's providers, starting at `initialUrl`. */
export function renderProfileRoutes(state: AppState, routes: Record<string, ComponentType>, initialUrl: string) {
  function Wrapper({ children }: { children: ReactNode }) {
    return <ProfileTestProviders state={state}>{children}</ProfileTestProviders>;
  }
  return renderRouter(routes, { initialUrl, wrapper: Wrapper });
}

/** A stand-in screen that shows its own path, for asserting where navigation led. */
export function pathScreen(path: string): ComponentType {
  function PathScreen() {
    return <Text>{`screen ${path}`}</Text>;
  }
  return PathScreen;
}

/** A telemarketer's JSON as the backend sends it, from the record's own field names. */
export function telemarketerJson(fields: Partial<TelemarketerFields> & { id: number }): Record<string, unknown> {
  const f = { name: `Agent ${fields.id}`, ...fields };
  return {
    id: f.id,
    name: f.name,
    job_title: f.jobTitle ?? null,
    location: f.location ?? null,
    bio: f.bio ?? null,
    experience: f.experience ?? null,
    skills: f.skills ?? null,
    languages: f.languages ?? null,
    rating: f.rating ?? null,
    total_reviews: f.totalReviews ?? null,
    verified_professional: f.verifiedProfessional ?? null,
    profile_picture: f.profilePicture ?? null,
    company_name: f.companyName ?? null,
    education: f.education ?? null,
    professional_summary: f.professionalSummary ?? null,
    id_verified: f.idVerified ?? null,
    phone_verified: f.phoneVerified ?? null,
    cover_photo: f.coverPhoto ?? null,
    gallery_photos: f.galleryPhotos ?? null,
    industry_specializations: f.industrySpecializations ?? null,
    voice_sample_url: f.voiceSampleUrl ?? null,
    sales_achievements: f.salesAchievements ?? null,
  };
}

export function telemarketer(fields: Partial<TelemarketerFields> & { id: number }): Telemarketer {
  return new Telemarketer({ name: `Agent ${fields.id}`, ...fields });
}

/**
 * A backend of the given profiles: the list, each detail, and nothing else (settings and
 * unknown paths answer `success: false`).
 */
export function catalogueHandler(profiles: readonly Record<string, unknown>[]) {
  return (request: { path: string; method: string }, response: import('node:http').ServerResponse) => {
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (request.path === '/api/telemarketers') {
      return send(200, {
        success: true,
        telemarketers: profiles,
        pagination: { current_page: 1, last_page: 1, total: profiles.length },
      });
    }
    const detail = /^\/api\/telemarketers\/(\d+)$/.exec(request.path);
    if (detail) {
      const found = profiles.find((p) => String(p.id) === detail[1]);
      return found
        ? send(200, { success: true, telemarketer: found })
        : send(404, { success: false, message: 'Telemarketer not found' });
    }
    if (request.path === '/api/inquiries' && request.method === 'POST') {
      return send(201, { success: true, message: 'Inquiry sent successfully!' });
    }
    return send(200, { success: false });
  };
}
