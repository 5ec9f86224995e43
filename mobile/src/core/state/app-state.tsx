import { createContext, useContext, type ReactNode } from 'react';

import { AuthProvider } from '../providers/auth-provider';
import { InquiryProvider } from '../providers/inquiry-provider';
import { SettingsProvider } from '../providers/settings-provider';
import { TelemarketerProvider } from '../providers/telemarketer-provider';
import { useNotifier } from './change-notifier';

export interface AppStateFactories {
  settings?: () => SettingsProvider;
  auth?: () => AuthProvider;
  telemarketers?: () => TelemarketerProvider;
  inquiries?: () => InquiryProvider;
}

/**
 * The app's four state objects, each created the first time something asks for it and kept
 * for the rest of the run. Tests pass factories to build them over a test server.
 */
export class AppState {
  private settingsInstance?: SettingsProvider;
  private authInstance?: AuthProvider;
  private telemarketersInstance?: TelemarketerProvider;
  private inquiriesInstance?: InquiryProvider;

  constructor(private readonly factories: AppStateFactories = {}) {}

  get settings(): SettingsProvider {
    this.settingsInstance ??= this.factories.settings?.() ?? new SettingsProvider();
    return this.settingsInstance;
  }

  get auth(): AuthProvider {
    this.authInstance ??= this.factories.auth?.() ?? new AuthProvider();
    return this.authInstance;
  }

  get telemarketers(): TelemarketerProvider {
    this.telemarketersInstance ??= this.factories.telemarketers?.() ?? new TelemarketerProvider();
    return this.telemarketersInstance;
  }

  get inquiries(): InquiryProvider {
    this.inquiriesInstance ??= this.factories.inquiries?.() ?? new InquiryProvider();
    return this.inquiriesInstance;
  }

  /** Which state objects exist so far (creation is lazy). */
  get created(): { settings: boolean; auth: boolean; telemarketers: boolean; inquiries: boolean } {
    return {
      settings: this.settingsInstance !== undefined,
      auth: this.authInstance !== undefined,
      telemarketers: this.telemarketersInstance !== undefined,
      inquiries: this.inquiriesInstance !== undefined,
    };
  }

  dispose(): void {
    this.inquiriesInstance?.dispose();
    this.telemarketersInstance?.dispose();
    this.authInstance?.dispose();
    this.settingsInstance?.dispose();
  }
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The state holder without subscribing: for callers that only call operations. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState must be used inside AppStateProvider');
  return state;
}

/** Each hook subscribes the component to one state object and re-renders on its notifications. */
export const useSettings = (): SettingsProvider => useNotifier(useAppState().settings);
export const useAuth = (): AuthProvider => useNotifier(useAppState().auth);
export const useTelemarketers = (): TelemarketerProvider =>
  useNotifier(useAppState().telemarketers);
export const useInquiries = (): InquiryProvider => useNotifier(useAppState().inquiries);
