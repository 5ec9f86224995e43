import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, type TestApp } from './helper';

let t: TestApp;
let clock = 1_000_000;
before(async () => {
  t = await buildTestApp({ rateLimit: { perIp: 6, perEmail: 3, windowMs: 60_000 } }, { now: () => clock });
});
after(async () => t.close());

const login = (email: string, ip = '10.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/login', payload: { email, password: 'wrong-pass-1' }, remoteAddress: ip });

describe('sign-in rate limit', () => {
  it('trips per e-mail address with 429, a JSON message and Retry-After', async () => {
    for (let i = 0; i < 3; i++) assert.equal((await login('target@example.com', `10.0.1.${i}`)).statusCode, 401);
    const res = await login('target@example.com', '10.0.1.99');
    assert.equal(res.statusCode, 429);
    const body = res.json() as { success: boolean; message: string };
    assert.equal(body.success, false);
    assert.match(body.message, /^Too many attempts\. Please try again in \d+ minutes?\.$/);
    const retry = Number(res.headers['retry-after']);
    assert.ok(Number.isInteger(retry) && retry > 0 && retry <= 60, String(retry));
  });

  it('trips per client address across e-mail addresses', async () => {
    for (let i = 0; i < 6; i++) assert.equal((await login(`spray${i}@example.com`, '10.0.2.1')).statusCode, 401);
    assert.equal((await login('spray-last@example.com', '10.0.2.1')).statusCode, 429);
    assert.equal((await login('spray-last@example.com', '10.0.2.2')).statusCode, 401);
  });

  it('applies to registration too', async () => {
    const payload = { name: 'R', email: 'reg-limit@example.com', password: 'short', password_confirmation: 'short' };
    for (let i = 0; i < 3; i++) {
      const res = await t.app.inject({ method: 'POST', url: '/api/register', payload, remoteAddress: `10.0.3.${i}` });
      assert.equal(res.statusCode, 422);
    }
    const res = await t.app.inject({ method: 'POST', url: '/api/register', payload, remoteAddress: '10.0.3.9' });
    assert.equal(res.statusCode, 429);
    assert.ok(res.headers['retry-after']);
  });

  it('lets attempts through again once the window has passed', async () => {
    clock += 61_000;
    assert.equal((await login('target@example.com', '10.0.1.50')).statusCode, 401);
  });
});
