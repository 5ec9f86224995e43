/*
 * Boots one test app on a loopback port and feeds the JSON it answers over real HTTP to the
 * readers' fromJson methods. The readers are loaded while the module is evaluated, because their
 * success decides whether the suite is registered as skipped. The hooks then start and close the
 * server, and the tests reach it through call(), which needs the base address set by the before
 * hook. A reader that throws fails its test, so some results are parsed and then dropped.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, type TestApp } from './helper';

// The app's own record readers, run on what a listening server actually sends. They live in the
// mobile workspace (the test command stubs 'react-native' for them); should they ever fail to
// load under plain Node, one test fails with the reason and the rest are skipped.
type Reader<T> = { fromJson(json: unknown): T };
interface Readers {
  Telemarketer: Reader<{ id: number; name: string }>;
  User: Reader<{ name: string; email: string; role: string }>;
  Inquiry: Reader<{ hasReply: boolean }>;
  AppSettings: Reader<{ appName: string; primaryColor: string }>;
}
/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const models = new URL('../../mobile/src/core/models/', import.meta.url);
let readers: Readers | undefined;
let unavailable = '';
try {
  const load = async (file: string) =>
    (await import(new URL(file, models).href)) as Record<string, unknown>;
  readers = {
    Telemarketer: (await load('telemarketer-model.ts'))['Telemarketer'] as Readers['Telemarketer'],
    User: (await load('user-model.ts'))['User'] as Readers['User'],
    Inquiry: (await load('inquiry-model.ts'))['Inquiry'] as Readers['Inquiry'],
    AppSettings: (await load('app-settings-model.ts'))['AppSettings'] as Readers['AppSettings'],
  };
} catch (error) {
  // Keeps the first line of the message only, since this text also serves as the skip reason.
  unavailable = `the app's readers cannot be loaded under Node: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
}
/**
 * The empty object keeps this destructuring from throwing when loading failed; the four names are
 * then undefined and used only inside the skipped suite.
 */
const { Telemarketer, User, Inquiry, AppSettings } = (readers ?? {}) as Readers;

let t: TestApp;
let base = '';
before(async () => {
  if (!readers) return;
  t = await buildTestApp();
  // Port 0 lets the system pick a free port, so the address can be read only after listen() has
  // resolved.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api`;
});
after(async () => {
  // Without readers the before hook returned early and t was never assigned.
  if (readers) await t.close();
});

/**
 * The status is not checked here, so a JSON error body is returned like any other. Headers are
 * merged after init is spread, so a caller's authorization is added to the defaults instead of
 * replacing them.
 */
async function call(path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${path}`, {
    ...init,
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      ...(init.headers as Record<string, string> | undefined),
    },
  });
  assert.match(String(res.headers.get('content-type')), /^application\/json/);
  return (await res.json()) as Record<string, unknown>;
}

it("the app's readers load under Node", () => {
  assert.equal(unavailable, '');
});

// An empty reason becomes false and the suite runs; a non-empty one skips it and is shown as the
// reason.
describe(
  "the app's readers accept every record the server sends",
  { skip: unavailable || false },
  () => {
    it('every seeded telemarketer, from the list and from the detail', async () => {
      const body = await call('/telemarketers?sort_by=latest&page=1&per_page=100');
      const records = body['telemarketers'] as unknown[];
      // Without a minimum, an empty list would pass the loop below without reading anything.
      assert.ok(records.length >= 38);
      for (const json of records) {
        const record = Telemarketer.fromJson(json);
        assert.ok(record.name.length > 0);
        const detail = await call(`/telemarketers/${record.id}`);
        Telemarketer.fromJson(detail['telemarketer'] as Record<string, unknown>);
      }
      const pagination = body['pagination'] as Record<string, unknown>;
      for (const key of ['current_page', 'last_page', 'total'])
        assert.ok(Number.isInteger(pagination[key]));
    });

    it('the user of registration and sign-in, and the inquiries with and without a reply', async () => {
      const reg = await call('/register', {
        method: 'POST',
        body: JSON.stringify({
          name: 'Reader Test',
          email: 'reader@example.com',
          password: 'reader-pass-1',
          password_confirmation: 'reader-pass-1',
          role: 'customer',
        }),
      });
      assert.equal(reg['success'], true);
      User.fromJson(reg['user'] as Record<string, unknown>);
      const signIn = await call('/login', {
        method: 'POST',
        body: JSON.stringify({ email: 'reader@example.com', password: 'reader-pass-1' }),
      });
      const user = User.fromJson(signIn['user'] as Record<string, unknown>);
      assert.equal(user.role, 'customer');
      const auth = { authorization: `Bearer ${String(signIn['token'])}` };
      for (const provider of [1, 2]) {
        const sent = await call('/inquiries', {
          method: 'POST',
          headers: auth,
          body: JSON.stringify({
            provider_id: provider,
            user_name: user.name,
            user_email: user.email,
            message: `About ${provider}`,
          }),
        });
        assert.equal(sent['success'], true);
      }
      // Either inquiry would do here, as the final check counts replies and does not depend on the
      // list's order.
      const firstId = (
        (await call('/my-inquiries', { headers: auth }))['inquiries'] as Array<{ id: number }>
      )[0]!.id;
      // The reply goes straight to the service of the running app, with no HTTP request; the next
      // list request must then show it.
      await t.app.services.inquiries.reply(firstId, 'Replied from the panel');
      const list = (await call('/my-inquiries', { headers: auth }))['inquiries'] as unknown[];
      const read = list.map((json) => Inquiry.fromJson(json as Record<string, unknown>));
      assert.equal(read.length, 2);
      // Two inquiries were sent and one answered, so a reader that gave hasReply the same value
      // for both would count 0 or 2 and fail.
      assert.equal(read.filter((q) => q.hasReply).length, 1);
    });

    it('the branding', async () => {
      const body = await call('/settings');
      const settings = AppSettings.fromJson(body['settings'] as Record<string, unknown>);
      assert.equal(settings.appName, 'Tellvane Sales Solution');
      assert.equal(settings.primaryColor, '#2563eb');
    });
  },
);
