import {
  closedPortUrl,
  sendJson,
  sendText,
  startTestServer,
  type TestServer,
} from '../../../test/http-test-kit';
import { AppSettings } from '../models/app-settings-model';
import { Telemarketer } from '../models/telemarketer-model';
import {
  ApiError,
  ApiService,
  decodeReplyBody,
  isJsonMediaType,
  NETWORK_ERROR_TEXT,
  UNEXPECTED_ERROR_TEXT,
} from './api-service';
import type { RequestLogger } from './request-logger';
import { captureRequestLog } from '../../../test/request-log-test-kit';
import { StorageService } from './storage-service';
import type { SecureKeyStore } from './secure-store-types';

function memorySecureStore(initial: Record<string, string> = {}): SecureKeyStore {
  const entries = new Map(Object.entries(initial));
  return {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    deleteItem: async (key) => void entries.delete(key),
  };
}

function storageWith(token?: string): StorageService {
  return new StorageService({
    secureStore: memorySecureStore(token === undefined ? {} : { auth_token: token }),
  });
}

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer((_, res) => sendJson(res, 200, { success: true }));
});

afterEach(async () => {
  await server.close();
});

function apiFor(
  options: { token?: string; timeoutMs?: number; logger?: RequestLogger | null } = {},
) {
  return new ApiService({
    baseURL: `${server.url}/api`,
    storage: storageWith(options.token),
    logger: options.logger ?? null,
    ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
  });
}

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  throw new Error('expected the operation to fail');
}

describe('base URL', () => {
  it.each([
    ['http://localhost:8000/api', 'android', 'http://10.0.2.2:8000/api'],
    ['http://localhost:8000/api', 'ios', 'http://10.0.2.2:8000/api'],
    ['http://localhost:8000/api', 'web', 'http://localhost:8000/api'],
    ['http://localhost/localhost/api', 'android', 'http://10.0.2.2/10.0.2.2/api'],
    ['https://api.tellvane.example/api', 'android', 'https://api.tellvane.example/api'],
    ['', 'android', 'http://10.0.2.2/Tellvane/api'],
    [undefined, 'android', 'http://10.0.2.2/Tellvane/api'],
    ['', 'web', 'http://localhost/Tellvane/api'],
  ])('%p on %s resolves to %s', (raw, platform, expected) => {
    expect(ApiService.resolveBaseUrl(raw, platform)).toBe(expected);
  });

  it('comes from the environment file by default', () => {
    expect(new ApiService({ logger: null, platform: 'android' }).baseUrl).toBe(
      'http://127.0.0.1:9/api',
    );
  });
});

describe('media types', () => {
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.api+json; charset=utf-8', true],
    ['text/html', false],
    ['text/plain', false],
    ['application/jsonx', false],
    ['+json', false],
    ['', false],
    [undefined, false],
  ])('%p declares JSON: %p', (contentType, expected) => {
    expect(isJsonMediaType(contentType)).toBe(expected);
  });

  it('keeps a declared JSON body that does not parse as text', () => {
    expect(decodeReplyBody('{oops', { 'content-type': 'application/json' })).toBe('{oops');
    expect(decodeReplyBody('{"a":1}', { 'content-type': 'text/plain' })).toBe('{"a":1}');
    expect(decodeReplyBody('{"a":1}', { 'content-type': 'text/json' })).toEqual({ a: 1 });
  });
});

describe('requests', () => {
  it('sends the catalogue query in order, and search only when given', async () => {
    const api = apiFor();
    await api.getTelemarketers(1, 'cold calls');
    await api.getTelemarketers(2, '');
    await api.getTelemarketers(3, null);
    await api.getTelemarketers(4);
    const [withSearch, ...without] = server.requests;
    expect(withSearch?.path).toBe('/api/telemarketers');
    expect(withSearch?.queryKeys).toEqual(['search', 'sort_by', 'page', 'per_page']);
    expect(withSearch?.query.get('search')).toBe('cold calls');
    expect(withSearch?.query.get('sort_by')).toBe('latest');
    expect(withSearch?.query.get('per_page')).toBe('20');
    expect(without.map((r) => r.rawQuery)).toEqual([
      'sort_by=latest&page=2&per_page=20',
      'sort_by=latest&page=3&per_page=20',
      'sort_by=latest&page=4&per_page=20',
    ]);
  });

  it.each([
    [
      'login',
      (api: ApiService) => api.login(' a@b.example', 'pw '),
      '/api/login',
      '{"email":" a@b.example","password":"pw "}',
    ],
    [
      'register',
      (api: ApiService) => api.register('a@b.example', 'Ann', 'secret1', 'secret2'),
      '/api/register',
      '{"name":"Ann","email":"a@b.example","password":"secret1","password_confirmation":"secret2","role":"customer"}',
    ],
    [
      'sendInquiry',
      (api: ApiService) => api.sendInquiry('Hello', 7, 'a@b.example', 'Ann'),
      '/api/inquiries',
      '{"provider_id":7,"user_name":"Ann","user_email":"a@b.example","message":"Hello"}',
    ],
    [
      'sendContactMessage',
      (api: ApiService) => api.sendContactMessage('Ann', 'a@b.example', 'Hi there'),
      '/api/contact-messages',
      '{"name":"Ann","email":"a@b.example","message":"Hi there"}',
    ],
  ])('%s posts its body with the keys in order', async (_, call, path, body) => {
    await call(apiFor());
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(path);
    expect(request?.bodyText).toBe(body);
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
  });

  it('sends provider_id as a JSON number', async () => {
    await apiFor().sendInquiry('Hello', 42, 'a@b.example', 'Ann');
    expect((server.requests[0]?.json as Record<string, unknown>).provider_id).toBe(42);
  });

  it('addresses the detail by its decimal id, appended to the base URL unchanged', async () => {
    server.setHandler((_, res) => sendJson(res, 200, { telemarketer: { id: 12 } }));
    await apiFor().getTelemarketerDetail(12);
    expect(server.requests[0]?.url).toBe('/api/telemarketers/12');
  });

  it('sends the default headers', async () => {
    await apiFor()
      .getMyInquiries()
      .catch(() => undefined);
    expect(server.requests[0]?.headers.accept).toBe('application/json');
  });

  it('carries the bearer token when one is stored', async () => {
    await apiFor({ token: 'tok-123' }).getTelemarketers(1);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-123');
  });

  it('carries no Authorization header at all without a token', async () => {
    await apiFor().getTelemarketers(1);
    expect(server.requests[0]?.headers).not.toHaveProperty('authorization');
  });

  it('sends anonymous requests without a sign-in when the key store fails', async () => {
    const storage = new StorageService({
      secureStore: {
        getItem: () => Promise.reject(new Error('keystore unavailable')),
        setItem: () => Promise.reject(new Error('keystore unavailable')),
        deleteItem: () => Promise.reject(new Error('keystore unavailable')),
      },
    });
    const api = new ApiService({ baseURL: `${server.url}/api`, storage, logger: null });
    await api.getTelemarketers(1);
    await api.getAppSettings().catch(() => undefined);
    expect(server.requests).toHaveLength(2);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });

  it('follows the token as it is saved and deleted between requests', async () => {
    const storage = storageWith();
    const api = new ApiService({ baseURL: `${server.url}/api`, storage, logger: null });
    await api.getTelemarketers(1);
    await storage.saveToken('later');
    await api.getTelemarketers(1);
    await storage.deleteToken();
    await api.getTelemarketers(1);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer later',
      undefined,
    ]);
  });
});

describe('replies', () => {
  it('returns the whole body of the map operations unparsed', async () => {
    const body = { success: true, telemarketers: 'not a list', pagination: null };
    server.setHandler((_, res) => sendJson(res, 200, body));
    await expect(apiFor().getTelemarketers(1)).resolves.toEqual(body);
  });

  it('reads the detail as a Telemarketer', async () => {
    server.setHandler((_, res) =>
      sendJson(res, 200, { success: true, telemarketer: { id: 3, name: 'Nadia Brook' } }),
    );
    const record = await apiFor().getTelemarketerDetail(3);
    expect(record).toBeInstanceOf(Telemarketer);
    expect(record.name).toBe('Nadia Brook');
  });

  it('reads the inquiries in reply order', async () => {
    server.setHandler((_, res) =>
      sendJson(res, 200, {
        success: true,
        inquiries: [
          { id: 2, provider_id: 9, message: 'second' },
          { id: 1, provider_id: 9, message: 'first', admin_reply: 'ok' },
        ],
      }),
    );
    const list = await apiFor().getMyInquiries();
    expect(list.map((i) => [i.id, i.message, i.hasReply])).toEqual([
      [2, 'second', false],
      [1, 'first', true],
    ]);
  });

  it('accepts any JSON media type, including +json', async () => {
    server.setHandler((_, res) =>
      sendText(res, 200, '{"success":true}', 'application/vnd.tellvane+json'),
    );
    await expect(apiFor().login('a', 'b')).resolves.toEqual({ success: true });
  });

  it.each([
    ['a JSON array', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, [1, 2])],
    ['JSON null', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, null)],
    [
      'JSON text not declared as JSON',
      (res: Parameters<typeof sendJson>[0]) => sendText(res, 200, '{"success":true}'),
    ],
    ['HTML', (res: Parameters<typeof sendJson>[0]) => sendText(res, 200, '<p>hi</p>', 'text/html')],
  ])('fails with the unexpected-error text on %s', async (_, reply) => {
    server.setHandler((__, res) => reply(res));
    const failure = await failureOf(apiFor().login('a', 'b'));
    expect(failure.message).toBe(UNEXPECTED_ERROR_TEXT);
    expect(ApiService.handleError(failure)).toBe(UNEXPECTED_ERROR_TEXT);
  });

  it.each([
    ['a detail reply without telemarketer', { success: true }],
    ['a detail whose record is unreadable', { telemarketer: { id: '3' } }],
  ])('fails with the unexpected-error text on %s', async (_, body) => {
    server.setHandler((__, res) => sendJson(res, 200, body));
    expect((await failureOf(apiFor().getTelemarketerDetail(3))).message).toBe(
      UNEXPECTED_ERROR_TEXT,
    );
  });

  it('fails the whole inquiries reply on one bad element', async () => {
    server.setHandler((_, res) =>
      sendJson(res, 200, {
        inquiries: [
          { id: 1, provider_id: 2 },
          { id: 2, provider_id: '2' },
        ],
      }),
    );
    expect((await failureOf(apiFor().getMyInquiries())).message).toBe(UNEXPECTED_ERROR_TEXT);
  });
});

describe('failures', () => {
  it.each([
    [
      422,
      'application/json',
      '{"message":"The email has already been taken."}',
      'The email has already been taken.',
    ],
    [
      401,
      'application/json',
      '{"success":false,"message":"Invalid credentials"}',
      'Invalid credentials',
    ],
    [422, 'application/json', '{"message":""}', ''],
    [500, 'text/html', '<html><body>Oops</body></html>', 'Server error: 500'],
    [404, 'application/json', '{"success":false}', 'Server error: 404'],
    [400, 'application/json', '{"message":null}', 'Server error: 400'],
    [400, 'application/json', '{"message":["a","b"]}', 'Server error: 400'],
    [400, 'application/json', '[{"message":"in a list"}]', 'Server error: 400'],
    [503, 'text/plain', '{"message":"not declared as JSON"}', 'Server error: 503'],
    [302, 'text/plain', '', 'Server error: 302'],
  ])('status %d with %s %s gives %p', async (status, type, text, expected) => {
    server.setHandler((_, res) => sendText(res, status, text, type));
    expect((await failureOf(apiFor().getTelemarketers(1))).message).toBe(expected);
  });

  it('gives the network text when nothing listens on the port', async () => {
    const url = await closedPortUrl();
    const api = new ApiService({ baseURL: `${url}/api`, storage: storageWith(), logger: null });
    const operations: [string, () => Promise<unknown>][] = [
      ['getTelemarketers', () => api.getTelemarketers(1)],
      ['getTelemarketerDetail', () => api.getTelemarketerDetail(1)],
      ['login', () => api.login('a', 'b')],
      ['register', () => api.register('a', 'b', 'c', 'c')],
      ['getMyInquiries', () => api.getMyInquiries()],
      ['sendInquiry', () => api.sendInquiry('m', 1, 'e', 'n')],
      ['sendContactMessage', () => api.sendContactMessage('n', 'e', 'm')],
    ];
    for (const [, run] of operations) {
      expect((await failureOf(run())).message).toBe(NETWORK_ERROR_TEXT);
    }
    await expect(api.logout()).resolves.toBeUndefined();
    await expect(api.getAppSettings()).resolves.toBe(AppSettings.defaults);
  });

  it('gives the network text when the server never answers', async () => {
    server.setHandler(() => {
      // Never answer: the client's time-out has to end the request.
    });
    const started = Date.now();
    const failure = await failureOf(apiFor({ timeoutMs: 300 }).getTelemarketers(1));
    expect(failure.message).toBe(NETWORK_ERROR_TEXT);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('defaults to a 30 second time-out and at most 5 redirects', () => {
    const { defaults } = apiFor().client;
    expect(defaults.timeout).toBe(30_000);
    expect(defaults.maxRedirects).toBe(5);
    expect(defaults.validateStatus?.(199)).toBe(false);
    expect(defaults.validateStatus?.(200)).toBe(true);
    expect(defaults.validateStatus?.(299)).toBe(true);
    expect(defaults.validateStatus?.(300)).toBe(false);
  });

  it.each([
    ['a plain Error', new Error('boom')],
    ['a string', 'boom'],
    ['undefined', undefined],
  ])('maps %s to the unexpected-error text', (_, error) => {
    expect(ApiService.handleError(error)).toBe(UNEXPECTED_ERROR_TEXT);
  });

  it('keeps the text of an ApiError when handled again', () => {
    expect(ApiService.handleError(new ApiError('Server error: 500'))).toBe('Server error: 500');
  });
});

describe('redirects', () => {
  function redirectChain(length: number) {
    server.setHandler((request, res) => {
      const step = Number(request.query.get('step') ?? '0');
      if (step < length) {
        res.writeHead(302, { Location: `/api/telemarketers?step=${step + 1}` });
        res.end();
      } else sendJson(res, 200, { success: true, step });
    });
  }

  it('follows up to five redirects', async () => {
    redirectChain(5);
    await expect(apiFor().getTelemarketers(1)).resolves.toEqual({ success: true, step: 5 });
  });

  it('gives up after five', async () => {
    redirectChain(6);
    expect((await failureOf(apiFor().getTelemarketers(1))).message).toBe(NETWORK_ERROR_TEXT);
  });
});

describe('logout', () => {
  it('posts with the stored token and no body', async () => {
    await apiFor({ token: 'tok' }).logout();
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/api/logout');
    expect(request?.headers.authorization).toBe('Bearer tok');
    expect(request?.bodyText).toBe('');
  });

  it.each([
    ['a 500', (res: Parameters<typeof sendJson>[0]) => sendText(res, 500, 'down', 'text/html')],
    ['a 401', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 401, { message: 'no' })],
    ['a non-JSON 200', (res: Parameters<typeof sendJson>[0]) => sendText(res, 200, 'ok')],
  ])('swallows %s', async (_, reply) => {
    server.setHandler((__, res) => reply(res));
    await expect(apiFor().logout()).resolves.toBeUndefined();
  });
});

describe('getAppSettings', () => {
  it('reads the settings record', async () => {
    server.setHandler((_, res) =>
      sendJson(res, 200, {
        success: true,
        settings: { app_name: 'Brand', primary_color: '#000000' },
      }),
    );
    const settings = await apiFor().getAppSettings();
    expect(settings.appName).toBe('Brand');
    expect(settings.primaryColor).toBe('#000000');
    expect(settings.secondaryColor).toBe('#1d4ed8');
  });

  it.each([
    ['a 500', (res: Parameters<typeof sendJson>[0]) => sendText(res, 500, 'x', 'text/html')],
    [
      'a reply without settings',
      (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, { success: true }),
    ],
    [
      'settings that are not an object',
      (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, { settings: 'x' }),
    ],
    [
      'a colour of the wrong type',
      (res: Parameters<typeof sendJson>[0]) =>
        sendJson(res, 200, { settings: { primary_color: 5, app_name: 'Lost' } }),
    ],
    [
      'a body not declared as JSON',
      (res: Parameters<typeof sendJson>[0]) => sendText(res, 200, '{"settings":{}}'),
    ],
    ['a JSON array', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, [])],
  ])('answers the default record on %s', async (_, reply) => {
    server.setHandler((__, res) => reply(res));
    await expect(apiFor().getAppSettings()).resolves.toBe(AppSettings.defaults);
  });
});

describe('logging', () => {
  it('shows the logger each request before the token is added, then the reply', async () => {
    const seen: string[] = [];
    const logger: RequestLogger = {
      onRequest: (config) =>
        seen.push(`request ${config.method} auth=${String(config.headers.has('Authorization'))}`),
      onResponse: (response) => seen.push(`response ${response.status}`),
      onError: () => seen.push('error'),
    };
    await apiFor({ token: 'secret-token', logger }).getTelemarketers(1);
    expect(seen).toEqual(['request get auth=false', 'response 200']);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer secret-token');
  });

  it('tells the logger about failures', async () => {
    const seen: unknown[] = [];
    const logger: RequestLogger = {
      onRequest: () => undefined,
      onResponse: () => undefined,
      onError: (error) => seen.push(error),
    };
    server.setHandler((_, res) => sendJson(res, 500, {}));
    await apiFor({ logger })
      .getTelemarketers(1)
      .catch(() => undefined);
    expect(seen).toHaveLength(1);
  });
});

describe('the request log by build', () => {
  const dev = globalThis as unknown as { __DEV__: boolean };
  const wasDev = dev.__DEV__;
  afterEach(() => {
    dev.__DEV__ = wasDev;
  });

  async function sendContactMessageWithDefaultLogger() {
    server.setHandler((_, res) => sendJson(res, 200, { success: true, message: 'Thanks' }));
    // No logger given: the app's own default for this build.
    const api = new ApiService({ baseURL: `${server.url}/api`, storage: storageWith() });
    await api.sendContactMessage('Ada Byrne', 'ada@northwind.example', 'Call me about leads');
  }

  it('a development build prints each request and reply, as a developer reads them', async () => {
    dev.__DEV__ = true;
    const log = captureRequestLog();
    await sendContactMessageWithDefaultLogger();
    const printed = log.lines.join('\n');
    expect(printed).toContain('/api/contact-messages');
    expect(printed).toContain('ada@northwind.example');
    expect(printed).toContain('Call me about leads');
  });

  it('a release build prints nothing of its traffic to the system log', async () => {
    dev.__DEV__ = false;
    const consoleLog = jest.spyOn(console, 'log');
    const log = captureRequestLog();
    await sendContactMessageWithDefaultLogger();
    expect(server.requests).toHaveLength(1);
    expect(log.lines).toEqual([]);
    expect(consoleLog).not.toHaveBeenCalled();
    consoleLog.mockRestore();
  });
});
