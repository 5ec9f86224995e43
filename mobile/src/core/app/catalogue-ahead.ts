import { Platform } from 'react-native';

import { isColdStart } from '../router/initial-location';
import type { AppState } from '../state/app-state';

/** The path the browser opened the app at, or null off the web. */
function webStartPath(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return window.location.pathname;
}

/**
 * A browser opened at the catalogue list: its first page is asked for now, while the first
 * frame is still being built, so it is in hand when the list asks for it after that frame (see
 * `TelemarketerProvider.fetchFirstPageAhead`). Native start-up and every other page are left as
 * they are; the catalogue state is created here only because the list is about to ask for it.
 */
export function fetchCatalogueAheadOfList(state: AppState, startPath = webStartPath()): boolean {
  if (startPath === null || !isColdStart()) return false;
  if (startPath.replace(/\/+$/, '') !== '/telemarketers') return false;
  state.telemarketers.fetchFirstPageAhead();
  return true;
}
