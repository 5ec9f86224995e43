/** Shared pieces of the state-object tests: a loopback API, storage in memory, a recorder. */
import { startTestServer, type TestHandler, type TestServer } from './http-test-kit';
import { ApiService } from '../src/core/services/api-service';
import type { SecureKeyStore } from '../src/core/services/secure-store-types';
import { StorageService, type PreferenceStore } from '../src/core/services/storage-service';
import type { ChangeNotifier } from '../src/core/state/change-notifier';

export function memoryStores(): {
  secure: SecureKeyStore & { entries: Map<string, string> };
  preferences: PreferenceStore & { entries: Map<string, string> };
} {
  const secureEntries = new Map<string, string>();
  const preferenceEntries = new Map<string, string>();
  return {
    secure: {
      entries: secureEntries,
      getItem: async (key) => secureEntries.get(key) ?? null,
      setItem: async (key, value) => void secureEntries.set(key, value),
      deleteItem: async (key) => void secureEntries.delete(key),
    },
    preferences: {
      entries: preferenceEntries,
      getItem: async (key) => preferenceEntries.get(key) ?? null,
      setItem: async (key, value) => void preferenceEntries.set(key, value),
      removeItem: async (key) => void preferenceEntries.delete(key),
    },
  };
}

export async function startApi(
  handler: TestHandler,
  storage: StorageService = new StorageService({ secureStore: memoryStores().secure }),
): Promise<{ server: TestServer; api: ApiService; storage: StorageService }> {
  const server = await startTestServer(handler);
  const api = new ApiService({ baseURL: `${server.url}/api`, storage, logger: null });
  return { server, api, storage };
}

/** Records a snapshot of the notifier at every notification. */
export function record<T extends ChangeNotifier, S>(notifier: T, snapshot: (n: T) => S): S[] {
  const seen: S[] = [];
  notifier.addListener(() => seen.push(snapshot(notifier)));
  return seen;
}

/** A promise with its resolve function, for replies the test releases by hand. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
