import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { buildTestApp, register, TEST_SCRYPT, type TestApp } from './helper';
import { hashPassword } from '../src/auth/passwords';
import { cookieOf, csrfOf, FORM, form } from './admin-support';
import { loadConfig } from '../src/config';

const ADMIN = { email: 'owner-admin@example.com', password: 'owner-admin-pass-62' };
const OWNER = { email: 'app-owner@example.com', password: 'app-owner-pass-36' };
/** A stored administrator, whose counters the other tests leave alone. */
const STORED = { email: 'device-admin@example.com', password: 'device-admin-pass-47' };
const DEVICE = 'tellvane_admin_device';

let t: TestApp;
before(async () => {
  t = await buildTestApp({
    rateLimit: { perIp: 5, perEmail: 3, perAccount: 8, windowMs: 60_000 },
    adminEmail: ADMIN.email,
    adminPassword: ADMIN.password,
  });
  await register(t.app, {
    email: OWNER.email,
    password: OWNER.password,
    password_confirmation: OWNER.password,
  });
  await t.app.services.admins.upsert(
    STORED.email,
    await hashPassword(STORED.password, TEST_SCRYPT),
  );
});
after(async () => t.close());

/** The admin login form fetched and sent from `ip`, with the browser's device cookie if any. */
async function adminLogin(email: string, password: string, ip: string, device?: string) {
  const deviceCookie = device === undefined ? [] : [`${DEVICE}=${device}`];
  const page = await t.app.inject({
    method: 'GET',
    url: '/admin/login',
    remoteAddress: ip,
    headers: { cookie: deviceCookie.join('; ') },
  });
  return t.app.inject({
    method: 'POST',
    url: '/admin/login',
    remoteAddress: ip,
    headers: {
      ...FORM,
      cookie: [cookieOf(page, 'tellvane_login_csrf'), ...deviceCookie].join('; '),
    },
    body: form({ _csrf: csrfOf(page.body), email, password }),
  });
}

const appLogin = (email: string, password: string, ip: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: ip,
    payload: { email, password },
  });

const deviceOf = (res: LightMyRequestResponse) => cookieOf(res, DEVICE)?.split('=')[1];

/** Strangers spread over addresses, each under its own limits, until the account's ceiling is reached. */
async function strangersGuess(
  send: (ip: string) => Promise<LightMyRequestResponse>,
  prefix: string,
): Promise<void> {
  // Eight failures, three at most from each address (its own limit for one account).
  for (let n = 0; n < 8; n++)
    assert.equal((await send(`${prefix}.${1 + Math.floor(n / 3)}`)).statusCode, 401);
  assert.equal((await send(`${prefix}.4`)).statusCode, 429, 'the ceiling holds for strangers');
}

describe('strangers cannot lock the owner out of an account', () => {
  const SCOPES = [
    {
      label: 'the app’s sign-in',
      owner: OWNER,
      send: appLogin,
      ok: 200,
      prefix: '127.0.60',
    },
    {
      label: 'the admin panel’s sign-in',
      owner: ADMIN,
      send: (email: string, password: string, ip: string) => adminLogin(email, password, ip),
      ok: 303,
      prefix: '127.0.61',
    },
  ] as const;

  for (const { label, owner, send, ok, prefix } of SCOPES) {
    it(`${label}: an address that signed in before is not held to the per-account ceiling`, async () => {
      const home = `${prefix}.100`;
      assert.equal((await send(owner.email, owner.password, home)).statusCode, ok);
      await strangersGuess((ip) => send(owner.email, 'stranger-guess-1', ip), prefix);
      // Again and again, not once.
      for (let i = 0; i < 4; i++)
        assert.equal((await send(owner.email, owner.password, home)).statusCode, ok, `time ${i}`);
      // A fresh address is held to the ceiling (it may be a stranger's).
      assert.equal((await send(owner.email, owner.password, `${prefix}.200`)).statusCode, 429);
      // The home address is still held to its own per-address limits.
      for (let i = 0; i < 3; i++)
        assert.equal((await send(owner.email, 'owner-typo-1', home)).statusCode, 401);
      assert.equal((await send(owner.email, owner.password, home)).statusCode, 429);
    });
  }

  it('the admin panel: the browser of an earlier sign-in gets in from a fresh address', async () => {
    const first = await adminLogin(STORED.email, STORED.password, '127.0.62.1');
    assert.equal(first.statusCode, 303);
    const device = deviceOf(first);
    assert.match(device ?? '', /^[A-Za-z0-9_-]{43}$/);
    const setCookie = String(
      ([] as string[])
        .concat(first.headers['set-cookie'] as string[])
        .find((c) => c.startsWith(DEVICE)),
    );
    assert.match(setCookie, /HttpOnly/i);
    assert.match(setCookie, /SameSite=Strict/i);
    assert.match(setCookie, /Path=\/admin/);

    // The reviewer's attack: about a hundred failures over eleven addresses in the defaults;
    // here the limits are smaller and three addresses reach the ceiling.
    await strangersGuess((ip) => adminLogin(STORED.email, 'stranger-guess-2', ip), '127.0.63');
    for (const [what, cookie, status] of [
      ['this browser', device, 303],
      ['no device cookie', undefined, 429],
      ['a made-up device cookie', crypto.randomBytes(32).toString('base64url'), 429],
    ] as const) {
      const fresh = `127.0.64.${what.length}`;
      assert.equal(
        (await adminLogin(STORED.email, STORED.password, fresh, cookie)).statusCode,
        status,
        what,
      );
    }
    // The browser keeps its token across sign-ins.
    const again = await adminLogin(STORED.email, STORED.password, '127.0.64.99', device);
    assert.equal(deviceOf(again), device);
    // A stranger's device cookie, got by signing in to no account, exempts nothing.
    const strangerPage = await adminLogin('nobody@example.com', 'whatever-guess-1', '127.0.65.1');
    assert.equal(strangerPage.statusCode, 401);
    assert.equal(deviceOf(strangerPage), undefined, 'no device cookie for a refused sign-in');
  });

  it('how long a sign-in is remembered is a setting, 30 days by default', () => {
    assert.equal(loadConfig({}).signIn.knownForMs, 30 * 24 * 3600 * 1000);
    assert.equal(loadConfig({ SIGN_IN_KNOWN_DAYS: '7' }).signIn.knownForMs, 7 * 24 * 3600 * 1000);
    assert.deepEqual([loadConfig({}).signIn.checksInFlight, loadConfig({}).signIn.queue], [2, 64]);
    assert.deepEqual(
      [
        loadConfig({ SIGN_IN_CHECKS_IN_FLIGHT: '4', SIGN_IN_QUEUE: '0' }).signIn.checksInFlight,
        loadConfig({ SIGN_IN_CHECKS_IN_FLIGHT: '4', SIGN_IN_QUEUE: '0' }).signIn.queue,
      ],
      [4, 0],
    );
    for (const env of [{ SIGN_IN_CHECKS_IN_FLIGHT: '0' }, { SIGN_IN_KNOWN_DAYS: '0' }])
      assert.throws(() => loadConfig(env), /must be between/);
  });
});
