/*
 * Checks how a 401 to one provider's request ends the sign-in held by another. The inquiry
 * provider and the auth provider use different ApiService instances and share the StorageService,
 * which is the link between them. The helper fills the stores, starts a backend that judges
 * requests by their authorization header, and returns both providers. Each test then makes an
 * inquiry call and looks at the auth state, the stores, or both.
 */
import { sendJson, type TestServer } from '../../../test/http-test-kit';
import { memoryStores, startApi } from '../../../test/provider-test-kit';
import { ApiService } from '../services/api-service';
import { StorageService } from '../services/storage-service';
import { AuthProvider } from './auth-provider';
import { InquiryProvider } from './inquiry-provider';

const EXPIRED = 'Your session has expired. Please sign in again.';
const user = { id: 5, name: 'Ann', email: 'ann@example.com', role: 'customer' };

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A signed-in app (token "stored-token" and Ann) whose backend refuses the token with 401. */
async function signedInApp(options: { replaceTokenWhileInFlight?: string; status?: number } = {}) {
  const stores = memoryStores();
  // Token and user record must be in the stores before the auth provider is built, because it
  // picks up its signed-in user from there.
  stores.secure.entries.set('auth_token', 'stored-token');
  stores.preferences.entries.set('user_data', JSON.stringify(user));
  const storage = new StorageService({
    secureStore: stores.secure,
    preferences: stores.preferences,
  });
  const started = await startApi(async (request, res) => {
    // Saving here, inside the handler, puts the new token in storage after the request has left
    // with the old one and before its 401 goes back.
    if (options.replaceTokenWhileInFlight !== undefined)
      await storage.saveToken(options.replaceTokenWhileInFlight);
    // With the default options a request carrying the old token is refused and one without it gets
    // a 201. Setting status to 401 refuses requests without a token too.
    if (request.headers.authorization === 'Bearer stored-token' || options.status === 401) {
      sendJson(res, 401, { success: false, message: EXPIRED });
    } else {
      sendJson(res, 201, { success: true, message: 'Inquiry sent successfully!' });
    }
  }, storage);
  server = started.server;
  const auth = new AuthProvider(
    new ApiService({ baseURL: `${started.server.url}/api`, storage, logger: null }),
    storage,
  );
  // Tests read the restored user right away, so start-up has to finish first.
  await auth.ready;
  const inquiries = new InquiryProvider(started.api);
  return { auth, inquiries, stores, storage, server: started.server };
}

describe('a sign-in the server no longer knows', () => {
  it('a 401 to a request carrying the stored token signs out locally and keeps the failure text', async () => {
    const { auth, inquiries, stores, server: api } = await signedInApp();
    expect(auth.user?.email).toBe('ann@example.com');
    // Start-up may already have notified, so the test compares against this count and expects
    // exactly one more.
    const before = auth.notificationCount;
    const sent = await inquiries.sendInquiry(
      'Hello, please call me back.',
      1,
      'ann@example.com',
      'Ann',
    );
    expect(sent).toBe(false);
    expect(inquiries.error).toBe(EXPIRED);
    expect(auth.user).toBeNull();
    expect(auth.notificationCount).toBe(before + 1);
    expect(stores.secure.entries.has('auth_token')).toBe(false);
    expect(stores.preferences.entries.has('user_data')).toBe(false);
    // Signed out without asking the server: the only request was the inquiry.
    expect(api.requests.map((r) => r.path)).toEqual(['/api/inquiries']);
    // The next request goes out as a visitor's.
    expect(
      await inquiries.sendInquiry('Hello again, a visitor now.', 1, 'ann@example.com', 'Ann'),
    ).toBe(true);
    expect(api.requests[1]?.headers.authorization).toBeUndefined();
  });

  it('the same happens for any operation, such as the inquiry list', async () => {
    const { auth, inquiries } = await signedInApp();
    await inquiries.fetchMyInquiries();
    expect(inquiries.error).toBe(EXPIRED);
    expect(auth.user).toBeNull();
  });

  it('a token replaced by a new sign-in while the request was in flight is kept', async () => {
    const { auth, inquiries, stores } = await signedInApp({
      replaceTokenWhileInFlight: 'newer-token',
    });
    expect(
      await inquiries.sendInquiry('Hello, please call me back.', 1, 'ann@example.com', 'Ann'),
    ).toBe(false);
    expect(stores.secure.entries.get('auth_token')).toBe('newer-token');
    expect(auth.user?.email).toBe('ann@example.com');
  });

  it('a 401 to a request without a token changes nothing', async () => {
    const { auth, inquiries, stores, storage } = await signedInApp({ status: 401 });
    // Only the stored token goes; the user record and the auth state stay. The inquiry therefore
    // travels without a token, and its 401 says nothing about Ann's sign-in.
    await storage.deleteToken();
    expect(
      await inquiries.sendInquiry('Hello, please call me back.', 1, 'a@example.com', 'A'),
    ).toBe(false);
    expect(stores.preferences.entries.has('user_data')).toBe(true);
    expect(auth.user?.email).toBe('ann@example.com');
  });

  it('a disposed auth state no longer listens', async () => {
    const { auth, inquiries } = await signedInApp();
    // The inquiry below still meets a 401, but the disposed provider keeps the user it had.
    auth.dispose();
    await inquiries.sendInquiry('Hello, please call me back.', 1, 'ann@example.com', 'Ann');
    expect(auth.user?.email).toBe('ann@example.com');
  });
});
