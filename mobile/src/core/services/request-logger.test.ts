import { sendJson, startTestServer, type TestServer } from '../../../test/http-test-kit';
import { ApiService } from './api-service';
import { ConsoleRequestLogger, REDACTED, redactSecrets } from './request-logger';
import { StorageService } from './storage-service';

describe('redactSecrets', () => {
  it('hides password, password_confirmation and token at every depth', () => {
    const body = {
      email: 'a@b.example',
      password: 'p1',
      password_confirmation: 'p1',
      token: 't0',
      user: { id: 1, token: 't1', nested: [{ password: 'p2' }, 'password'] },
    };
    expect(redactSecrets(body)).toEqual({
      email: 'a@b.example',
      password: REDACTED,
      password_confirmation: REDACTED,
      token: REDACTED,
      user: { id: 1, token: REDACTED, nested: [{ password: REDACTED }, 'password'] },
    });
    // The original is untouched.
    expect(body.user.token).toBe('t1');
  });

  it.each([null, 5, 'token', true, undefined])('passes the scalar %p through', (value) => {
    expect(redactSecrets(value)).toBe(value);
  });

  it('copes with cycles and a "__proto__" key without touching Object.prototype', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    expect(redactSecrets(cyclic)).toEqual({ a: 1, self: '[circular]' });
    const hostile = JSON.parse('{"__proto__":{"token":"x","polluted":true}}') as unknown;
    const copy = redactSecrets(hostile) as Record<string, unknown>;
    expect(Object.prototype.hasOwnProperty.call(copy, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('ConsoleRequestLogger through a real client', () => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });

  async function logOf(
    reply: { status: number; body: unknown },
    call: (api: ApiService) => Promise<unknown>,
  ) {
    server = await startTestServer((_, res) => sendJson(res, reply.status, reply.body));
    const printed: string[] = [];
    const api = new ApiService({
      baseURL: `${server.url}/api`,
      storage: new StorageService({
        secureStore: {
          getItem: async () => 'bearer-secret',
          setItem: async () => undefined,
          deleteItem: async () => undefined,
        },
      }),
      logger: new ConsoleRequestLogger({ print: (text) => printed.push(text) }),
    });
    await call(api).catch(() => undefined);
    return printed;
  }

  it('prints request and reply in framed lines of at most 90 characters, without secrets', async () => {
    const printed = await logOf(
      {
        status: 200,
        body: {
          success: true,
          token: 'reply-token',
          user: { id: 1, name: 'Ann', token: 'nested-token' },
        },
      },
      (api) => api.login('ann@example.com', 'hunter2-very-secret'),
    );
    expect(printed).toHaveLength(2);
    const [request, response] = printed as [string, string];
    expect(request).toContain(`POST ${server.url}/api/login`);
    expect(request).toContain('ann@example.com');
    expect(request).toContain('Accept: application/json');
    expect(request).toContain('timeout: 30000');
    expect(response).toContain('Status: 200');
    expect(response).toMatch(/Time: \d+ ms/);
    expect(response).toContain('"name":"Ann"');
    const all = printed.join('\n');
    for (const secret of [
      'hunter2-very-secret',
      'reply-token',
      'nested-token',
      'bearer-secret',
      'Authorization',
    ]) {
      expect(all).not.toContain(secret);
    }
    for (const line of all.split('\n')) expect(line.length).toBeLessThanOrEqual(90);
    expect(all.split('\n').every((line) => /^[╔║╚]/.test(line))).toBe(true);
  });

  it('prints the query of a GET and no body', async () => {
    const printed = await logOf({ status: 200, body: { success: true } }, (api) =>
      api.getTelemarketers(1, 'sales'),
    );
    expect(printed[0]).toContain('search: sales');
    expect(printed[0]).toContain('per_page: 20');
    expect(printed[0]).not.toContain('Body');
  });

  it('prints a failing status with its body', async () => {
    const printed = await logOf(
      { status: 422, body: { message: 'Bad', password: 'x1y2z3' } },
      (api) => api.register('a', 'b', 'pw-secret', 'pw-secret'),
    );
    expect(printed[1]).toContain('Status: 422');
    expect(printed[1]).toContain('"message":"Bad"');
    expect(printed.join('\n')).not.toMatch(/x1y2z3|pw-secret/);
  });

  it('wraps long bodies instead of overflowing', async () => {
    const printed = await logOf(
      { status: 200, body: { success: true, text: 'x'.repeat(500) } },
      (api) => api.sendContactMessage('Ann', 'a@b.example', 'y'.repeat(300)),
    );
    for (const line of printed.join('\n').split('\n')) expect(line.length).toBeLessThanOrEqual(90);
  });
});
