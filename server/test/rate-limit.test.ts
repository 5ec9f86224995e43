import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it, mock } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { bearer, buildTestApp, register, type TestApp } from './helper';
import { postLogin } from './admin-support';
import { ConfigError, loadConfig, parseTrustProxy } from '../src/config';

let t: TestApp;
let clock = 1_000_000;
const OWNER = { email: 'owner@example.com', password: 'owner-pass-41' };
const ADMIN = { email: 'chief@example.com', password: 'chief-password-77' };
before(async () => {
  t = await buildTestApp(
    {
      rateLimit: { perIp: 6, perEmail: 3, perAccount: 8, windowMs: 60_000 },
      postLimit: { perIp: 4, perAccount: 3, windowMs: 60_000 },
      adminEmail: ADMIN.email,
      adminPassword: ADMIN.password,
    },
    { now: () => clock },
  );
  await register(t.app, {
    email: OWNER.email,
    password: OWNER.password,
    password_confirmation: OWNER.password,
  });
});
after(async () => t.close());

const login = (email: string, ip: string, password = 'wrong-pass-1') =>
  t.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email, password },
    remoteAddress: ip,
  });

function assert429(res: LightMyRequestResponse) {
  assert.equal(res.statusCode, 429, res.body);
  const body = res.json() as { success: boolean; message: string };
  assert.equal(body.success, false);
  assert.match(body.message, /^Too many attempts\. Please try again in \d+ minutes?\.$/);
  const retry = Number(res.headers['retry-after']);
  assert.ok(Number.isInteger(retry) && retry > 0 && retry <= 60, String(retry));
}

describe('app sign-in lock-out', () => {
  it('stops an address after its failures for one account, with 429 and Retry-After', async () => {
    for (let i = 0; i < 3; i++)
      assert.equal((await login('target@example.com', '127.0.0.11')).statusCode, 401);
    assert429(await login('target@example.com', '127.0.0.11'));
  });

  it('spends no password work on an attempt over the limit', async () => {
    const scrypt = mock.method(crypto, 'scrypt');
    try {
      assert429(await login('target@example.com', '127.0.0.11'));
      assert.equal(scrypt.mock.callCount(), 0);
    } finally {
      scrypt.mock.restore();
    }
  });

  it('does not stop the owner signing in from another address', async () => {
    for (let i = 0; i < 3; i++)
      assert.equal((await login(OWNER.email, '127.0.0.12')).statusCode, 401);
    assert429(await login(OWNER.email, '127.0.0.12', OWNER.password));
    assert.equal((await login(OWNER.email, '127.0.0.13', OWNER.password)).statusCode, 200);
  });

  it('counts successes not at all, and a success clears that address’s failures for the account', async () => {
    for (let i = 0; i < 10; i++)
      assert.equal((await login(OWNER.email, '127.0.0.14', OWNER.password)).statusCode, 200);
    for (let i = 0; i < 2; i++)
      assert.equal((await login(OWNER.email, '127.0.0.14')).statusCode, 401);
    assert.equal((await login(OWNER.email, '127.0.0.14', OWNER.password)).statusCode, 200);
    // Two more failures would have been the fourth and fifth without the clearing.
    for (let i = 0; i < 2; i++)
      assert.equal((await login(OWNER.email, '127.0.0.14')).statusCode, 401);
    assert.equal((await login(OWNER.email, '127.0.0.14', OWNER.password)).statusCode, 200);
  });

  it('stops one address spraying many accounts', async () => {
    for (let i = 0; i < 6; i++)
      assert.equal((await login(`spray${i}@example.com`, '127.0.0.21')).statusCode, 401);
    assert429(await login('spray-last@example.com', '127.0.0.21'));
    assert.equal((await login('spray-last@example.com', '127.0.0.22')).statusCode, 401);
  });

  it('keeps a ceiling per account over all addresses against distributed guessing', async () => {
    for (let i = 0; i < 8; i++)
      assert.equal((await login('many@example.com', `127.0.1.${i + 1}`)).statusCode, 401);
    assert429(await login('many@example.com', '127.0.1.200'));
  });

  it('lets attempts through again once the window has passed', async () => {
    clock += 61_000;
    assert.equal((await login('target@example.com', '127.0.0.11')).statusCode, 401);
    assert.equal((await login('many@example.com', '127.0.1.201')).statusCode, 401);
  });

  it('limits registrations per address', async () => {
    const payload = {
      name: 'R',
      email: 'reg-limit@example.com',
      password: 'short',
      password_confirmation: 'short',
    };
    for (let i = 0; i < 3; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/register',
        payload,
        remoteAddress: '127.0.0.31',
      });
      assert.equal(res.statusCode, 422);
    }
    assert429(
      await t.app.inject({
        method: 'POST',
        url: '/api/register',
        payload,
        remoteAddress: '127.0.0.31',
      }),
    );
  });
});

describe('admin sign-in lock-out', () => {
  it('follows the same rules: failures from one address do not keep the administrator out from another', async () => {
    for (let i = 0; i < 3; i++)
      assert.equal(
        (await postLogin(t.app, ADMIN.email, 'wrong-password', '127.0.2.1')).statusCode,
        401,
      );
    const stopped = await postLogin(t.app, ADMIN.email, ADMIN.password, '127.0.2.1');
    assert.equal(stopped.statusCode, 429);
    assert.ok(Number(stopped.headers['retry-after']) > 0);
    assert.equal(
      (await postLogin(t.app, ADMIN.email, ADMIN.password, '127.0.2.2')).statusCode,
      303,
    );
  });

  it('never counts successful sign-ins', async () => {
    for (let i = 0; i < 10; i++)
      assert.equal(
        (await postLogin(t.app, ADMIN.email, ADMIN.password, '127.0.2.3')).statusCode,
        303,
      );
  });

  it('keeps its counters apart from the app’s', async () => {
    for (let i = 0; i < 3; i++)
      assert.equal((await login(ADMIN.email, '127.0.2.4')).statusCode, 401);
    assert.equal(
      (await postLogin(t.app, ADMIN.email, ADMIN.password, '127.0.2.4')).statusCode,
      303,
    );
  });
});

describe('posting limits', () => {
  const inquiry = {
    provider_id: 1,
    user_name: 'Spam',
    user_email: 'spam@example.com',
    message: 'Buy now',
  };
  const contact = { name: 'Spam', email: 'spam@example.com', message: 'Buy now' };
  for (const [label, url, payload] of [
    ['inquiries', '/api/inquiries', inquiry],
    ['contact messages', '/api/contact-messages', contact],
  ] as const) {
    it(`stop one address posting ${label} with 429 and Retry-After; another address still posts`, async () => {
      const ip = label === 'inquiries' ? '127.0.3.1' : '127.0.3.2';
      for (let i = 0; i < 4; i++) {
        assert.equal(
          (await t.app.inject({ method: 'POST', url, payload, remoteAddress: ip })).statusCode,
          201,
        );
      }
      assert429(await t.app.inject({ method: 'POST', url, payload, remoteAddress: ip }));
      assert.equal(
        (await t.app.inject({ method: 'POST', url, payload, remoteAddress: '127.0.3.3' }))
          .statusCode,
        201,
      );
    });
  }

  it('stop one account posting from many addresses', async () => {
    const account = await register(t.app);
    const send = (ip: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/inquiries',
        payload: inquiry,
        headers: bearer(account.token),
        remoteAddress: ip,
      });
    for (let i = 0; i < 3; i++) assert.equal((await send(`127.0.4.${i + 1}`)).statusCode, 201);
    assert429(await send('127.0.4.9'));
  });

  it('count only what is stored: refused posts cost nothing', async () => {
    for (let i = 0; i < 6; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/inquiries',
        payload: { ...inquiry, provider_id: 9999 },
        remoteAddress: '127.0.3.9',
      });
      assert.equal(res.statusCode, 422);
    }
    assert.equal(
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/inquiries',
          payload: inquiry,
          remoteAddress: '127.0.3.9',
        })
      ).statusCode,
      201,
    );
  });
});

describe('TRUST_PROXY', () => {
  it('is a hop count or a list of proxy addresses; "true" is refused', () => {
    assert.equal(parseTrustProxy(undefined), false);
    assert.equal(parseTrustProxy('0'), false);
    assert.equal(parseTrustProxy('1'), 1);
    assert.equal(parseTrustProxy('2'), 2);
    assert.deepEqual(parseTrustProxy('127.0.0.1, 10.0.0.0/8, ::1'), [
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
    ]);
    for (const bad of ['true', 'yes', '10.0.0.0/33', 'proxy.example', '99']) {
      assert.throws(() => parseTrustProxy(bad), ConfigError, bad);
    }
    assert.equal(loadConfig({ TRUST_PROXY: '1' }).trustProxy, 1);
  });

  const clientIp = async (
    trustProxy: false | number | string[],
    xff: string,
    socket = '127.0.0.1',
  ) => {
    const app = await buildTestApp({ trustProxy });
    app.app.get('/whoami', { schema: { querystring: { type: 'object' } } }, async (request) => ({
      ip: request.ip,
    }));
    const res = await app.app.inject({
      method: 'GET',
      url: '/whoami',
      headers: { 'x-forwarded-for': xff },
      remoteAddress: socket,
    });
    await app.close();
    return (res.json() as { ip: string }).ip;
  };

  it('behind one proxy that appends, a client cannot name its own address', async () => {
    // The client sent "X-Forwarded-For: 1.2.3.4"; the proxy appended the address it saw.
    assert.equal(await clientIp(1, '1.2.3.4, 127.0.0.77'), '127.0.0.77');
    assert.equal(await clientIp(2, '127.0.0.66, 127.0.0.77'), '127.0.0.66');
    assert.equal(await clientIp(false, '1.2.3.4'), '127.0.0.1');
  });

  it('with a list, only those proxies are believed', async () => {
    assert.equal(await clientIp(['127.0.0.1'], '1.2.3.4, 127.0.0.77'), '127.0.0.77');
    assert.equal(await clientIp(['127.0.0.1'], '127.0.0.77', '127.0.0.9'), '127.0.0.9');
  });

  it('a spoofed X-Forwarded-For does not escape the sign-in limit behind one proxy', async () => {
    const app = await buildTestApp({
      trustProxy: 1,
      rateLimit: { perIp: 50, perEmail: 2, perAccount: 50, windowMs: 60_000 },
    });
    const attempt = (n: number) =>
      app.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: 'victim@example.com', password: 'wrong-pass-1' },
        headers: { 'x-forwarded-for': `203.0.113.${n}, 127.0.0.88` },
      });
    assert.equal((await attempt(1)).statusCode, 401);
    assert.equal((await attempt(2)).statusCode, 401);
    assert.equal((await attempt(3)).statusCode, 429);
    await app.close();
  });
});
