import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { bearer, buildTestApp, expireToken, register, type Account, type TestApp } from './helper';

let t: TestApp;
let alice: Account;
let bob: Account;
before(async () => {
  t = await buildTestApp();
  alice = await register(t.app);
  bob = await register(t.app);
});
after(async () => t.close());

const send = (payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/api/inquiries', payload, headers });
const mine = (token: string) =>
  t.app.inject({ method: 'GET', url: '/api/my-inquiries', headers: bearer(token) });

describe('inquiries', () => {
  it('a visitor may send one', async () => {
    const res = await send({
      provider_id: 2,
      user_name: 'Visitor',
      user_email: 'visitor@example.com',
      message: 'Hello there',
    });
    assert.equal(res.statusCode, 201);
    const body = res.json() as { success: boolean; message: string };
    assert.equal(body.success, true);
    assert.equal(typeof body.message, 'string');
  });

  it('a signed-in user sees only their own, newest first, in the app shape', async () => {
    for (const [i, provider] of [1, 3, 2].entries()) {
      const res = await send(
        {
          provider_id: provider,
          user_name: alice.user.name,
          user_email: alice.user.email,
          message: `Alice #${i}`,
        },
        bearer(alice.token),
      );
      assert.equal(res.statusCode, 201);
    }
    await send(
      { provider_id: 1, user_name: bob.user.name, user_email: bob.user.email, message: 'Bob only' },
      bearer(bob.token),
    );
    const res = await mine(alice.token);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['cache-control'], 'no-store');
    const body = res.json() as { success: boolean; inquiries: Array<Record<string, unknown>> };
    assert.equal(body.success, true);
    assert.deepEqual(
      body.inquiries.map((q) => q['message']),
      ['Alice #2', 'Alice #1', 'Alice #0'],
    );
    assert.deepEqual(
      body.inquiries.map((q) => q['provider_name']),
      ['Oscar Lind', 'Ivy Marsh', 'Nadia Brook'],
    );
    for (const q of body.inquiries) {
      assert.ok(Number.isInteger(q['id']));
      assert.ok(Number.isInteger(q['provider_id']));
      assert.equal(q['is_read'], false);
      assert.equal(q['admin_reply'], null);
      assert.equal(q['replied_at'], null);
      assert.ok(!Number.isNaN(Date.parse(String(q['created_at']))));
      assert.match(String(q['created_at']), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
    }
    const bobs = (await mine(bob.token)).json() as { inquiries: Array<Record<string, unknown>> };
    assert.deepEqual(
      bobs.inquiries.map((q) => q['message']),
      ['Bob only'],
    );
  });

  it('the admin reply shows in /my-inquiries', async () => {
    const first = ((await mine(bob.token)).json() as { inquiries: Array<{ id: number }> })
      .inquiries[0]!;
    assert.equal(
      await t.app.services.inquiries.reply(first.id, 'We will call you tomorrow.'),
      true,
    );
    const q = ((await mine(bob.token)).json() as { inquiries: Array<Record<string, unknown>> })
      .inquiries[0]!;
    assert.equal(q['admin_reply'], 'We will call you tomorrow.');
    assert.ok(!Number.isNaN(Date.parse(String(q['replied_at']))));
  });

  it('needs a token to list', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/my-inquiries' });
    assert.equal(res.statusCode, 401);
    assert.deepEqual(res.json(), {
      success: false,
      message: 'Your session has expired. Please sign in again.',
    });
  });

  const good = { provider_id: 1, user_name: 'N', user_email: 'n@example.com', message: 'Hi' };
  const bad: Array<[string, unknown, number, string]> = [
    [
      'unknown provider',
      { ...good, provider_id: 9999 },
      422,
      'The selected provider id is invalid.',
    ],
    ['provider zero', { ...good, provider_id: 0 }, 422, 'The selected provider id is invalid.'],
    [
      'provider as text',
      { ...good, provider_id: '1' },
      422,
      'The provider id field must be an integer.',
    ],
    [
      'provider as decimal',
      { ...good, provider_id: 1.5 },
      422,
      'The provider id field must be an integer.',
    ],
    [
      'provider null',
      { ...good, provider_id: null },
      422,
      'The provider id field must be an integer.',
    ],
    ['huge provider', { ...good, provider_id: 1e20 }, 422, 'The selected provider id is invalid.'],
    ['missing message', { ...good, message: undefined }, 422, 'The message field is required.'],
    ['blank message', { ...good, message: '  ' }, 422, 'The message field is required.'],
    [
      'message as object',
      { ...good, message: { $gt: '' } },
      422,
      'The message field must be a string.',
    ],
    [
      'missing user_email',
      { ...good, user_email: undefined },
      422,
      'The user email field is required.',
    ],
    [
      'invalid user_email',
      { ...good, user_email: 'nope' },
      422,
      'The user email field must be a valid email address.',
    ],
    [
      'missing user_name',
      { ...good, user_name: undefined },
      422,
      'The user name field is required.',
    ],
    ['extra key', { ...good, user_id: 1 }, 422, 'The user id field is not allowed.'],
    [
      'overlong message',
      { ...good, message: 'm'.repeat(5001) },
      422,
      'The message field must not be greater than 5000 characters.',
    ],
    ['array body', [good], 422, 'The request body must be a JSON object.'],
    ['string body', 'hello', 422, 'The request body must be a JSON object.'],
    [
      'SQL in message',
      { ...good, message: "'); DELETE FROM inquiries; --" },
      201,
      'Inquiry sent successfully!',
    ],
  ];
  for (const [label, payload, status, message] of bad) {
    it(`answers ${status} for ${label}`, async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/inquiries',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(payload),
      });
      assert.equal(res.statusCode, status);
      const body = res.json() as { success: boolean; message: string };
      assert.equal(body.message, message);
      assert.equal(body.success, status < 300);
    });
  }

  it('stored hostile text verbatim and lost nothing', async () => {
    const rows = await t.app.services.inquiries.listForAdmin();
    assert.ok(rows.some((r) => r.message === "'); DELETE FROM inquiries; --"));
    assert.ok(rows.length >= 6);
  });

  it('a signed-in sender is the account: the body cannot send "from" anyone else', async () => {
    const res = await send(
      {
        provider_id: 1,
        user_name: 'The CEO',
        user_email: 'ceo@bigcorp.example',
        message: 'impersonation',
      },
      bearer(alice.token),
    );
    assert.equal(res.statusCode, 201);
    const row = (await t.app.services.inquiries.listForAdmin()).find(
      (r) => r.message === 'impersonation',
    )!;
    assert.equal(row.user_id, alice.user.id);
    assert.equal(row.user_name, alice.user.name);
    assert.equal(row.user_email, alice.user.email);
    assert.equal(row.account_email, alice.user.email);
  });

  const dead: Array<[string, () => Promise<string>]> = [
    ['a garbage token', async () => 'Bearer stale'],
    ['a header that is not a bearer token', async () => 'Basic dXNlcjpwYXNz'],
    [
      'a revoked token',
      async () => {
        const account = await register(t.app);
        await t.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(account.token) });
        return `Bearer ${account.token}`;
      },
    ],
    [
      'an expired token',
      async () => {
        const account = await register(t.app);
        await expireToken(t.app, account.token);
        return `Bearer ${account.token}`;
      },
    ],
  ];
  for (const [label, header] of dead) {
    for (const [url, payload] of [
      ['/api/inquiries', { ...good, message: `dead: ${label}` }],
      ['/api/contact-messages', { name: 'N', email: 'n@example.com', message: `dead: ${label}` }],
    ] as const) {
      it(`${label} on ${url} is refused with 401, and nothing is stored`, async () => {
        const res = await t.app.inject({
          method: 'POST',
          url,
          payload,
          headers: { authorization: await header() },
        });
        assert.equal(res.statusCode, 401);
        assert.deepEqual(res.json(), {
          success: false,
          message: 'Your session has expired. Please sign in again.',
        });
        const inquiries = await t.app.services.inquiries.listForAdmin();
        const messages = await t.app.services.contactMessages.list();
        assert.ok(![...inquiries, ...messages].some((r) => r.message === payload.message));
      });
    }
  }
});

describe('contact messages', () => {
  it('stores the message for the administrator', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/contact-messages',
      payload: { name: 'Ann', email: 'ann@example.com', message: 'Please call me' },
      headers: bearer(alice.token),
    });
    assert.equal(res.statusCode, 201);
    assert.deepEqual(res.json(), { success: true, message: 'Message sent to admin' });
    const stored = await t.app.services.contactMessages.list();
    assert.equal(stored[0]?.message, 'Please call me');
    assert.equal(stored[0]?.user_id, alice.user.id);
  });

  for (const [payload, message] of [
    [{ email: 'a@b.co', message: 'x' }, 'The name field is required.'],
    [{ name: 'A', email: 'ab.co', message: 'x' }, 'The email field must be a valid email address.'],
    [{ name: 'A', email: 'a@b.co', message: '' }, 'The message field is required.'],
    [{ name: 'A', email: 'a@b.co', message: 'x', extra: 1 }, 'The extra field is not allowed.'],
  ] as const) {
    it(`refuses ${JSON.stringify(payload)}`, async () => {
      const res = await t.app.inject({ method: 'POST', url: '/api/contact-messages', payload });
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json(), { success: false, message });
    });
  }
});
