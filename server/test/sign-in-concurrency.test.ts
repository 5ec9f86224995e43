import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it, mock } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildTestApp, register, testDialect, type TestApp } from './helper';
import { cookieOf, csrfOf, FORM, form } from './admin-support';
import { MemoryAttemptLimiter, type AttemptLimiter } from '../src/auth/rate-limiter';
import { PostgresAttemptLimiter } from '../src/auth/postgres-attempt-limiter';
import { PasswordCheckGate } from '../src/auth/password-check-gate';
import type { Config } from '../src/config';

const ADMIN = { email: 'gatekeeper@example.com', password: 'gatekeeper-pass-83' };
const OWNER = { email: 'burst-owner@example.com', password: 'burst-owner-pass-5' };

/** One sign-in, the app's or the admin panel's, from the address `ip`. */
type Send = (email: string, password: string, ip: string) => Promise<LightMyRequestResponse>;

/** The admin login form fetched once; every post sends its cookie and token back. */
async function adminSender(app: FastifyInstance): Promise<Send> {
  const page = await app.inject({ method: 'GET', url: '/admin/login' });
  const cookie = cookieOf(page, 'tellvane_login_csrf');
  const csrf = csrfOf(page.body);
  return (email, password, ip) =>
    app.inject({
      method: 'POST',
      url: '/admin/login',
      remoteAddress: ip,
      headers: { ...FORM, cookie },
      body: form({ _csrf: csrf, email, password }),
    });
}

const appSender =
  (app: FastifyInstance): Send =>
  (email, password, ip) =>
    app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: ip,
      payload: { email, password },
    });

const SIGN_INS = [
  ['the app’s sign-in', OWNER, appSender, 200],
  ['the admin panel’s sign-in', ADMIN, adminSender, 303],
] as const;

async function appWith(settings: Pick<Config, 'rateLimit' | 'signIn'>): Promise<TestApp> {
  const t = await buildTestApp({
    ...settings,
    adminEmail: ADMIN.email,
    adminPassword: ADMIN.password,
  });
  await register(t.app, {
    email: OWNER.email,
    password: OWNER.password,
    password_confirmation: OWNER.password,
  });
  // The configured password's hash is made at start; let it be made before anything is counted.
  await (
    await adminSender(t.app)
  )(ADMIN.email, ADMIN.password, '127.0.9.1');
  return t;
}

/**
 * Holds every password check (scrypt) until `release` is called, so a test can see how many
 * started while a burst is in flight, whatever the machine's speed.
 */
function holdScrypt() {
  const original = crypto.scrypt;
  const held: Array<() => void> = [];
  let open = false;
  const spy = mock.method(crypto, 'scrypt', (...args: unknown[]) => {
    const run = () => (original as (...a: unknown[]) => void)(...args);
    if (open) run();
    else held.push(run);
  });
  return {
    held,
    calls: () => spy.mock.callCount(),
    release() {
      open = true;
      for (const run of held.splice(0)) run();
    },
    restore: () => spy.mock.restore(),
  };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  assert.ok(condition(), `timed out waiting for ${what}`);
}

const statuses = (replies: LightMyRequestResponse[]) => {
  const counts: Record<number, number> = {};
  for (const reply of replies) counts[reply.statusCode] = (counts[reply.statusCode] ?? 0) + 1;
  return counts;
};

describe('simultaneous sign-in guesses', () => {
  let t: TestApp;
  before(async () => {
    t = await appWith({
      rateLimit: { perIp: 1000, perEmail: 5, perAccount: 1000, windowMs: 60_000 },
      signIn: { checksInFlight: 2, queue: 200, knownForMs: 86_400_000 },
    });
  });
  after(async () => t.close());

  for (const [label, account, sender] of SIGN_INS) {
    it(`${label}: of 100 sent at once for one account from one address, only the allowance is checked`, async () => {
      const send = await sender(t.app);
      const ip = label.includes('admin') ? '127.0.9.10' : '127.0.9.11';
      const scrypt = holdScrypt();
      try {
        const burst = Array.from({ length: 100 }, () => send(account.email, 'wrong-guess-1', ip));
        // Every attempt is counted before its password is checked: the 95 over the limit are
        // answered while the five allowed are still waiting for their checks.
        const replies: LightMyRequestResponse[] = [];
        for (const reply of burst) void reply.then((r) => replies.push(r));
        await until(() => replies.length === 95, '95 refusals');
        assert.deepEqual(statuses(replies), { 429: 95 });
        assert.ok(replies.every((r) => Number(r.headers['retry-after']) > 0));
        scrypt.release();
        assert.deepEqual(statuses(await Promise.all(burst)), { 401: 5, 429: 95 });
        assert.equal(scrypt.calls(), 5);
      } finally {
        scrypt.restore();
      }
      assert.ok(
        t.app.services.passwordChecks.peak <= 2,
        String(t.app.services.passwordChecks.peak),
      );
    });
  }
});

describe('the queue of password checks', () => {
  for (const [label, account, sender, okStatus] of SIGN_INS) {
    it(`${label}: a burst beyond the queue is answered 429 at once, checking and counting nothing`, async () => {
      const t = await appWith({
        rateLimit: { perIp: 1000, perEmail: 1000, perAccount: 1000, windowMs: 60_000 },
        signIn: { checksInFlight: 2, queue: 3, knownForMs: 86_400_000 },
      });
      try {
        const send = await sender(t.app);
        const ip = '127.0.9.20';
        const scrypt = holdScrypt();
        let replies: LightMyRequestResponse[];
        try {
          // Sixty guesses at as many accounts from one address: two are checked at once, three
          // wait, and the rest find the queue full.
          const guesses = Array.from({ length: 60 }, (_, i) =>
            send(`guess${i}@example.com`, 'wrong-guess-1', ip),
          );
          const early: LightMyRequestResponse[] = [];
          for (const reply of guesses) void reply.then((r) => early.push(r));
          await until(() => early.length === 55, '55 refusals');
          assert.equal(scrypt.held.length, 2, 'two checks running, three waiting');
          scrypt.release();
          replies = await Promise.all(guesses);
          assert.equal(scrypt.calls(), 5);
        } finally {
          scrypt.restore();
        }
        assert.deepEqual(statuses(replies), { 401: 5, 429: 55 });
        // A refusal for the full queue is told to try again in a second, and takes its count
        // back: the address's counter holds the five checked failures and nothing else.
        assert.ok(
          replies
            .filter((r) => r.statusCode === 429)
            .every((r) => r.headers['retry-after'] === '1'),
        );
        assert.equal(t.app.services.passwordChecks.peak, 2);
        const perAddress = `${label.includes('admin') ? 'admin' : 'login'}:ip:${ip}`;
        const limiter = t.app.services.authLimiter;
        assert.equal(await limiter.retryAfter([{ key: perAddress, limit: 6 }]), 0);
        assert.ok((await limiter.retryAfter([{ key: perAddress, limit: 5 }])) > 0);
        assert.equal((await send(account.email, account.password, ip)).statusCode, okStatus);
      } finally {
        await t.close();
      }
    });
  }
});

describe('the password check gate', () => {
  it('runs at most its bound at once, hands a slot to the next in line, refuses beyond the queue', async () => {
    const gate = new PasswordCheckGate(2, 2);
    const finish: Array<() => void> = [];
    let running = 0;
    let most = 0;
    const check = () =>
      new Promise<number>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        finish.push(() => {
          running -= 1;
          resolve(running);
        });
      });
    const runs = Array.from({ length: 6 }, () => gate.run(check));
    const refused = await Promise.all([runs[4], runs[5]]);
    assert.deepEqual(refused, [undefined, undefined]);
    for (let done = 0; done < 4; done++) {
      await until(() => finish.length > 0, 'a running check');
      finish.shift()!();
    }
    const results = await Promise.all(runs.slice(0, 4));
    assert.ok(results.every((r) => r !== undefined));
    assert.equal(most, 2);
    assert.equal(gate.peak, 2);
    // Free again: the next one runs at once.
    assert.deepEqual(await gate.run(async () => 'ran'), { value: 'ran' });
  });
});

describe('the in-memory limiter with many live counters', () => {
  it('sweeps its whole map at most once per window, not on every hit', async () => {
    let clock = 1_000_000;
    const limiter = new MemoryAttemptLimiter(60_000, () => clock);
    const many = MemoryAttemptLimiter.SWEEP_ABOVE + 10;
    await limiter.record(Array.from({ length: many }, (_, i) => ({ key: `live:${i}`, limit: 5 })));
    const sweepsAfterFill = limiter.sweeps;
    assert.ok(sweepsAfterFill <= 1);
    for (let i = 0; i < 2000; i++) {
      clock += 10;
      await limiter.hit([{ key: `hit:${i}`, limit: 5 }]);
    }
    assert.ok(limiter.sweeps - sweepsAfterFill <= 1, `${limiter.sweeps - sweepsAfterFill} sweeps`);
    // Once the window has passed, the next hit sweeps once and the ended counters are gone.
    clock += 60_000;
    const before = limiter.sweeps;
    await limiter.hit([{ key: 'after', limit: 5 }]);
    await limiter.hit([{ key: 'after-2', limit: 5 }]);
    assert.equal(limiter.sweeps - before, 1);
    assert.equal(await limiter.retryAfter([{ key: 'live:0', limit: 1 }]), 0);
  });
});

type MakeLimiter = (t: TestApp, now: () => number) => AttemptLimiter;
const limiters: Array<[string, MakeLimiter]> = [
  ['in memory', (_t, now) => new MemoryAttemptLimiter(60_000, now)],
];
if (testDialect === 'postgres')
  limiters.push([
    'on PostgreSQL',
    (t, now) => new PostgresAttemptLimiter(t.app.services.database.db, 60_000, now),
  ]);

describe('taking an attempt back', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(async () => t.close());

  for (const [label, make] of limiters) {
    it(`${label}: release undoes one hit, never goes below zero, and leaves a new window alone`, async () => {
      let clock = 9_000_000;
      const limiter = make(t, () => clock);
      const keys = [{ key: `release:${label}`, limit: 2 }];
      assert.equal(await limiter.hit(keys), 0);
      assert.equal(await limiter.hit(keys), 0);
      assert.ok((await limiter.hit(keys)) > 0);
      await limiter.release([keys[0]!.key]);
      assert.equal(await limiter.hit(keys), 0, 'the released allowance is there again');
      await limiter.release([keys[0]!.key]);
      await limiter.release([keys[0]!.key]);
      await limiter.release([keys[0]!.key]);
      assert.equal(await limiter.hit(keys), 0);
      assert.equal(await limiter.hit(keys), 0);
      assert.ok((await limiter.hit(keys)) > 0, 'no more than the limit after releasing past zero');
      clock += 60_000;
      await limiter.release([keys[0]!.key]);
      assert.equal(await limiter.hit(keys), 0);
      assert.equal(await limiter.hit(keys), 0);
      assert.ok((await limiter.hit(keys)) > 0);
    });
  }
});
