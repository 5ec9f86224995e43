import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { RecordReadError } from '../models/record-read-error';
import { User } from '../models/user-model';
import { StorageService } from './storage-service';

// The in-memory mock from test/secure-store-mock.ts, installed by the Jest setup.
const secureMock = SecureStore as unknown as {
  __reset(): void;
  __entries(): ReadonlyMap<string, string>;
};

const ann = new User({
  id: 1,
  name: 'Ann',
  email: 'ann@example.com',
  role: 'customer',
  token: 't',
});

beforeEach(async () => {
  secureMock.__reset();
  await AsyncStorage.clear();
});

describe('StorageService on native', () => {
  it('is one instance for the process', () => {
    expect(StorageService.instance).toBe(StorageService.instance);
  });

  it('gives no token and no user on a fresh installation', async () => {
    const storage = new StorageService();
    await expect(storage.getToken()).resolves.toBeNull();
    await expect(storage.getUser()).resolves.toBeNull();
  });

  it('keeps the token in the secure store under "auth_token" only', async () => {
    const storage = new StorageService();
    await storage.saveToken('first');
    await storage.saveToken('second');
    expect([...secureMock.__entries()]).toEqual([['auth_token', 'second']]);
    await expect(storage.getToken()).resolves.toBe('second');
    expect(
      JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())),
    ).not.toContain('second');
    await storage.deleteToken();
    await expect(storage.getToken()).resolves.toBeNull();
  });

  it('writes the user as exactly id, name, email, role under "user_data"', async () => {
    const storage = new StorageService();
    await storage.saveUser(ann);
    expect(await AsyncStorage.getAllKeys()).toEqual(['user_data']);
    expect(await AsyncStorage.getItem('user_data')).toBe(
      '{"id":1,"name":"Ann","email":"ann@example.com","role":"customer"}',
    );
    const back = await storage.getUser();
    expect(back).toBeInstanceOf(User);
    expect(back?.toJson()).toEqual(ann.toJson());
    expect(back?.token).toBeUndefined();
  });

  it('reads a stored entry that holds a token, and drops it on the next save', async () => {
    const storage = new StorageService();
    await AsyncStorage.setItem('user_data', JSON.stringify({ ...ann.toJson(), token: 'old' }));
    const user = await storage.getUser();
    expect(user?.token).toBe('old');
    await storage.saveUser(user as User);
    expect(await AsyncStorage.getItem('user_data')).not.toContain('old');
  });

  it.each([
    ['not JSON', '{oops', SyntaxError],
    ['not an object', '[1]', RecordReadError],
    ['JSON null', 'null', RecordReadError],
    ['not a valid user', '{"id":1,"name":"Ann","email":"a"}', RecordReadError],
  ])('fails getUser on a stored text that is %s', async (_, text, errorType) => {
    await AsyncStorage.setItem('user_data', text);
    await expect(new StorageService().getUser()).rejects.toBeInstanceOf(errorType);
  });

  it('clears the token before the user, and twice in a row', async () => {
    const order: string[] = [];
    const storage = new StorageService({
      secureStore: {
        getItem: async () => null,
        setItem: async () => undefined,
        deleteItem: async (key) => void order.push(`secure:${key}`),
      },
      preferences: {
        getItem: async () => null,
        setItem: async () => undefined,
        removeItem: async (key) => void order.push(`preferences:${key}`),
      },
    });
    await storage.clearAll();
    expect(order).toEqual(['secure:auth_token', 'preferences:user_data']);
  });

  it('clearAll removes both entries and succeeds when they are already gone', async () => {
    const storage = new StorageService();
    await storage.saveToken('t');
    await storage.saveUser(ann);
    await storage.clearAll();
    await storage.clearAll();
    expect(secureMock.__entries().size).toBe(0);
    expect(await AsyncStorage.getItem('user_data')).toBeNull();
  });

  it('reports store failures unchanged', async () => {
    const failure = new Error('keystore unavailable');
    const storage = new StorageService({
      secureStore: {
        getItem: () => Promise.reject(failure),
        setItem: () => Promise.reject(failure),
        deleteItem: () => Promise.reject(failure),
      },
    });
    await expect(storage.getToken()).rejects.toBe(failure);
    await expect(storage.saveToken('x')).rejects.toBe(failure);
    await expect(storage.clearAll()).rejects.toBe(failure);
  });

  describe('the token read', () => {
    /** A key store that counts its reads and fails them while `failing` is set. */
    function countingStore(initial: string | null) {
      let value = initial;
      const store = {
        reads: 0,
        failing: false,
        getItem: async () => {
          store.reads++;
          if (store.failing) throw new Error('keystore unavailable');
          return value;
        },
        setItem: async (_key: string, next: string) => {
          value = next;
        },
        deleteItem: async () => {
          value = null;
        },
      };
      return store;
    }

    it('reads the key store once, however many ask, until the token changes here', async () => {
      const store = countingStore('first');
      const storage = new StorageService({ secureStore: store });
      const reads = await Promise.all([storage.getToken(), storage.getToken()]);
      await storage.getToken();
      expect(reads).toEqual(['first', 'first']);
      expect(store.reads).toBe(1);

      await storage.saveToken('second');
      await expect(storage.getToken()).resolves.toBe('second');
      await storage.deleteToken();
      await expect(storage.getToken()).resolves.toBeNull();
      // What was written or removed here is known without reading it back.
      expect(store.reads).toBe(1);
    });

    it('does not keep a failed read: the next one asks the store again', async () => {
      const store = countingStore('tok');
      const storage = new StorageService({ secureStore: store });
      store.failing = true;
      await expect(storage.getToken()).rejects.toThrow('keystore unavailable');
      store.failing = false;
      await expect(storage.getToken()).resolves.toBe('tok');
      await storage.getToken();
      expect(store.reads).toBe(2);
    });
  });
});
