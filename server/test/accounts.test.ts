import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { bearer, buildTestApp, expireToken, register, type TestApp } from './helper';
import { DEFAULT_SCRYPT, loadConfig } from '../src/config';
import { hashPassword, parsePasswordHash, verifyPassword } from '../src/auth/passwords';
import { hashToken } from '../src/auth/tokens';

let t: TestApp;
before(async () => {
  // Every request here comes from one address; the limits have tests of their own.
  t = await buildTestApp({
    rateLimit: { perIp: 10_000, perEmail: 10_000, perAccount: 10_000, windowMs: 60_000 },
  });
});
after(async () => t.close());

const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers });

describe('POST /api/register', () => {
  it('creates a customer and signs it in', async () => {
    const res = await post('/api/register', {
      name: ' Ada Lovelace ',
      email: 'Ada@Example.com',
      password: 'analytical-1',
      password_confirmation: 'analytical-1',
      role: 'customer',
    });
    assert.equal(res.statusCode, 201);
    const body = res.json() as Record<string, unknown>;
    assert.equal(body['success'], true);
    assert.equal(typeof body['message'], 'string');
    const user = body['user'] as Record<string, unknown>;
    assert.deepEqual(Object.keys(user), ['id', 'name', 'email', 'role']);
    assert.ok(Number.isInteger(user['id']));
    assert.equal(user['name'], 'Ada Lovelace');
    assert.equal(user['email'], 'ada@example.com');
    assert.equal(user['role'], 'customer');
    assert.match(String(body['token']), /^[A-Za-z0-9_-]{43}$/);
    assert.equal(res.headers['cache-control'], 'no-store');
  });

  for (const role of ['admin', 'administrator', 'staff', '']) {
    it(`ignores a chosen role "${role}"`, async () => {
      const account = await register(t.app, { role });
      assert.equal(account.user.role, 'customer');
    });
  }

  it('works without a role key', async () => {
    const res = await post('/api/register', {
      name: 'No Role',
      email: 'norole@example.com',
      password: 'secret-pass-1',
      password_confirmation: 'secret-pass-1',
    });
    assert.equal(res.statusCode, 201);
  });

  it('stores the e-mail in NFC, so a decomposed spelling of a taken address is the same address', async () => {
    const composed = 'ren\u00e9@example.com';
    const decomposed = 'rene\u0301@example.com';
    const first = await post('/api/register', {
      name: 'René',
      email: decomposed,
      password: 'secret-pass-1',
      password_confirmation: 'secret-pass-1',
    });
    assert.equal(first.statusCode, 201);
    assert.equal((first.json() as { user: { email: string } }).user.email, composed);
    const again = await post('/api/register', {
      name: 'René',
      email: composed,
      password: 'secret-pass-1',
      password_confirmation: 'secret-pass-1',
    });
    assert.deepEqual(again.json(), {
      success: false,
      message: 'The email has already been taken.',
    });
  });

  it('refuses a taken e-mail address, whatever its case', async () => {
    await register(t.app, { email: 'taken@example.com' });
    const res = await post('/api/register', {
      name: 'Again',
      email: 'TAKEN@example.com',
      password: 'secret-pass-1',
      password_confirmation: 'secret-pass-1',
    });
    assert.equal(res.statusCode, 422);
    assert.deepEqual(res.json(), { success: false, message: 'The email has already been taken.' });
  });

  const good = {
    name: 'Grace',
    email: 'grace@example.com',
    password: 'secret-pass-1',
    password_confirmation: 'secret-pass-1',
  };
  const bad: Array<[string, Record<string, unknown>, string]> = [
    ['missing name', { ...good, name: undefined }, 'The name field is required.'],
    ['blank name', { ...good, name: '   ' }, 'The name field is required.'],
    ['missing email', { ...good, email: undefined }, 'The email field is required.'],
    [
      'invalid email',
      { ...good, email: 'grace.example.com' },
      'The email field must be a valid email address.',
    ],
    [
      'short password',
      { ...good, password: 'short', password_confirmation: 'short' },
      'The password field must be at least 8 characters.',
    ],
    [
      'mismatched confirmation',
      { ...good, password_confirmation: 'different-1' },
      'The password field confirmation does not match.',
    ],
    [
      'missing confirmation',
      { ...good, password_confirmation: undefined },
      'The password confirmation field is required.',
    ],
    ['numeric name', { ...good, name: 42 }, 'The name field must be a string.'],
    ['null email', { ...good, email: null }, 'The email field must be a string.'],
    ['array password', { ...good, password: ['a'] }, 'The password field must be a string.'],
    ['unknown key', { ...good, is_admin: true }, 'The is admin field is not allowed.'],
    [
      'overlong name',
      { ...good, name: 'n'.repeat(101) },
      'The name field must not be greater than 100 characters.',
    ],
    ...(
      [
        ['NUL', 'grace\u0000@example.com'],
        ['escape', 'grace\u001b@example.com'],
        ['DEL', 'grace\u007f@example.com'],
        ['C1 control', 'grace\u0085@example.com'],
        ['zero-width space', 'gr\u200bace@example.com'],
        ['zero-width joiner', 'grace\u200d@example.com'],
        ['byte-order mark', 'gra\ufeffce@example.com'],
        ['right-to-left override', 'grace@\u202eelpmaxe.com'],
        ['right-to-left isolate', 'grace@\u2067example.com'],
        ['left-to-right mark', 'grace\u200e@example.com'],
      ] as const
    ).map(([what, email]): [string, Record<string, unknown>, string] => [
      `an e-mail with a ${what}`,
      { ...good, email },
      what === 'NUL' || what === 'escape' || what === 'DEL' || what === 'C1 control'
        ? 'The email field must not contain control characters.'
        : 'The email field must be a valid email address.',
    ]),
    ...[
      'password',
      'PASSWORD',
      '12345678',
      'aaaaaaaa',
      'Qwerty123',
      'iloveyou',
      'P@ssw0rd',
      'letmein123',
    ].map((password): [string, Record<string, unknown>, string] => [
      `the common password "${password}"`,
      { ...good, password, password_confirmation: password },
      'This password is too easy to guess. Choose a longer one, for example three or four unrelated words, and avoid names, dates, keyboard patterns and common passwords.',
    ]),
  ];
  for (const [label, payload, message] of bad) {
    it(`answers 422 for ${label}`, async () => {
      const res = await post('/api/register', JSON.parse(JSON.stringify(payload)));
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json(), { success: false, message });
    });
  }
});

describe('POST /api/login', () => {
  it('signs in with the right password and answers user and token', async () => {
    await register(t.app, {
      email: 'login@example.com',
      password: 'right-pass-1',
      password_confirmation: 'right-pass-1',
    });
    const res = await post('/api/login', { email: 'LOGIN@example.com', password: 'right-pass-1' });
    assert.equal(res.statusCode, 200);
    const body = res.json() as Record<string, unknown>;
    assert.equal(body['success'], true);
    assert.equal((body['user'] as Record<string, unknown>)['email'], 'login@example.com');
    assert.equal(typeof body['token'], 'string');
    assert.equal(res.headers['cache-control'], 'no-store');
  });

  for (const [label, payload] of [
    ['wrong password', { email: 'login@example.com', password: 'wrong-pass-1' }],
    ['unknown e-mail', { email: 'nobody@example.com', password: 'right-pass-1' }],
  ] as const) {
    it(`refuses a ${label} with success false and a message`, async () => {
      const res = await post('/api/login', payload);
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), { success: false, message: 'Invalid email or password.' });
    });
  }

  for (const [payload, message] of [
    [{ password: 'x' }, 'The email field is required.'],
    [{ email: 'a@b.co' }, 'The password field is required.'],
    [{ email: 'a@b.co', password: '' }, 'The password field is required.'],
    [{ email: '', password: 'x' }, 'The email field is required.'],
    [{ email: 5, password: 'x' }, 'The email field must be a string.'],
    [{ email: 'a@b.co', password: true }, 'The password field must be a string.'],
    [
      { email: "' OR 1=1 --@x.y", password: "' OR '1'='1" },
      'The email field must be a valid email address.',
    ],
    [{ email: "x'or'1'='1'--@x.yz", password: "' OR '1'='1" }, 'Invalid email or password.'],
  ] as const) {
    it(`answers a JSON message for ${JSON.stringify(payload)}`, async () => {
      const res = await post('/api/login', payload);
      assert.ok(res.statusCode === 422 || res.statusCode === 401, String(res.statusCode));
      assert.deepEqual(res.json(), { success: false, message });
    });
  }
});

describe('tokens', () => {
  it('stores only the SHA-256 of the token', async () => {
    const account = await register(t.app);
    const rows = await t.app.services.database.db.selectFrom('api_tokens').selectAll().execute();
    assert.ok(rows.some((r) => r.token_hash === hashToken(account.token)));
    assert.ok(
      rows.every((r) => r.token_hash !== account.token && /^[0-9a-f]{64}$/.test(r.token_hash)),
    );
  });

  it('logout revokes the token', async () => {
    const account = await register(t.app);
    assert.equal(
      (
        await t.app.inject({
          method: 'GET',
          url: '/api/my-inquiries',
          headers: bearer(account.token),
        })
      ).statusCode,
      200,
    );
    const out = await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: bearer(account.token),
    });
    assert.equal(out.statusCode, 200);
    assert.equal((out.json() as { success: boolean }).success, true);
    const after = await t.app.inject({
      method: 'GET',
      url: '/api/my-inquiries',
      headers: bearer(account.token),
    });
    assert.equal(after.statusCode, 401);
    assert.equal(typeof (after.json() as { message: unknown }).message, 'string');
  });

  it('logout with a JSON content type and an empty body, or without any token, still succeeds', async () => {
    const account = await register(t.app);
    const a = await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { ...bearer(account.token), 'content-type': 'application/json' },
      body: '',
    });
    assert.equal(a.statusCode, 200);
    const b = await t.app.inject({ method: 'POST', url: '/api/logout' });
    assert.equal(b.statusCode, 200);
  });

  it('an expired token is refused', async () => {
    const account = await register(t.app);
    await expireToken(t.app, account.token);
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/my-inquiries',
      headers: bearer(account.token),
    });
    assert.equal(res.statusCode, 401);
  });

  for (const header of [
    'Bearer ',
    'Bearer not-a-real-token',
    'Basic dXNlcjpwYXNz',
    'Bearer ' + 'a'.repeat(5000),
    "Bearer ' OR 1=1 --",
  ]) {
    it(`refuses Authorization ${JSON.stringify(header.slice(0, 30))}`, async () => {
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/my-inquiries',
        headers: { authorization: header },
      });
      assert.equal(res.statusCode, 401);
      assert.equal((res.json() as { success: boolean }).success, false);
    });
  }
});

describe('password hashing', () => {
  it('defaults to scrypt N=2^17, r=8, p=1', () => {
    assert.deepEqual(DEFAULT_SCRYPT, { logN: 17, r: 8, p: 1 });
    assert.deepEqual(loadConfig({}).scrypt, { logN: 17, r: 8, p: 1 });
  });

  it('hashes with the default cost and a 16-byte salt, and verifies', async () => {
    const hash = await hashPassword('correct horse', DEFAULT_SCRYPT);
    const parsed = parsePasswordHash(hash);
    assert.ok(parsed);
    assert.deepEqual(parsed.params, { logN: 17, r: 8, p: 1 });
    assert.equal(parsed.salt.length, 16);
    assert.equal(parsed.key.length, 64);
    assert.equal(await verifyPassword('correct horse', hash), true);
    assert.equal(await verifyPassword('correct horsE', hash), false);
  });

  it('uses a different salt for every user', async () => {
    const a = await hashPassword('same', { logN: 10, r: 8, p: 1 });
    const b = await hashPassword('same', { logN: 10, r: 8, p: 1 });
    assert.notEqual(a, b);
  });

  it('never keeps the password itself', async () => {
    await register(t.app, {
      email: 'plain@example.com',
      password: 'visible-secret-9',
      password_confirmation: 'visible-secret-9',
    });
    const row = await t.app.services.users.findByEmail('plain@example.com');
    assert.ok(row);
    assert.ok(!row.password_hash.includes('visible-secret-9'));
    assert.match(row.password_hash, /^scrypt\$/);
  });
});
