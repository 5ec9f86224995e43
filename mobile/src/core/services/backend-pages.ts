import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

import { env } from '../config/environment';
import { showFailureSnackBar } from '../ui/snack-bar';
import { ApiService } from './api-service';

/** The pages the backend serves for people rather than for the app. */
export type BackendPage = '/terms' | '/privacy' | '/account/delete';

export const PAGE_NOT_OPENED_TEXT = 'The page could not be opened.';

/** "http://10.0.2.2:8000/api" → "http://10.0.2.2:8000": scheme and authority, nothing else. */
export function backendOrigin(baseUrl: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(baseUrl.trim());
  return match ? match[1]! : baseUrl.replace(/\/+$/, '');
}

/** The page's address on the configured backend (the origin of the API base URL). */
export function backendPageUrl(
  page: BackendPage,
  baseUrl: string = ApiService.resolveBaseUrl(env('API_BASE_URL')),
): string {
  return `${backendOrigin(baseUrl)}${page}`;
}

/** How a native build shows a web page. */
export type PageOpener = (url: string) => Promise<unknown>;

/** The in-app browser (Custom Tabs on Android): the page shows over the app, back returns to it. */
const openInBrowser: PageOpener = (url) => WebBrowser.openBrowserAsync(url);

/**
 * Opens a backend page: in a new tab on the web, in the in-app browser on a device. A page that does not
 * load shows the browser's own error; only when no browser could be started at all does the app
 * say so, in a red snack bar.
 */
export async function openBackendPage(
  page: BackendPage,
  options: { platform?: string; baseUrl?: string; opener?: PageOpener } = {},
): Promise<void> {
  const url = backendPageUrl(page, options.baseUrl);
  try {
    if ((options.platform ?? Platform.OS) === 'web') {
      globalThis.open?.(url, '_blank', 'noopener,noreferrer');
      return;
    }
    await (options.opener ?? openInBrowser)(url);
  } catch {
    showFailureSnackBar(PAGE_NOT_OPENED_TEXT);
  }
}
