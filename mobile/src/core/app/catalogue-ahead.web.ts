import { isJsonObject, ownValue } from '../models/json-reading';
import { Telemarketer } from '../models/telemarketer-model';
import { isColdStart } from '../router/initial-location';
import type { AppState } from '../state/app-state';

/**
 * The id of the `<script type="application/json">` in which the web server (`serve:web`,
 * tools/serve-web.js) hands over the backend's reply its page was drawn from. A data block:
 * never executed, so the Content-Security-Policy's `script-src 'self'` stands.
 */
export const HAND_OVER_ID = 'tellvane-hand-over';

/** What the server hands over: the path it answered, and the reply it fetched for it. */
export interface HandOver {
  path: string;
  /** GET /api/telemarketers?sort_by=latest&page=1&per_page=20, as the backend sent it. */
  catalogue?: Record<string, unknown>;
  /** The `telemarketer` object of GET /api/telemarketers/:id, as the backend sent it. */
  telemarketer?: unknown;
}

/** The page's hand-over, taken out of the document so it is read once; null without one. */
export function takeHandOver(doc: Document | undefined = globalThis.document): HandOver | null {
  const element = doc?.getElementById(HAND_OVER_ID);
  if (!element) return null;
  element.remove();
  try {
    const data: unknown = JSON.parse(element.textContent ?? '');
    if (!isJsonObject(data) || typeof ownValue(data, 'path') !== 'string') return null;
    return data as unknown as HandOver;
  } catch {
    return null;
  }
}

function trimmed(path: string): string {
  return path.replace(/\/+$/, '') || '/';
}

/**
 * Web start-up of the catalogue. On a cold start at the list, the page's hand-over (the first
 * page the server drew the page from) becomes the catalogue's first load: the list's first
 * frame draws those cards, and its load after that frame takes the same reply instead of
 * asking again. Without a hand-over the first page is asked for at once, as before, while the
 * first frame is built. On a cold start at a profile the handed-over record goes into the
 * detail cache, so the screen shows it without a request. Everything after start-up (paging,
 * search, sign-in) goes through the state objects as on Android.
 */
export function fetchCatalogueAheadOfList(
  state: AppState,
  startPath: string | null = typeof window === 'undefined' ? null : window.location.pathname,
  handOver: HandOver | null = takeHandOver(),
): boolean {
  if (startPath === null || !isColdStart()) return false;
  const path = trimmed(startPath);
  const carried = handOver !== null && trimmed(handOver.path) === path ? handOver : null;
  if (path === '/telemarketers') {
    const provider = state.telemarketers;
    const catalogue = carried?.catalogue;
    if (
      isJsonObject(catalogue) &&
      ownValue(catalogue, 'success') === true &&
      provider.firstPageAhead === null
    ) {
      const outcome = { body: catalogue };
      provider.finishListLoad(outcome);
      provider.firstPageAhead = { reply: Promise.resolve(catalogue), outcome };
    } else {
      provider.fetchFirstPageAhead();
    }
    return true;
  }
  const id = /^\/telemarketers\/([0-9]{1,10})$/.exec(path)?.[1];
  if (id !== undefined && carried?.telemarketer !== undefined) {
    try {
      const record = Telemarketer.fromJson(carried.telemarketer);
      if (record.id === Number(id)) state.telemarketers.cache.set(record.id, record);
    } catch {
      // A record the app cannot read is asked for again by the screen, which shows its error.
    }
  }
  return false;
}
