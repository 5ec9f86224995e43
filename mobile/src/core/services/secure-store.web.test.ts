import {
  SEALED_STORE_MARKER,
  WebSecureKeyStore,
  createSecureKeyStore,
  localStorageMarker,
  type CloneStore,
} from './secure-store.web';

/** Stands in for IndexedDB: keeps values by reference, as structured clone keeps a CryptoKey. */
function memoryStore(): CloneStore & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  return {
    entries,
    get: async (key) => entries.get(key),
    put: async (key, value) => void entries.set(key, value),
    delete: async (key) => void entries.delete(key),
  };
}

/** Counts what the store asks of its persistence. */
function countedStore(): CloneStore & { entries: Map<string, unknown>; calls: string[] } {
  const inner = memoryStore();
  const calls: string[] = [];
  return {
    entries: inner.entries,
    calls,
    get: (key) => (calls.push(`get ${key}`), inner.get(key)),
    put: (key, value) => (calls.push(`put ${key}`), inner.put(key, value)),
    delete: (key) => (calls.push(`delete ${key}`), inner.delete(key)),
  };
}

/** localStorage's shape over a map; `fail` makes the named operations throw as a blocked one does. */
function fakeStorage(
  entries: Record<string, string> = {},
  fail: ('getItem' | 'setItem' | 'length')[] = [],
) {
  const map = new Map(Object.entries(entries));
  const refuse = (what: string) => {
    if (fail.includes(what as never)) throw new Error(`storage refused ${what}`);
  };
  return {
    map,
    getItem: (key: string) => (refuse('getItem'), map.get(key) ?? null),
    setItem: (key: string, value: string) => (refuse('setItem'), void map.set(key, value)),
    get length() {
      refuse('length');
      return map.size;
    },
  };
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebSecureKeyStore', () => {
  it('round-trips a token and stores only ciphertext', async () => {
    const keys = memoryStore();
    const values = memoryStore();
    const store = new WebSecureKeyStore({ keys, values });
    await store.setItem('auth_token', 'secret-token-123');
    await expect(store.getItem('auth_token')).resolves.toBe('secret-token-123');

    const entry = values.entries.get('auth_token') as { iv: Uint8Array; data: ArrayBuffer };
    expect(entry.iv).toHaveLength(12);
    const plain = new TextEncoder().encode('secret-token-123');
    expect(contains(new Uint8Array(entry.data), plain)).toBe(false);
    expect(JSON.stringify([...values.entries])).not.toContain('secret-token-123');
  });

  it('creates one non-extractable AES-GCM key and keeps using it', async () => {
    const keys = memoryStore();
    const values = memoryStore();
    await new WebSecureKeyStore({ keys, values }).setItem('auth_token', 'a');
    const key = keys.entries.get('token-key') as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toBeDefined();

    // A new store over the same persistence (an app restart) reads the token back.
    await expect(new WebSecureKeyStore({ keys, values }).getItem('auth_token')).resolves.toBe('a');
    expect(keys.entries.size).toBe(1);
  });

  it('uses a fresh IV for every write', async () => {
    const values = memoryStore();
    const store = new WebSecureKeyStore({ keys: memoryStore(), values });
    await store.setItem('auth_token', 'same');
    const first = (values.entries.get('auth_token') as { iv: Uint8Array }).iv;
    await store.setItem('auth_token', 'same');
    const second = (values.entries.get('auth_token') as { iv: Uint8Array }).iv;
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
  });

  it('gives none when nothing is stored, and after a delete', async () => {
    const store = new WebSecureKeyStore({ keys: memoryStore(), values: memoryStore() });
    await expect(store.getItem('auth_token')).resolves.toBeNull();
    await store.setItem('auth_token', 'x');
    await store.deleteItem('auth_token');
    await store.deleteItem('auth_token');
    await expect(store.getItem('auth_token')).resolves.toBeNull();
  });

  it('treats ciphertext it cannot open as no token, and drops it', async () => {
    const values = memoryStore();
    await new WebSecureKeyStore({ keys: memoryStore(), values }).setItem('auth_token', 'x');
    // Another key (the key store was wiped) cannot open the old ciphertext.
    const store = new WebSecureKeyStore({ keys: memoryStore(), values });
    await expect(store.getItem('auth_token')).resolves.toBeNull();
    expect(values.entries.has('auth_token')).toBe(false);
  });

  it('binds the ciphertext to its entry name', async () => {
    const keys = memoryStore();
    const values = memoryStore();
    const store = new WebSecureKeyStore({ keys, values });
    await store.setItem('auth_token', 'x');
    values.entries.set('other', values.entries.get('auth_token'));
    await expect(store.getItem('other')).resolves.toBeNull();
  });

  it('ignores an entry of the wrong shape', async () => {
    const values = memoryStore();
    values.entries.set('auth_token', 'plain text from somewhere');
    const store = new WebSecureKeyStore({ keys: memoryStore(), values });
    await expect(store.getItem('auth_token')).resolves.toBeNull();
  });
});

describe('WebSecureKeyStore with a marker of sealed entries', () => {
  it('reads and deletes without asking IndexedDB while nothing was ever sealed', async () => {
    const keys = countedStore();
    const values = countedStore();
    const marker = localStorageMarker({ storage: fakeStorage(), databaseExists: jest.fn() });
    const store = new WebSecureKeyStore({ keys, values, marker });
    await expect(store.getItem('auth_token')).resolves.toBeNull();
    await store.deleteItem('auth_token');
    expect([...keys.calls, ...values.calls]).toEqual([]);
  });

  it('notes the sealed store before its first write, and a restart reads the token back', async () => {
    const keys = countedStore();
    const values = countedStore();
    const storage = fakeStorage();
    let notedAtWrite: string | null | undefined;
    const put = values.put;
    values.put = (key, value) => {
      notedAtWrite = storage.map.get(SEALED_STORE_MARKER) ?? null;
      return put(key, value);
    };
    const first = new WebSecureKeyStore({
      keys,
      values,
      marker: localStorageMarker({ storage, databaseExists: jest.fn() }),
    });
    await first.setItem('auth_token', 'secret-token-123');
    expect(notedAtWrite).toBe('1');
    // The note says only that a store exists.
    expect([...storage.map]).toEqual([[SEALED_STORE_MARKER, '1']]);

    const databaseExists = jest.fn();
    const restarted = new WebSecureKeyStore({
      keys,
      values,
      marker: localStorageMarker({ storage, databaseExists }),
    });
    await expect(restarted.getItem('auth_token')).resolves.toBe('secret-token-123');
    await restarted.deleteItem('auth_token');
    await expect(restarted.getItem('auth_token')).resolves.toBeNull();
    expect(values.entries.has('auth_token')).toBe(false);
    expect(databaseExists).not.toHaveBeenCalled();
  });

  it('keeps reading what it wrote when the storage refuses the note', async () => {
    const keys = memoryStore();
    const values = memoryStore();
    const full = fakeStorage({}, ['setItem']);
    const store = new WebSecureKeyStore({
      keys,
      values,
      marker: localStorageMarker({ storage: full, databaseExists: async () => false }),
    });
    await store.setItem('auth_token', 'kept');
    await expect(store.getItem('auth_token')).resolves.toBe('kept');
    // The next run: a full storage is not empty, there is no note, and the browser's list of
    // databases finds the store.
    const next = localStorageMarker({
      storage: fakeStorage({ user_data: '{}' }),
      databaseExists: async () => true,
    });
    await expect(
      new WebSecureKeyStore({ keys, values, marker: next }).getItem('auth_token'),
    ).resolves.toBe('kept');
  });
});

describe('the browser store', () => {
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('reads no token on a fresh profile without IndexedDB (this test runner has none)', async () => {
    expect(typeof (globalThis as { indexedDB?: unknown }).indexedDB).toBe('undefined');
    (globalThis as { localStorage?: unknown }).localStorage = fakeStorage();
    const store = createSecureKeyStore();
    await expect(store.getItem('auth_token')).resolves.toBeNull();
    await expect(store.deleteItem('auth_token')).resolves.toBeUndefined();
  });
});

describe('localStorageMarker', () => {
  it.each([
    ['an empty storage (a fresh profile)', fakeStorage(), undefined, false, false],
    ['the note', fakeStorage({ [SEALED_STORE_MARKER]: '1' }), undefined, false, true],
    [
      'no note, other entries, the store database listed',
      fakeStorage({ user_data: '{}' }),
      true,
      true,
      true,
    ],
    [
      'no note, other entries, no store database',
      fakeStorage({ user_data: '{}' }),
      false,
      true,
      false,
    ],
    [
      'no note, other entries, no list of databases',
      fakeStorage({ user_data: '{}' }),
      null,
      true,
      true,
    ],
    [
      'no note, other entries, the list failing',
      fakeStorage({ user_data: '{}' }),
      'fails',
      true,
      true,
    ],
    [
      'a storage that cannot be read, no store database',
      fakeStorage({}, ['getItem', 'length']),
      false,
      true,
      false,
    ],
    [
      'a storage that cannot be read, no list of databases',
      fakeStorage({}, ['getItem', 'length']),
      null,
      true,
      true,
    ],
    ['no storage at all, the store database listed', undefined, true, true, true],
  ] as const)('with %s', async (_case, storage, listed, asksList, mayHold) => {
    const databaseExists = jest.fn(async () => {
      if (listed === 'fails') throw new Error('not allowed');
      return listed ?? null;
    });
    const marker = localStorageMarker({ storage, databaseExists });
    await expect(marker.mayHoldEntries()).resolves.toBe(mayHold);
    await expect(marker.mayHoldEntries()).resolves.toBe(mayHold);
    // The list is asked at most once, when the marker is made.
    expect(databaseExists).toHaveBeenCalledTimes(asksList ? 1 : 0);
  });

  it('sees a note written by another tab after it was made', async () => {
    const storage = fakeStorage();
    const marker = localStorageMarker({ storage, databaseExists: jest.fn() });
    await expect(marker.mayHoldEntries()).resolves.toBe(false);
    storage.map.set(SEALED_STORE_MARKER, '1');
    await expect(marker.mayHoldEntries()).resolves.toBe(true);
  });
});
