/**
 * The app's client and state objects against the real backend, listening on loopback: every
 * record the server sends must pass the app's strict readers, end to end.
 */
import { memoryStores } from '../../../test/provider-test-kit';
import { startRealBackend, type RealBackend } from '../../../test/backend-test-kit';
import { AuthProvider } from '../providers/auth-provider';
import { InquiryProvider } from '../providers/inquiry-provider';
import { SettingsProvider } from '../providers/settings-provider';
import { TelemarketerProvider } from '../providers/telemarketer-provider';
import { ApiService } from './api-service';
import { StorageService } from './storage-service';

let backend: RealBackend;
let storage: StorageService;
const api = () => new ApiService({ baseURL: backend.apiUrl, storage, logger: null });

beforeAll(async () => {
  backend = await startRealBackend();
});
afterAll(async () => {
  await backend?.stop();
});
beforeEach(() => {
  const stores = memoryStores();
  storage = new StorageService({ secureStore: stores.secure, preferences: stores.preferences });
});

describe('the app against the real backend', () => {
  it('reads the seeded catalogue, a search and every detail', async () => {
    const catalogue = new TelemarketerProvider(api());
    await catalogue.fetchTelemarketers();
    expect(catalogue.error).toBeNull();
    expect(catalogue.telemarketers).toHaveLength(20);
    expect(catalogue.currentPage).toBe(1);

    const first = catalogue.telemarketers[0]!;
    catalogue.setSearchQuery(first.name.split(' ')[0]!.toUpperCase());
    await new Promise((resolve) => setTimeout(resolve, 0));
    while (catalogue.isLoading) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(catalogue.error).toBeNull();
    expect(catalogue.telemarketers.map((t) => t.id)).toContain(first.id);

    for (const id of [1, 2, 3, 4, 5, 6, 20, 40]) {
      const record = await api().getTelemarketerDetail(id);
      expect(record.id).toBe(id);
    }
    await expect(api().getTelemarketerDetail(999999)).rejects.toThrow();
  });

  it('registers, signs in, sends inquiries, lists only its own and signs out', async () => {
    const auth = new AuthProvider(api(), storage);
    await auth.ready;
    const email = `buyer-${Date.now()}@example.com`;
    expect(await auth.register(email, 'Buyer Co', 'correct horse 1', 'correct horse 1')).toBe(true);
    expect(auth.user).toMatchObject({ email, name: 'Buyer Co', role: 'customer' });
    expect(await storage.getToken()).toEqual(expect.any(String));

    const inquiries = new InquiryProvider(api());
    expect(
      await inquiries.sendInquiry('We need ten callers for a spring launch.', 2, email, 'Buyer Co'),
    ).toBe(true);
    await inquiries.fetchMyInquiries();
    expect(inquiries.error).toBeNull();
    expect(inquiries.inquiries).toHaveLength(1);
    expect(inquiries.inquiries[0]).toMatchObject({
      message: 'We need ten callers for a spring launch.',
    });
    expect(inquiries.inquiries[0]!.hasReply).toBe(false);

    await auth.logout();
    expect(auth.user).toBeNull();
    expect(await storage.getToken()).toBeNull();
    await inquiries.fetchMyInquiries();
    expect(inquiries.error).toEqual(expect.any(String));

    expect(await auth.login(email, 'wrong password')).toBe(false);
    expect(auth.error).toEqual(expect.any(String));
    expect(await auth.login(email, 'correct horse 1')).toBe(true);
  });

  it('reads the branding and accepts a contact message', async () => {
    const settings = new SettingsProvider(api());
    await settings.ready;
    expect(settings.settings.appName).toBe('Tellvane Sales Solution');
    expect(settings.primaryColor.argb >>> 0).toBe(0xff2563eb);

    const reply = await api().sendContactMessage(
      'Dana',
      'dana@example.com',
      'Please call me back.',
    );
    expect(reply['success']).toBe(true);
  });
});
