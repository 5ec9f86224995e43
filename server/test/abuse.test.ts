import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import net from 'node:net';
import { after, before, describe, it, mock } from 'node:test';
import {
  buildTestApp,
  captureLog,
  createTestDatabase,
  pointCliAt,
  register,
  TEST_SCRYPT,
  type TestApp,
} from './helper';
import { cookieOf, csrfOf, FORM, postLogin } from './admin-support';
import { hashPassword } from '../src/auth/passwords';
import { ConfigError, loadConfig } from '../src/config';
import { printable, runCli } from '../src/cli';

const ADMIN = { email: 'root-admin@example.com', password: 'root-admin-password-5' };
let t: TestApp;
const { lines: logLines, logger } = captureLog('info');
before(async () => {
  t = await buildTestApp({ adminEmail: ADMIN.email, adminPassword: ADMIN.password }, { logger });
});
after(async () => t.close());

function assertEnvelope(
  res: { statusCode: number; body: string; headers: Record<string, unknown> },
  status: number,
  message?: string | RegExp,
) {
  assert.equal(res.statusCode, status, res.body);
  assert.match(String(res.headers['content-type']), /^application\/json/);
  const body = JSON.parse(res.body) as Record<string, unknown>;
  assert.deepEqual(Object.keys(body).sort(), ['message', 'success']);
  assert.equal(body['success'], false);
  assert.equal(typeof body['message'], 'string');
  assert.doesNotMatch(body['message'] as string, /FST_|SQLITE|invalid byte sequence|stack/);
  if (typeof message === 'string') assert.equal(body['message'], message);
  else if (message) assert.match(body['message'] as string, message);
}

describe('control characters never reach the database', () => {
  const nul = '\u0000';
  const cases: Array<
    [string, { method: 'GET' | 'POST'; url: string; payload?: Record<string, unknown> }, string]
  > = [
    [
      'NUL in a search',
      { method: 'GET', url: '/api/telemarketers?search=sa%00les' },
      'The search field must not contain control characters.',
    ],
    [
      'NUL alone as a search',
      { method: 'GET', url: '/api/telemarketers?search=%00' },
      'The search field must not contain control characters.',
    ],
    [
      'an escape in a search',
      { method: 'GET', url: '/api/telemarketers?search=%1B%5B2J' },
      'The search field must not contain control characters.',
    ],
    [
      'NUL in an inquiry',
      {
        method: 'POST',
        url: '/api/inquiries',
        payload: {
          provider_id: 1,
          user_name: 'A',
          user_email: 'a@example.com',
          message: `hi${nul}there`,
        },
      },
      'The message field must not contain control characters.',
    ],
    [
      'NUL in a sender name',
      {
        method: 'POST',
        url: '/api/inquiries',
        payload: {
          provider_id: 1,
          user_name: `A${nul}`,
          user_email: 'a@example.com',
          message: 'hello there',
        },
      },
      'The user name field must not contain control characters.',
    ],
    [
      'NUL in a contact message',
      {
        method: 'POST',
        url: '/api/contact-messages',
        payload: { name: 'A', email: 'a@example.com', message: `x${nul}` },
      },
      'The message field must not contain control characters.',
    ],
    [
      'NUL in a registration name',
      {
        method: 'POST',
        url: '/api/register',
        payload: {
          name: `N${nul}`,
          email: 'n@example.com',
          password: 'secret-pass-1',
          password_confirmation: 'secret-pass-1',
        },
      },
      'The name field must not contain control characters.',
    ],
    [
      'NUL in a sign-in address',
      {
        method: 'POST',
        url: '/api/login',
        payload: { email: `a${nul}@example.com`, password: 'secret-pass-1' },
      },
      'The email field must not contain control characters.',
    ],
    [
      'NUL in a password',
      {
        method: 'POST',
        url: '/api/login',
        payload: { email: 'a@example.com', password: `secret${nul}` },
      },
      'The password field must not contain control characters.',
    ],
    [
      'a lone surrogate in a message',
      {
        method: 'POST',
        url: '/api/contact-messages',
        payload: { name: 'A', email: 'a@example.com', message: 'x\ud800y' },
      },
      'The message field must not contain control characters.',
    ],
  ];
  for (const [label, request, message] of cases) {
    it(`${label}: 422 with the envelope, never a 500`, async () => {
      const res = await t.app.inject({ ...request, remoteAddress: '127.0.0.41' });
      assertEnvelope(res, 422, message);
    });
  }

  it('tabs and line breaks in free text are kept', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/inquiries',
      payload: {
        provider_id: 1,
        user_name: 'A',
        user_email: 'a@example.com',
        message: 'line one\n\tline two\r\n',
      },
    });
    assert.equal(res.statusCode, 201);
    const stored = await t.app.services.inquiries.listForAdmin();
    assert.ok(stored.some((q) => q.message === 'line one\n\tline two'));
  });

  it('a NUL in an admin form gets the 422 page, nothing stored', async () => {
    const signedIn = await postLogin(t.app, ADMIN.email, ADMIN.password);
    const cookie = cookieOf(signedIn, 'tellvane_admin');
    const page = await t.app.inject({ method: 'GET', url: '/admin/branding', headers: { cookie } });
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/branding',
      headers: { ...FORM, cookie },
      body: new URLSearchParams({ _csrf: csrfOf(page.body), app_name: `Evil${nul}` }).toString(),
    });
    assert.equal(res.statusCode, 422);
    assert.match(res.body, /must not contain control characters/);
    const settings = (await t.app.inject({ method: 'GET', url: '/api/settings' })).json() as {
      settings: { app_name: string };
    };
    assert.ok(!settings.settings.app_name.includes(nul));
  });
});

describe('framework failures answer in the envelope', () => {
  const cases: Array<[string, string, number, string]> = [
    [
      'a malformed escape in the path',
      '/api/telemarketers/%zz',
      400,
      'The request URL is malformed.',
    ],
    [
      'a parameter over its length',
      `/api/telemarketers/${'9'.repeat(300)}`,
      414,
      'The request URL is too long.',
    ],
    [
      'an unknown query key on the catalogue',
      '/api/telemarketers?colour=red',
      422,
      'The colour field is not allowed.',
    ],
    [
      'an unknown query key on a detail',
      '/api/telemarketers/1?x=1',
      422,
      'The x field is not allowed.',
    ],
    [
      'an unknown query key on the settings',
      '/api/settings?debug=1',
      422,
      'The debug field is not allowed.',
    ],
  ];
  for (const [label, url, status, message] of cases) {
    it(label, async () =>
      assertEnvelope(await t.app.inject({ method: 'GET', url }), status, message),
    );
  }
});

/** A raw HTTP exchange with a real listening server: what was received, and when the socket closed. */
function rawExchange(
  port: number,
  steps: Array<string | number>,
): Promise<{ received: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect({ host: '127.0.0.1', port });
    let received = '';
    let stopped = false;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      stopped = true;
      resolve({ received, closedAfterMs: Date.now() - started });
    });
    socket.on('connect', async () => {
      for (const step of steps) {
        if (stopped) return;
        if (typeof step === 'number') await new Promise((r) => setTimeout(r, step));
        else socket.write(step);
      }
    });
    setTimeout(() => {
      if (!stopped) {
        socket.destroy();
        reject(
          new Error(
            `the server still held the connection after 15 s; received ${JSON.stringify(received)}`,
          ),
        );
      }
    }, 15_000).unref();
  });
}

/** A trickle: one byte every `everyMs` for as long as the socket lives (at most `count` bytes). */
const trickle = (count: number, everyMs: number) =>
  Array.from({ length: count }, () => [everyMs, 'x'] as const).flat();

function envelopeIn(raw: string, status: number): Record<string, unknown> {
  assert.match(raw, new RegExp(`^HTTP/1\\.1 ${status} `), raw);
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;
}

describe('time-outs on a real socket', () => {
  let server: TestApp;
  let port: number;
  before(async () => {
    server = await buildTestApp({
      timeouts: { requestMs: 1500, headersMs: 1000, keepAliveMs: 500, idleMs: 3000 },
    });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  after(async () => server.close());

  it('defaults are set, and configurable', () => {
    assert.deepEqual(loadConfig({}).timeouts, {
      requestMs: 30_000,
      headersMs: 10_000,
      keepAliveMs: 5_000,
      idleMs: 60_000,
    });
    assert.equal(loadConfig({ REQUEST_TIMEOUT_SECONDS: '12' }).timeouts.requestMs, 12_000);
  });

  it('headers sent a byte at a time are cut off with 408', async () => {
    const { received, closedAfterMs } = await rawExchange(port, [
      'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ',
      ...trickle(60, 200),
    ]);
    assert.ok(closedAfterMs < 6000, String(closedAfterMs));
    assert.deepEqual(envelopeIn(received, 408), {
      success: false,
      message: 'The request took too long to arrive.',
    });
  });

  it('a body sent a byte at a time is cut off', async () => {
    const head =
      'POST /api/contact-messages HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"name":"';
    const { received, closedAfterMs } = await rawExchange(port, [head, ...trickle(60, 200)]);
    assert.ok(closedAfterMs < 6000, String(closedAfterMs));
    assert.equal(envelopeIn(received, 408)['success'], false);
  });

  it('a Content-Length that promises more than is sent does not hold the connection', async () => {
    const { received, closedAfterMs } = await rawExchange(port, [
      'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{"email":"a@b.co"}',
    ]);
    assert.ok(closedAfterMs < 6000, String(closedAfterMs));
    assert.equal(envelopeIn(received, 408)['success'], false);
  });

  it('an idle keep-alive connection is closed', async () => {
    const { received, closedAfterMs } = await rawExchange(port, [
      'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    ]);
    assert.match(received, /^HTTP\/1\.1 200 /);
    assert.ok(closedAfterMs < 4000, String(closedAfterMs));
  });

  for (const [label, head] of [
    [
      'a Content-Length that is not a number',
      'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ten\r\n\r\n{}',
    ],
    [
      'two different Content-Lengths',
      'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
    ],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n'],
  ] as const) {
    it(`${label} gets a 400 envelope`, async () => {
      const { received } = await rawExchange(port, [head]);
      assert.deepEqual(envelopeIn(received, 400), {
        success: false,
        message: 'The request is malformed.',
      });
    });
  }
});

describe('admin sign-in', () => {
  it('does the same password work for the configured address as for any other', async () => {
    // Warm up: the configured password's hash is made once, at start.
    await postLogin(t.app, ADMIN.email, 'warm-up-wrong', '127.0.0.51');
    await t.app.services.admins.upsert(
      'stored-admin@example.com',
      await hashPassword('stored-admin-pass-1', TEST_SCRYPT),
    );
    const scrypt = mock.method(crypto, 'scrypt');
    try {
      const work: Record<string, number> = {};
      for (const email of [ADMIN.email, 'stored-admin@example.com', 'nobody@example.com']) {
        const before = scrypt.mock.callCount();
        const res = await postLogin(t.app, email, 'not-the-password-1', '127.0.0.52');
        assert.equal(res.statusCode, 401);
        work[email] = scrypt.mock.callCount() - before;
      }
      assert.deepEqual(work, {
        [ADMIN.email]: 1,
        'stored-admin@example.com': 1,
        'nobody@example.com': 1,
      });
      const costs = scrypt.mock.calls.map((call) =>
        JSON.stringify((call.arguments[3] as { N: number }).N),
      );
      assert.equal(new Set(costs).size, 1, `scrypt costs ${costs.join(', ')}`);
    } finally {
      scrypt.mock.restore();
    }
    assert.equal(
      (await postLogin(t.app, ADMIN.email, ADMIN.password, '127.0.0.53')).statusCode,
      303,
    );
  });

  it('logs a refused sign-in with the client address, never the password', async () => {
    await postLogin(t.app, ADMIN.email, 'typed-secret-guess-9', '127.0.0.54');
    const line = logLines.find(
      (l) => l.includes('admin sign-in refused') && l.includes('127.0.0.54'),
    );
    assert.ok(line, 'a log line for the refusal');
    assert.ok(!logLines.join('\n').includes('typed-secret-guess-9'));
  });

  it('ADMIN_PASSWORD must meet the CLI’s rule', () => {
    for (const weak of ['short-pass', 'passwordpassword', 'PasswordPassword', 'qwertyuiop']) {
      assert.throws(
        () => loadConfig({ ADMIN_EMAIL: 'a@example.com', ADMIN_PASSWORD: weak }),
        ConfigError,
        weak,
      );
    }
    assert.equal(
      loadConfig({ ADMIN_EMAIL: 'a@example.com', ADMIN_PASSWORD: 'a-long-enough-one' })
        .adminPassword,
      'a-long-enough-one',
    );
  });
});

describe('the admin CLI', () => {
  it('escapes control characters and bidirectional marks instead of printing them', () => {
    assert.equal(printable('\u001b[2J\u001b]0;pwned\u0007ok'), '\\x1b[2J\\x1b]0;pwned\\x07ok');
    assert.equal(printable('abc\u202edef\u200b'), 'abc\\u202edef\\u200b');
    assert.equal(printable('Zoë <zoe@example.com> → Nadia'), 'Zoë <zoe@example.com> → Nadia');
  });

  it('lists stored text with terminal escapes made harmless', async () => {
    const shared = await createTestDatabase(t.dir);
    const restore = pointCliAt(shared, `${t.dir}/media`);
    delete process.env['ADMIN_PASSWORD'];
    try {
      const app = await buildTestApp(shared.config);
      const customer = await register(app.app);
      await app.app.services.inquiries.create({
        telemarketerId: 1,
        userId: null,
        userName: 'Evil\u001b[31m',
        userEmail: 'e@example.com',
        message: 'clear \u001b[2J screen\u202e',
      });
      await app.app.services.contactMessages.create({
        userId: customer.user.id,
        name: 'Bell\u0007',
        email: 'b@example.com',
        message: 'title \u001b]0;owned\u0007',
      });
      await app.app.close();
      const lines: string[] = [];
      assert.equal(await runCli(['list-inquiries'], (l) => lines.push(l)), 0);
      assert.equal(await runCli(['list-messages'], (l) => lines.push(l)), 0);
      const all = lines.join('\n');
      assert.ok(!/[\u0000-\u0008\u000b-\u001f\u007f\u202e]/.test(all), JSON.stringify(all));
      assert.ok(all.includes('Evil\\x1b[31m'));
      assert.ok(all.includes('clear \\x1b[2J screen\\u202e'));
      assert.ok(all.includes('title \\x1b]0;owned\\x07'));
      const blocked = async (password: string) => {
        process.env['ADMIN_NEW_PASSWORD'] = password;
        const out: string[] = [];
        const code = await runCli(['create-admin', 'weak@example.com'], (l) => out.push(l));
        return { code, out: out.join('\n') };
      };
      assert.deepEqual(await blocked('passwordpassword'), {
        code: 1,
        out: 'This password is too easy to guess. Choose a longer one, for example three or four unrelated words, and avoid names, dates, keyboard patterns and common passwords.',
      });
    } finally {
      restore();
      delete process.env['ADMIN_NEW_PASSWORD'];
      await shared.drop();
    }
  });
});
