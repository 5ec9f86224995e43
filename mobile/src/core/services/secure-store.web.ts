import type { SecureKeyStore } from './secure-store-types';

export type { SecureKeyStore } from './secure-store-types';

/**
 * Browsers have no key store the page can use, so the token is kept as AES-GCM ciphertext in
 * IndexedDB, under a key that WebCrypto creates as non-extractable: no script, not even ours,
 * can read the key's bytes, only use the CryptoKey handle that IndexedDB persists.
 *
 * What that protects against:
 *  - reading the token in plain text from storage: localStorage and sessionStorage never hold
 *    it, and IndexedDB holds only ciphertext, so a dump of the page's storage (or a look at
 *    the developer tools' storage panel) does not show it;
 *  - other origins: IndexedDB (ciphertext and key handle alike) belongs to this origin only.
 *
 * What it does not protect against:
 *  - a copied browser profile: Chromium stores a non-extractable key in the profile's
 *    IndexedDB as raw key bytes, so whoever copies the profile folder can decrypt the token;
 *  - script running on this origin (an XSS, a malicious dependency): it can call this store's
 *    getItem like the app does. The web build's Content-Security-Policy (tools/web-csp.js)
 *    narrows how such script could get in; it does not make the store safe from it.
 *
 * Opening IndexedDB the first time costs a fresh profile 100 ms or more (the database is
 * created on disk), and every request waits for the token read. So the store notes in
 * localStorage, before its first sealed write, that a sealed store exists (the note says only
 * that; never the token or anything derived from it), and a profile without the note reads "no
 * token" without touching IndexedDB.
 */

/** Asynchronous key-value persistence for structured-clonable values. */
export interface CloneStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_NAME = 'token-key';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<SealedEntry>;
  return entry.iv instanceof Uint8Array && entry.data instanceof ArrayBuffer;
}

/** Whether sealed entries may exist, so that a profile that never stored one skips IndexedDB. */
export interface SealedStoreMarker {
  /** False only when no sealed entry can exist. */
  mayHoldEntries(): Promise<boolean>;
  /** Called before the first sealed write. */
  noteWritten(): void;
}

export interface WebSecureKeyStoreOptions {
  /** Where the CryptoKey handle lives; IndexedDB in the browser. */
  keys: CloneStore;
  /** Where the ciphertext lives; IndexedDB in the browser. */
  values: CloneStore;
  /** Without one, both stores are always asked. */
  marker?: SealedStoreMarker;
  subtle?: SubtleCrypto;
  randomBytes?: (length: number) => Uint8Array;
}

export class WebSecureKeyStore implements SecureKeyStore {
  private readonly keys: CloneStore;
  private readonly values: CloneStore;
  private readonly subtle: SubtleCrypto;
  private readonly randomBytes: (length: number) => Uint8Array;
  private readonly marker: SealedStoreMarker | undefined;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(options: WebSecureKeyStoreOptions) {
    this.keys = options.keys;
    this.values = options.values;
    this.marker = options.marker;
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
    this.randomBytes =
      options.randomBytes ??
      ((length) => globalThis.crypto.getRandomValues(new Uint8Array(length)));
  }

  async getItem(key: string): Promise<string | null> {
    if (!(await this.mayHoldEntries())) return null;
    const entry = await this.values.get(key);
    if (entry === undefined || entry === null) return null;
    if (!isSealedEntry(entry)) {
      await this.values.delete(key);
      return null;
    }
    const cryptoKey = await this.key();
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv as BufferSource, additionalData: encoder.encode(key) },
        cryptoKey,
        entry.data,
      );
      return decoder.decode(plain);
    } catch {
      // The key was replaced or the entry tampered with: the token is unrecoverable, which for
      // the app is the same as having none. Dropping it lets the user simply sign in again.
      await this.values.delete(key);
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    // Noted first: were it noted after the write, a write that lands without its note would be
    // a token this store never reads again.
    this.marker?.noteWritten();
    const cryptoKey = await this.key();
    // A fresh 96-bit IV for every write: GCM must never reuse one under the same key.
    const iv = this.randomBytes(12);
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    const entry: SealedEntry = { iv, data };
    await this.values.put(key, entry);
  }

  async deleteItem(key: string): Promise<void> {
    if (!(await this.mayHoldEntries())) return;
    await this.values.delete(key);
  }

  private async mayHoldEntries(): Promise<boolean> {
    return this.marker === undefined || (await this.marker.mayHoldEntries());
  }

  private key(): Promise<CryptoKey> {
    if (this.keyPromise === null) {
      this.keyPromise = this.loadOrCreateKey().catch((error: unknown) => {
        this.keyPromise = null;
        throw error;
      });
    }
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.keys.get(KEY_NAME);
    if (isCryptoKey(stored)) return stored;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.keys.put(KEY_NAME, created);
    return created;
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  // Duck-typed: a key read back from IndexedDB may come from another realm's CryptoKey class.
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return key.type === 'secret' && Array.isArray(key.usages) && typeof key.algorithm === 'object';
}

/** One IndexedDB object store as a CloneStore. */
export function indexedDbStore(databaseName: string, storeName: string): CloneStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of ['keys', 'values']) {
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        dbPromise = null;
        reject(request.error ?? new Error('IndexedDB could not be opened'));
      };
    });
    return dbPromise;
  };
  const run = async <T>(
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      const request = action(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () =>
        reject(transaction.error ?? new Error('IndexedDB request failed'));
      transaction.onabort = () =>
        reject(transaction.error ?? new Error('IndexedDB request aborted'));
    });
  };
  return {
    get: (key) => run('readonly', (store) => store.get(key)),
    put: async (key, value) => {
      await run('readwrite', (store) => store.put(value, key));
    },
    delete: async (key) => {
      await run('readwrite', (store) => store.delete(key));
    },
  };
}

/** The localStorage entry that says a sealed store exists; its value carries nothing else. */
export const SEALED_STORE_MARKER = 'tellvane-secure-store:sealed';

export interface LocalStorageMarkerOptions {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'length'> | undefined;
  /**
   * Whether a store database is already there: builds from before the marker sealed tokens
   * without noting it. Resolves null when the browser cannot tell.
   */
  databaseExists: () => Promise<boolean | null>;
}

/**
 * The marker kept in localStorage. Without it, a profile whose localStorage is empty has never
 * held a sign-in (every build saved the signed-in user there beside the sealed token), so it
 * holds no sealed entry; otherwise the browser's list of databases decides, once, whether an
 * earlier build left a store. The question is asked when the marker is made, so the answer is
 * usually in before the first token read needs it.
 */
export function localStorageMarker({
  storage,
  databaseExists,
}: LocalStorageMarkerOptions): SealedStoreMarker {
  const noted = (): boolean => {
    try {
      return storage?.getItem(SEALED_STORE_MARKER) != null;
    } catch {
      return false;
    }
  };
  const neverUsed = (): boolean => {
    try {
      return storage !== undefined && storage.length === 0;
    } catch {
      return false;
    }
  };
  // Storage that cannot be read says nothing; then the browser's database list decides, and
  // where that is not known either, IndexedDB is asked as before the marker.
  const earlier: Promise<boolean> =
    noted() || neverUsed()
      ? Promise.resolve(false)
      : databaseExists().then(
          (exists) => exists !== false,
          () => true,
        );
  let writtenThisRun = false;
  return {
    mayHoldEntries: async () => writtenThisRun || noted() || (await earlier),
    noteWritten: () => {
      writtenThisRun = true;
      try {
        storage?.setItem(SEALED_STORE_MARKER, '1');
      } catch {
        // Refused (full, or switched off): the next run finds a non-empty storage without the
        // note and asks the browser's database list, which finds this store.
      }
    },
  };
}

const DATABASE = 'tellvane-secure-store';

/** The store database, if the browser lists it; null where it keeps no list (older engines). */
async function storeDatabaseExists(): Promise<boolean | null> {
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return null;
  const list = await indexedDB.databases();
  return list.some((db) => db.name === DATABASE);
}

function localStorageIfAny(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Reading the property itself throws where site data is blocked.
    return undefined;
  }
}

export function createSecureKeyStore(): SecureKeyStore {
  return new WebSecureKeyStore({
    keys: indexedDbStore(DATABASE, 'keys'),
    values: indexedDbStore(DATABASE, 'values'),
    marker: localStorageMarker({
      storage: localStorageIfAny(),
      databaseExists: storeDatabaseExists,
    }),
  });
}
