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

export interface WebSecureKeyStoreOptions {
  /** Where the CryptoKey handle lives; IndexedDB in the browser. */
  keys: CloneStore;
  /** Where the ciphertext lives; IndexedDB in the browser. */
  values: CloneStore;
  subtle?: SubtleCrypto;
  randomBytes?: (length: number) => Uint8Array;
}

export class WebSecureKeyStore implements SecureKeyStore {
  private readonly keys: CloneStore;
  private readonly values: CloneStore;
  private readonly subtle: SubtleCrypto;
  private readonly randomBytes: (length: number) => Uint8Array;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(options: WebSecureKeyStoreOptions) {
    this.keys = options.keys;
    this.values = options.values;
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
    this.randomBytes =
      options.randomBytes ??
      ((length) => globalThis.crypto.getRandomValues(new Uint8Array(length)));
  }

  async getItem(key: string): Promise<string | null> {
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
    await this.values.delete(key);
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

const DATABASE = 'tellvane-secure-store';

export function createSecureKeyStore(): SecureKeyStore {
  return new WebSecureKeyStore({
    keys: indexedDbStore(DATABASE, 'keys'),
    values: indexedDbStore(DATABASE, 'values'),
  });
}
