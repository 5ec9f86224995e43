import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { ConfigError, loadConfig } from '../src/config';
import {
  DEFAULT_PASSWORD_STRENGTH,
  WEAK_PASSWORD_TEXT,
  passwordProblem,
  passwordScore,
  strengthProblem,
} from '../src/auth/password-rules';
import { ADMIN, signIn } from './admin-support';
import { buildTestApp, type TestApp } from './helper';

// New passwords are judged by a strength estimator (zxcvbn) instead of a list of a few hundred
// common ones: an administrator's must score 3 of 4, an app account's 2, both settings.

const admin = DEFAULT_PASSWORD_STRENGTH.admin;
const app = DEFAULT_PASSWORD_STRENGTH.app;

/** Long enough for an administrator, yet guessed at once: none is on the old list. */
const GUESSABLE_LONG = [
  'qwertyuiop12',
  'iloveyou1234',
  '1q2w3e4r5t6y',
  'aaaaaaaaaaaa',
  'abcdefghijkl',
  'December2024',
  'zxcvbnm12345',
  'monkey123456',
  'johnsmith1985',
  'Tellvane2025!',
];

/** Passwords this repository's tests, journeys and README use for administrators. */
const ADMIN_PASSWORDS_IN_USE = [
  'e2e-admin-password-0001',
  'load-test-password-0001',
  'correct-horse-battery',
  'long-enough-pass',
  'second-admin-pass',
  'accented-admin-pass',
  'cli-admin-password',
  'a-long-enough-one',
  'root-admin-password-5',
  'chief-password-77',
  'cluster-admin-pass-81',
];

/** Passwords this repository's tests and the app's use for app accounts. */
const APP_PASSWORDS_IN_USE = [
  'secret-pass-1',
  'analytical-1',
  'right-pass-1',
  'reader-pass-1',
  'log-secret-77',
  'signed-in-pass-1',
  'visible-secret-9',
  'owner-pass-41',
  'many-processes-1',
  'harbour-42',
];

describe('the strength rule', () => {
  for (const password of GUESSABLE_LONG) {
    it(`refuses "${password}" for an administrator though it is long enough`, () => {
      assert.equal(passwordProblem(password, 12, admin), WEAK_PASSWORD_TEXT);
    });
  }

  for (const password of ADMIN_PASSWORDS_IN_USE) {
    it(`accepts the administrator password "${password}"`, () => {
      assert.equal(passwordProblem(password, 12, admin, ['boss@example.com']), undefined);
    });
  }

  for (const password of APP_PASSWORDS_IN_USE) {
    it(`accepts the app password "${password}"`, () => {
      assert.equal(strengthProblem(password, app, ['Person 1', 'person1@example.com']), undefined);
    });
  }

  it('says what to do instead', () => {
    assert.match(WEAK_PASSWORD_TEXT, /too easy to guess/);
    assert.match(WEAK_PASSWORD_TEXT, /Choose a longer one/);
    assert.match(WEAK_PASSWORD_TEXT, /unrelated words/);
  });

  it('still names the length first when a password is short', () => {
    assert.equal(
      passwordProblem('Xk#9vQ2!mP', 12, admin),
      'The password must be at least 12 characters.',
    );
  });

  it('counts the name and e-mail of the account as words an attacker knows', () => {
    const password = 'zqxjvarnok2291';
    assert.equal(passwordProblem(password, 12, admin, ['ops@example.com']), undefined);
    assert.equal(
      passwordProblem(password, 12, admin, ['zqxjvarnok@example.com']),
      WEAK_PASSWORD_TEXT,
    );
    assert.equal(strengthProblem(password, app, ['Zqxjvarnok Smith']), WEAK_PASSWORD_TEXT);
  });

  it('keeps refusing the service’s own name and the shipped common passwords', () => {
    for (const password of ['tellvane123', 'Telemarketing', 'mobilemail', 'contraseña', 'login123'])
      assert.equal(strengthProblem(password, app), WEAK_PASSWORD_TEXT, password);
  });

  it('judges a very long password by its start, so its length costs no more time', () => {
    const strongStart = 'Granite-pier 62 lantern quay';
    const cases: Array<[string, number]> = [
      ['a'.repeat(1000) + strongStart, 0],
      [strongStart + 'a'.repeat(1000), 4],
    ];
    for (const [password, score] of cases)
      assert.equal(passwordScore(password, 64), score, password.slice(0, 20));
    // With a wider window the weak start no longer decides alone.
    assert.ok(
      passwordScore('a'.repeat(40) + strongStart, 256) >
        passwordScore('a'.repeat(40) + strongStart, 40),
    );
  });
});

describe('the strength settings', () => {
  it('reads the lowest scores and the window from the environment, with the defaults', () => {
    assert.deepEqual(loadConfig({}).passwordStrength, {
      admin: { minScore: 3, checkedChars: 64 },
      app: { minScore: 2, checkedChars: 64 },
    });
    assert.deepEqual(
      loadConfig({
        ADMIN_PASSWORD_MIN_SCORE: '4',
        APP_PASSWORD_MIN_SCORE: '1',
        PASSWORD_CHECK_MAX_CHARS: '100',
      }).passwordStrength,
      { admin: { minScore: 4, checkedChars: 100 }, app: { minScore: 1, checkedChars: 100 } },
    );
  });

  const refused: Array<[string, string]> = [
    ['ADMIN_PASSWORD_MIN_SCORE', '5'],
    ['ADMIN_PASSWORD_MIN_SCORE', '-1'],
    ['APP_PASSWORD_MIN_SCORE', 'strong'],
    ['PASSWORD_CHECK_MAX_CHARS', '8'],
    ['PASSWORD_CHECK_MAX_CHARS', '100000'],
  ];
  for (const [key, value] of refused) {
    it(`refuses ${key}=${value}`, () => {
      assert.throws(() => loadConfig({ [key]: value }), ConfigError);
    });
  }

  it('holds ADMIN_PASSWORD to the administrators’ score, and follows a changed one', () => {
    for (const weak of ['qwertyuiop12', 'iloveyou1234'])
      assert.throws(
        () => loadConfig({ ADMIN_EMAIL: 'a@example.com', ADMIN_PASSWORD: weak }),
        (error: unknown) =>
          error instanceof ConfigError && error.message === `ADMIN_PASSWORD: ${WEAK_PASSWORD_TEXT}`,
      );
    assert.equal(
      loadConfig({
        ADMIN_EMAIL: 'a@example.com',
        ADMIN_PASSWORD: 'iloveyou1234',
        ADMIN_PASSWORD_MIN_SCORE: '0',
      }).adminPassword,
      'iloveyou1234',
    );
  });

  it('loads the dictionaries only when a password is first checked', async () => {
    // A fresh process: importing the app, the CLI and reading the settings leaves them unloaded.
    const probe = `
      import { createRequire } from 'node:module';
      const loaded = () => Object.keys(createRequire(import.meta.url).cache).some((k) => k.includes('@zxcvbn-ts'));
      await import(${JSON.stringify(fileURLToPath(new URL('../src/app.ts', import.meta.url)))});
      await import(${JSON.stringify(fileURLToPath(new URL('../src/cli.ts', import.meta.url)))});
      const { loadConfig } = await import(${JSON.stringify(fileURLToPath(new URL('../src/config.ts', import.meta.url)))});
      loadConfig({});
      const before = loaded();
      const rules = await import(${JSON.stringify(fileURLToPath(new URL('../src/auth/password-rules.ts', import.meta.url)))});
      rules.passwordScore('first-check-1', 64);
      console.log(JSON.stringify({ before, after: loaded() }));
    `;
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '--eval', probe],
      { env: { ...process.env, ADMIN_PASSWORD: '', DATABASE_URL: '' } },
    );
    assert.deepEqual(JSON.parse(stdout), { before: false, after: true });
  });
});

describe('where new passwords are made', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({
      adminEmail: ADMIN.email,
      adminPassword: ADMIN.password,
      rateLimit: { perIp: 10_000, perEmail: 10_000, perAccount: 10_000, windowMs: 60_000 },
    });
  });
  after(async () => t.close());

  let n = 0;
  const registerWith = async (password: string) => {
    n += 1;
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        name: `Strength ${n}`,
        email: `strength${n}@example.com`,
        password,
        password_confirmation: password,
      },
    });
    return { status: res.statusCode, message: (res.json() as { message: string }).message };
  };

  const registrations: Array<[string, number]> = [
    ['qwertyuiop', 422],
    ['iloveyou12', 422],
    ['football2024', 422],
    ['tellvane99', 422],
    ['December2024', 422],
    ['secret-pass-1', 201],
    ['harbour-42', 201],
  ];
  for (const [password, status] of registrations) {
    it(`answers ${status} to a registration with "${password}"`, async () => {
      const res = await registerWith(password);
      assert.equal(res.status, status, res.message);
      if (status === 422) assert.equal(res.message, WEAK_PASSWORD_TEXT);
    });
  }

  it('follows a stricter app score', async () => {
    const strict = await buildTestApp({
      passwordStrength: { ...DEFAULT_PASSWORD_STRENGTH, app: { minScore: 4, checkedChars: 64 } },
    });
    try {
      const res = await strict.app.inject({
        method: 'POST',
        url: '/api/register',
        payload: {
          name: 'Strict',
          email: 'strict@example.com',
          password: 'harbour-42',
          password_confirmation: 'harbour-42',
        },
      });
      assert.equal(res.statusCode, 422);
      assert.equal((res.json() as { message: string }).message, WEAK_PASSWORD_TEXT);
    } finally {
      await strict.close();
    }
  });

  it('refuses a guessable administrator password in the panel', async () => {
    const panel = await signIn(t.app);
    for (const password of ['qwertyuiop12', 'iloveyou1234']) {
      const res = await panel.post('/admin/administrators', {
        email: 'weak-admin@example.com',
        password,
        password_confirmation: password,
      });
      assert.equal(res.statusCode, 422, password);
      assert.match(/id="error-password">([^<]*)</.exec(res.body)?.[1] ?? '', /too easy to guess/);
    }
    assert.equal(await t.app.services.admins.findByEmail('weak-admin@example.com'), undefined);
  });
});
