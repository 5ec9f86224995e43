import { sendJson, sendText, closedPortUrl, type TestServer } from '../../../test/http-test-kit';
import { memoryStores, record, startApi } from '../../../test/provider-test-kit';
import { ApiService, NETWORK_ERROR_TEXT } from '../services/api-service';
import { StorageService } from '../services/storage-service';
import { AuthProvider } from './auth-provider';

const user = { id: 5, name: 'Ann', email: 'ann@example.com', role: 'customer' };
const storedUser = JSON.stringify(user);

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function setUp(reply: (path: string) => { status?: number; body: unknown } | 'html') {
  const stores = memoryStores();
  const storage = new StorageService({
    secureStore: stores.secure,
    preferences: stores.preferences,
  });
  const started = await startApi((request, res) => {
    const answer = reply(request.path);
    if (answer === 'html') sendText(res, 500, '<html></html>', 'text/html');
    else sendJson(res, answer.status ?? 200, answer.body);
  }, storage);
  server = started.server;
  const auth = new AuthProvider(started.api, storage);
  await auth.ready;
  const snapshots = record(auth, (a) => ({
    user: a.user?.email ?? null,
    isLoading: a.isLoading,
    error: a.error,
  }));
  return { auth, stores, storage, snapshots, server: started.server, api: started.api };
}

describe('AuthProvider start-up', () => {
  it('starts without a user and notifies once when the stored user was read', async () => {
    const stores = memoryStores();
    const storage = new StorageService({
      secureStore: stores.secure,
      preferences: stores.preferences,
    });
    const auth = new AuthProvider(new ApiService({ storage, logger: null }), storage);
    expect(auth.user).toBeNull();
    expect(auth.isLoading).toBe(false);
    expect(auth.error).toBeNull();
    await auth.whenLoaded();
    expect(auth.notificationCount).toBe(1);
    expect(auth.user).toBeNull();
  });

  it('restores a stored user', async () => {
    const stores = memoryStores();
    stores.preferences.entries.set('user_data', storedUser);
    const storage = new StorageService({
      secureStore: stores.secure,
      preferences: stores.preferences,
    });
    const auth = new AuthProvider(new ApiService({ storage, logger: null }), storage);
    await auth.ready;
    expect(auth.user?.toJson()).toEqual(user);
    expect(auth.notificationCount).toBe(1);
  });

  it.each(['{oops', '[]', '{"id":5,"name":"Ann","email":"a"}'])(
    'stays without a user when the stored text is %p',
    async (text) => {
      const stores = memoryStores();
      stores.preferences.entries.set('user_data', text);
      const storage = new StorageService({
        secureStore: stores.secure,
        preferences: stores.preferences,
      });
      const auth = new AuthProvider(new ApiService({ storage, logger: null }), storage);
      await auth.ready;
      expect(auth.user).toBeNull();
      expect(auth.notificationCount).toBe(1);
    },
  );
});

describe('AuthProvider.login', () => {
  it('signs in, stores token and user, and notifies twice', async () => {
    const { auth, stores, snapshots } = await setUp(() => ({
      body: { success: true, user: { ...user, token: 'in-user' }, token: 'tok-1' },
    }));
    await expect(auth.login('ann@example.com', 'pw')).resolves.toBe(true);
    expect(snapshots).toEqual([
      { user: null, isLoading: true, error: null },
      { user: 'ann@example.com', isLoading: false, error: null },
    ]);
    expect(stores.secure.entries.get('auth_token')).toBe('tok-1');
    expect(stores.preferences.entries.get('user_data')).toBe(storedUser);
  });

  it('survives a restart: a new provider over the same stores has the user and the token', async () => {
    const {
      auth,
      storage,
      api,
      server: srv,
    } = await setUp(() => ({
      body: { success: true, user, token: 'tok-2' },
    }));
    await auth.login('ann@example.com', 'pw');
    const restarted = new AuthProvider(api, storage);
    await restarted.ready;
    expect(restarted.user?.toJson()).toEqual(user);
    await api.getMyInquiries().catch(() => undefined);
    expect(srv.requests.at(-1)?.headers.authorization).toBe('Bearer tok-2');
  });

  it.each([
    [{ success: false, message: 'Invalid credentials' }, 'Invalid credentials'],
    [{ success: false }, 'Login failed'],
    [{ success: 'true', message: 'Not quite' }, 'Not quite'],
    [{ success: 1 }, 'Login failed'],
    [{}, 'Login failed'],
    [{ success: false, message: 42 }, 'Login failed'],
  ])('answers false on %p with the error %p', async (body, error) => {
    const { auth, snapshots, stores } = await setUp(() => ({ body }));
    await expect(auth.login('a', 'b')).resolves.toBe(false);
    expect(snapshots).toEqual([
      { user: null, isLoading: true, error: null },
      { user: null, isLoading: false, error },
    ]);
    expect(stores.secure.entries.size + stores.preferences.entries.size).toBe(0);
  });

  it('takes the server message of a failing status', async () => {
    const { auth } = await setUp(() => ({ status: 422, body: { message: 'Email is required' } }));
    await auth.login('', 'b');
    expect(auth.error).toBe('Email is required');
  });

  it('reports "Server error: 500" for an HTML failure', async () => {
    const { auth } = await setUp(() => 'html');
    await expect(auth.login('a', 'b')).resolves.toBe(false);
    expect(auth.error).toBe('Server error: 500');
  });

  it('reports the network text when the server is unreachable', async () => {
    const url = await closedPortUrl();
    const stores = memoryStores();
    const storage = new StorageService({
      secureStore: stores.secure,
      preferences: stores.preferences,
    });
    const auth = new AuthProvider(new ApiService({ baseURL: url, storage, logger: null }), storage);
    await auth.ready;
    await expect(auth.login('a', 'b')).resolves.toBe(false);
    expect(auth.error).toBe(NETWORK_ERROR_TEXT);
    expect(auth.isLoading).toBe(false);
  });

  it('fails before anything is set or stored when the user cannot be read', async () => {
    const { role, ...withoutRole } = user;
    const { auth, stores } = await setUp(() => ({
      body: { success: true, user: withoutRole, token: 'tok' },
    }));
    await expect(auth.login('a', 'b')).resolves.toBe(false);
    expect(auth.user).toBeNull();
    expect(auth.error).toMatch(/role/);
    expect(stores.secure.entries.size + stores.preferences.entries.size).toBe(0);
    expect(role).toBe('customer');
  });

  it.each([
    ['missing', { success: true, user }],
    ['a number', { success: true, user, token: 12345 }],
    ['null', { success: true, user, token: null }],
    ['only inside the user', { success: true, user: { ...user, token: 'nested' } }],
  ])('does not sign in when the token is %s', async (_, body) => {
    const { auth, stores, snapshots } = await setUp(() => ({ body }));
    await expect(auth.login('a', 'b')).resolves.toBe(false);
    expect(auth.user).toBeNull();
    expect(auth.error).toBe('Login failed');
    expect(snapshots).toHaveLength(2);
    expect(stores.secure.entries.size + stores.preferences.entries.size).toBe(0);
  });

  it.each(['token', 'user'])(
    'clears both entries and stays signed out when saving the %s fails',
    async (which) => {
      const stores = memoryStores();
      if (which === 'token') stores.secure.setItem = () => Promise.reject(new Error('keystore'));
      else stores.preferences.setItem = () => Promise.reject(new Error('disk full'));
      const storage = new StorageService({
        secureStore: stores.secure,
        preferences: stores.preferences,
      });
      const started = await startApi(
        (_, res) => sendJson(res, 200, { success: true, user, token: 'tok' }),
        storage,
      );
      server = started.server;
      const auth = new AuthProvider(started.api, storage);
      await auth.ready;
      await expect(auth.login('a', 'b')).resolves.toBe(false);
      expect(auth.user).toBeNull();
      expect(auth.error).toBe('Login failed');
      expect(auth.isLoading).toBe(false);
      expect(stores.secure.entries.size + stores.preferences.entries.size).toBe(0);
    },
  );

  it('still answers false when clearing after a store failure fails too', async () => {
    const stores = memoryStores();
    stores.preferences.setItem = () => Promise.reject(new Error('disk full'));
    stores.preferences.removeItem = () => Promise.reject(new Error('disk gone'));
    const storage = new StorageService({
      secureStore: stores.secure,
      preferences: stores.preferences,
    });
    const started = await startApi(
      (_, res) => sendJson(res, 200, { success: true, user, token: 'tok' }),
      storage,
    );
    server = started.server;
    const auth = new AuthProvider(started.api, storage);
    await auth.ready;
    await expect(auth.login('a', 'b')).resolves.toBe(false);
    expect(auth.user).toBeNull();
    expect(stores.secure.entries.has('auth_token')).toBe(false);
  });

  it('passes the texts through untrimmed', async () => {
    const { auth, server: srv } = await setUp(() => ({ body: { success: false } }));
    await auth.login(' ann@example.com ', ' pw ');
    expect(srv.requests[0]?.json).toEqual({ email: ' ann@example.com ', password: ' pw ' });
  });
});

describe('AuthProvider.register', () => {
  it('signs the new user in', async () => {
    const {
      auth,
      stores,
      server: srv,
    } = await setUp(() => ({
      body: { success: true, user, token: 'new-tok' },
    }));
    await expect(auth.register('ann@example.com', 'Ann', 'pw1', 'pw1')).resolves.toBe(true);
    expect(auth.user?.name).toBe('Ann');
    expect(stores.secure.entries.get('auth_token')).toBe('new-tok');
    expect(srv.requests[0]?.path).toBe('/api/register');
    expect((srv.requests[0]?.json as Record<string, unknown>).role).toBe('customer');
  });

  it.each([
    [{ success: false }, 'Registration failed'],
    [{ success: false, message: 'Email taken' }, 'Email taken'],
    [{ success: true, user }, 'Registration failed'],
  ])('answers false on %p with %p', async (body, error) => {
    const { auth, snapshots } = await setUp(() => ({ body }));
    await expect(auth.register('a', 'b', 'c', 'c')).resolves.toBe(false);
    expect(auth.user).toBeNull();
    expect(snapshots.map((s) => s.isLoading)).toEqual([true, false]);
    expect(auth.error).toBe(error);
  });
});

describe('AuthProvider.logout', () => {
  it('sends the request with the token, clears both entries, then notifies once', async () => {
    const {
      auth,
      stores,
      snapshots,
      server: srv,
    } = await setUp((path) =>
      path === '/api/login'
        ? { body: { success: true, user, token: 'tok' } }
        : { body: { success: true } },
    );
    await auth.login('a', 'b');
    snapshots.length = 0;
    await auth.logout();
    expect(srv.requests.at(-1)?.path).toBe('/api/logout');
    expect(srv.requests.at(-1)?.headers.authorization).toBe('Bearer tok');
    expect(snapshots).toEqual([{ user: null, isLoading: false, error: null }]);
    expect(stores.secure.entries.size + stores.preferences.entries.size).toBe(0);
  });

  it('signs out even when the server is unreachable', async () => {
    const url = await closedPortUrl();
    const stores = memoryStores();
    stores.secure.entries.set('auth_token', 'tok');
    stores.preferences.entries.set('user_data', storedUser);
    const storage = new StorageService({
      secureStore: stores.secure,
      preferences: stores.preferences,
    });
    const auth = new AuthProvider(new ApiService({ baseURL: url, storage, logger: null }), storage);
    await auth.ready;
    expect(auth.user).not.toBeNull();
    await auth.logout();
    expect(auth.user).toBeNull();
    expect(stores.secure.entries.size + stores.preferences.entries.size).toBe(0);
  });

  it('keeps the error of an earlier sign-in', async () => {
    const { auth } = await setUp(() => ({ body: { success: false, message: 'Nope' } }));
    await auth.login('a', 'b');
    await auth.logout();
    expect(auth.error).toBe('Nope');
  });

  it('lets store failures reach the caller', async () => {
    const stores = memoryStores();
    stores.secure.deleteItem = () => Promise.reject(new Error('keystore'));
    const storage = new StorageService({
      secureStore: stores.secure,
      preferences: stores.preferences,
    });
    const started = await startApi((_, res) => sendJson(res, 200, {}), storage);
    server = started.server;
    const auth = new AuthProvider(started.api, storage);
    await auth.ready;
    await expect(auth.logout()).rejects.toThrow('keystore');
  });
});

describe('AuthProvider start-up racing a sign-in', () => {
  it('does not let a late read of the empty store undo a sign-in', async () => {
    const stores = memoryStores();
    let releaseRead!: () => void;
    const readGate = new Promise<void>((resolve) => {
      releaseRead = resolve;
    });
    const originalGet = stores.preferences.getItem;
    stores.preferences.getItem = async (key) => {
      const value = await originalGet(key);
      await readGate;
      return value;
    };
    const storage = new StorageService({
      secureStore: stores.secure,
      preferences: stores.preferences,
    });
    const started = await startApi(
      (_, res) => sendJson(res, 200, { success: true, user, token: 'tok' }),
      storage,
    );
    server = started.server;
    const auth = new AuthProvider(started.api, storage);
    await auth.login('a', 'b');
    releaseRead();
    await auth.ready;
    expect(auth.user?.email).toBe('ann@example.com');
  });
});
