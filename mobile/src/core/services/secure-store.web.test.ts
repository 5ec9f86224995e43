import { WebSecureKeyStore, type CloneStore } from './secure-store.web';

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
