/**
 * The time-out path against a loopback server that accepts the connection and never answers:
 * the client gives up after its time-out and every operation shows the network text, as the
 * screens do. Run with a short time-out; the app's own is DEFAULT_TIMEOUT_MS.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { memoryStores } from '../../../test/provider-test-kit';
import { TelemarketerProvider } from '../providers/telemarketer-provider';
import { ApiService, DEFAULT_TIMEOUT_MS, NETWORK_ERROR_TEXT } from './api-service';
import { StorageService } from './storage-service';

let server: http.Server;
let baseURL: string;
const hanging = new Set<http.ServerResponse>();

beforeAll(async () => {
  server = http.createServer((_request, response) => {
    hanging.add(response); // never answered
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  for (const response of hanging) response.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function api(timeoutMs: number): ApiService {
  const stores = memoryStores();
  const storage = new StorageService({
    secureStore: stores.secure,
    preferences: stores.preferences,
  });
  return new ApiService({ baseURL, storage, logger: null, timeoutMs, platform: 'web' });
}

describe('a backend that never answers', () => {
  it('keeps the app time-out at 30 s', () => {
    expect(DEFAULT_TIMEOUT_MS).toBe(30_000);
  });

  it.each([
    ['the catalogue', (a: ApiService) => a.getTelemarketers(1)],
    ['a profile', (a: ApiService) => a.getTelemarketerDetail(1)],
    ['a sign-in', (a: ApiService) => a.login('a@b.example', 'secret')],
    [
      'an inquiry',
      (a: ApiService) => a.sendInquiry('A message long enough', 1, 'a@b.example', 'A'),
    ],
    ['the inquiries list', (a: ApiService) => a.getMyInquiries()],
    [
      'a contact message',
      (a: ApiService) => a.sendContactMessage('A', 'a@b.example', 'Hello there'),
    ],
  ])('%s fails with the network text after the time-out', async (_name, call) => {
    const started = Date.now();
    await expect(call(api(300))).rejects.toThrow(NETWORK_ERROR_TEXT);
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(250);
    expect(waited).toBeLessThan(5000);
  });

  it('the catalogue state object ends its load with the network text', async () => {
    const catalogue = new TelemarketerProvider(api(300));
    await catalogue.fetchTelemarketers();
    expect(catalogue.isLoading).toBe(false);
    expect(catalogue.error).toBe(NETWORK_ERROR_TEXT);
    expect(catalogue.telemarketers).toHaveLength(0);
  });

  it('the branding read never fails: it falls back to the app defaults', async () => {
    await expect(api(300).getAppSettings()).resolves.toBeDefined();
  });
});
