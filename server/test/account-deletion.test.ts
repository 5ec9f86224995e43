import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import {
  bearer,
  buildTestApp,
  createTestDatabase,
  pointCliAt,
  register,
  type Account,
  type TestApp,
} from './helper';
import { runCli } from '../src/cli';
import { ADMIN, signIn, type AdminClient } from './admin-support';

const PASSWORD = 'secret-pass-1';
const OPEN_LIMITS = { perIp: 10_000, perEmail: 10_000, perAccount: 10_000, windowMs: 60_000 };

let t: TestApp;
let admin: AdminClient;
before(async () => {
  t = await buildTestApp({
    adminEmail: ADMIN.email,
    adminPassword: ADMIN.password,
    rateLimit: OPEN_LIMITS,
  });
  admin = await signIn(t.app);
});
after(async () => t.close());

const deleteAccount = (token: string | undefined, payload: unknown, app = t.app) =>
  app.inject({
    method: 'DELETE',
    url: '/api/account',
    headers: token === undefined ? {} : bearer(token),
    payload: payload as Record<string, unknown>,
  });

const login = (email: string, password = PASSWORD) =>
  t.app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });

/** An account with two inquiries (one replied to, so a reply mail is queued) and a contact message. */
async function accountWithData(tag: string): Promise<Account & { texts: string[] }> {
  const account = await register(t.app);
  const texts = [`inquiry one of ${tag}`, `inquiry two of ${tag}`, `contact message of ${tag}`];
  const ids: number[] = [];
  for (const [i, message] of texts.slice(0, 2).entries()) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/inquiries',
      headers: bearer(account.token),
      payload: {
        provider_id: i + 1,
        user_name: account.user.name,
        user_email: account.user.email,
        message,
      },
    });
    assert.equal(res.statusCode, 201, res.body);
    ids.push(Number((res.json() as { inquiry?: { id: number } }).inquiry?.id ?? 0));
  }
  const contact = await t.app.inject({
    method: 'POST',
    url: '/api/contact-messages',
    headers: bearer(account.token),
    payload: { name: account.user.name, email: account.user.email, message: texts[2] },
  });
  assert.equal(contact.statusCode, 201, contact.body);
  const own = await t.app.services.database.db
    .selectFrom('inquiries')
    .select('id')
    .where('user_id', '=', account.user.id)
    .orderBy('id')
    .execute();
  const replied = await admin.post(`/admin/inquiries/${own[0]!.id}/reply`, {
    reply: `reply for ${tag}`,
  });
  assert.equal(replied.statusCode, 303);
  return { ...account, texts: [...texts, `reply for ${tag}`] };
}

/** Every stored row that mentions `needle` (an address, a message text), by table. */
async function rowsMentioning(needle: string): Promise<string[]> {
  const db = t.app.services.database.db;
  const found: string[] = [];
  const tables = [
    'users',
    'api_tokens',
    'inquiries',
    'contact_messages',
    'outgoing_mail',
    'admin_audit',
  ] as const;
  for (const table of tables) {
    const rows = (await db.selectFrom(table).selectAll().execute()) as object[];
    for (const row of rows) if (JSON.stringify(row).includes(needle)) found.push(table);
  }
  return found;
}

describe('DELETE /api/account', () => {
  it('refuses a wrong or missing password with the message and changes nothing', async () => {
    const account = await accountWithData('refused');
    for (const [password, status, message] of [
      ['wrong-pass-1', 422, 'The password is incorrect.'],
      ['', 422, 'The password field is required.'],
    ] as const) {
      const res = await deleteAccount(account.token, { password });
      assert.equal(res.statusCode, status);
      assert.deepEqual(res.json(), { success: false, message });
    }
    assert.equal((await deleteAccount(account.token, {})).statusCode, 422);
    const mine = await t.app.inject({
      method: 'GET',
      url: '/api/my-inquiries',
      headers: bearer(account.token),
    });
    assert.equal(mine.statusCode, 200);
    assert.equal((mine.json() as { inquiries: unknown[] }).inquiries.length, 2);
    assert.equal((await login(account.user.email)).statusCode, 200);
  });

  it('needs a live sign-in: no token, or a dead one, is 401', async () => {
    const account = await register(t.app);
    assert.equal((await deleteAccount(undefined, { password: PASSWORD })).statusCode, 401);
    await t.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(account.token) });
    const res = await deleteAccount(account.token, { password: PASSWORD });
    assert.equal(res.statusCode, 401);
    assert.equal((await login(account.user.email)).statusCode, 200);
  });

  it('deletes the account, its tokens, inquiries with replies, contact messages and their mails, and nothing of anyone else', async () => {
    const other = await accountWithData('someone else');
    const account = await accountWithData('leaving');
    const second = await login(account.user.email);
    const secondToken = (second.json() as { token: string }).token;
    const othersMail = await t.app.services.database.db
      .selectFrom('outgoing_mail')
      .select('id')
      .execute();
    assert.ok(othersMail.length >= 6, 'each inquiry, message and reply queued a mail');

    const res = await deleteAccount(account.token, { password: PASSWORD });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { success: true, message: 'Your account has been deleted.' });
    assert.equal(res.headers['cache-control'], 'no-store');

    // Both sign-ins are dead, as any dead token is.
    for (const token of [account.token, secondToken]) {
      const mine = await t.app.inject({
        method: 'GET',
        url: '/api/my-inquiries',
        headers: bearer(token),
      });
      assert.equal(mine.statusCode, 401);
    }
    assert.equal((await login(account.user.email)).statusCode, 401);
    for (const needle of [account.user.email, ...account.texts]) {
      assert.deepEqual(await rowsMentioning(needle), [], needle);
    }
    // The audit trail says that it happened, and nothing about whom.
    const audit = await t.app.services.database.db
      .selectFrom('admin_audit')
      .selectAll()
      .where('action', '=', 'account.delete')
      .execute();
    assert.equal(audit.length, 1);
    assert.equal(audit[0]!.subject, `account #${account.user.id}`);
    assert.equal(audit[0]!.details, '{}');
    assert.doesNotMatch(JSON.stringify(audit[0]), new RegExp(account.user.name));
    // The other account keeps everything, mails included.
    for (const needle of [other.user.email, ...other.texts]) {
      assert.notDeepEqual(await rowsMentioning(needle), [], needle);
    }
    assert.equal((await login(other.user.email)).statusCode, 200);

    // The panel shows none of it; the address can register again.
    for (const [page, kept] of [
      ['/admin/inquiries', other.texts[0]],
      ['/admin/messages', other.texts[2]],
      ['/admin/outgoing-mail', undefined],
    ] as const) {
      const html = (await admin.get(page)).body;
      for (const text of [account.user.email, ...account.texts])
        assert.doesNotMatch(html, new RegExp(text), page);
      if (kept) assert.match(html, new RegExp(kept), page);
    }
    const again = await register(t.app, { email: account.user.email });
    assert.equal(again.user.email, account.user.email);
    assert.notEqual(again.user.id, account.user.id);
  });

  it('leaves nothing of the account for the CLI to list', async () => {
    const shared = await createTestDatabase(t.dir);
    const restore = pointCliAt(shared, `${t.dir}/cli-media`);
    try {
      const app = await buildTestApp({ ...shared.config, rateLimit: OPEN_LIMITS });
      const kept = await register(app.app);
      const gone = await register(app.app);
      for (const [account, text] of [
        [kept, 'staying inquiry'],
        [gone, 'leaving inquiry'],
      ] as const) {
        const headers = bearer(account.token);
        const { name, email } = account.user;
        await app.app.inject({
          method: 'POST',
          url: '/api/inquiries',
          headers,
          payload: { provider_id: 1, user_name: name, user_email: email, message: text },
        });
        await app.app.inject({
          method: 'POST',
          url: '/api/contact-messages',
          headers,
          payload: { name, email, message: `${text}, as a message` },
        });
      }
      assert.equal(
        (await deleteAccount(gone.token, { password: PASSWORD }, app.app)).statusCode,
        200,
      );
      await app.close();
      const lines: string[] = [];
      assert.equal(await runCli(['list-inquiries'], (l) => lines.push(l)), 0);
      assert.equal(await runCli(['list-messages'], (l) => lines.push(l)), 0);
      const all = lines.join('\n');
      assert.match(all, /staying inquiry/);
      assert.match(all, /staying inquiry, as a message/);
      assert.doesNotMatch(all, /leaving inquiry/);
      assert.doesNotMatch(all, new RegExp(gone.user.email));
    } finally {
      restore();
      await shared.drop();
    }
  });

  it('lets a browser ask for DELETE in its preflight', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/account',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'DELETE',
      },
    });
    assert.equal(res.statusCode, 204);
    assert.match(String(res.headers['access-control-allow-methods']), /\bDELETE\b/);
  });

  it('counts wrong passwords with sign-in failures, under the same limit', async () => {
    const limited = await buildTestApp({
      rateLimit: { perIp: 1000, perEmail: 3, perAccount: 1000, windowMs: 60_000 },
    });
    try {
      const account = await register(limited.app);
      const wrongLogin = await limited.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: account.user.email, password: 'wrong-pass-1' },
      });
      assert.equal(wrongLogin.statusCode, 401);
      const codes: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        codes.push(
          (await deleteAccount(account.token, { password: 'wrong-pass-1' }, limited.app))
            .statusCode,
        );
      }
      assert.deepEqual(codes, [422, 422, 429]);
      // Over the limit even the right password is not checked, and the account stays.
      const right = await deleteAccount(account.token, { password: PASSWORD }, limited.app);
      assert.equal(right.statusCode, 429);
      assert.ok(Number(right.headers['retry-after']) > 0);
      assert.ok(await limited.app.services.users.findByEmail(account.user.email));
    } finally {
      await limited.close();
    }
  });
});

/** A browser's view of the deletion page over real HTTP: its cookie jar of one cookie. */
class Browser {
  cookie = '';
  constructor(private readonly origin: string) {}

  async get(path: string): Promise<{ status: number; html: string; csrf: string }> {
    const res = await fetch(`${this.origin}${path}`, {
      headers: this.cookie ? { cookie: this.cookie } : {},
    });
    this.keep(res);
    const html = await res.text();
    return { status: res.status, html, csrf: /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '' };
  }

  async post(path: string, fields: Record<string, string>) {
    const res = await fetch(`${this.origin}${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
      body: new URLSearchParams(fields).toString(),
    });
    this.keep(res);
    return { status: res.status, html: await res.text(), headers: res.headers };
  }

  private keep(res: Response) {
    for (const line of res.headers.getSetCookie()) {
      const pair = line.split(';')[0]!;
      if (/Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(line)) this.cookie = '';
      else this.cookie = pair;
    }
  }
}

describe('the web deletion page, over HTTP without the app', () => {
  let web: TestApp;
  let origin: string;
  before(async () => {
    web = await buildTestApp({
      rateLimit: { perIp: 1000, perEmail: 4, perAccount: 1000, windowMs: 60_000 },
    });
    await web.app.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(web.app.server.address() as AddressInfo).port}`;
  });
  after(async () => web.close());

  it('shows a plain form with e-mail, password and a CSRF token, linked from the privacy page', async () => {
    const browser = new Browser(origin);
    const page = await browser.get('/account/delete');
    assert.equal(page.status, 200);
    assert.match(page.html, /name="email"/);
    assert.match(page.html, /type="password" name="password"/);
    assert.match(page.csrf, /^[A-Za-z0-9_-]{43}$/);
    assert.match(browser.cookie, /^tellvane_account_csrf=/);
    assert.doesNotMatch(page.html, /\/admin\/inquiries|Sign out/);
    const privacy = await browser.get('/privacy');
    assert.match(privacy.html, /href="\/account\/delete"/);
  });

  it('refuses a form without its token, or with another one, and deletes nothing', async () => {
    const account = await register(web.app);
    const fields = { email: account.user.email, password: PASSWORD };
    const stranger = new Browser(origin);
    const noToken = await stranger.post('/account/delete', fields);
    assert.equal(noToken.status, 403);
    const browser = new Browser(origin);
    await browser.get('/account/delete');
    const forged = await browser.post('/account/delete', {
      ...fields,
      _csrf: 'A'.repeat(43),
    });
    assert.equal(forged.status, 403);
    assert.ok(await web.app.services.users.findByEmail(account.user.email));
  });

  it('refuses a wrong password, then deletes with the right one and confirms', async () => {
    const account = await register(web.app);
    await web.app.inject({
      method: 'POST',
      url: '/api/inquiries',
      headers: bearer(account.token),
      payload: {
        provider_id: 1,
        user_name: account.user.name,
        user_email: account.user.email,
        message: 'sent before leaving by the web',
      },
    });
    const browser = new Browser(origin);
    const page = await browser.get('/account/delete');
    const wrong = await browser.post('/account/delete', {
      _csrf: page.csrf,
      email: account.user.email,
      password: 'wrong-pass-1',
    });
    assert.equal(wrong.status, 401);
    assert.match(wrong.html, /Invalid e-mail or password\./);
    assert.ok(await web.app.services.users.findByEmail(account.user.email));

    const csrf = /name="_csrf" value="([^"]+)"/.exec(wrong.html)![1]!;
    const done = await browser.post('/account/delete', {
      _csrf: csrf,
      email: ` ${account.user.email.toUpperCase()} `,
      password: PASSWORD,
    });
    assert.equal(done.status, 200);
    assert.match(done.html, /Your account has been deleted/);
    assert.equal(done.headers.get('cache-control'), 'no-store');
    assert.equal(await web.app.services.users.findByEmail(account.user.email), undefined);
    const old = await fetch(`${origin}/api/my-inquiries`, {
      headers: { authorization: `Bearer ${account.token}` },
    });
    assert.equal(old.status, 401);
    const left = await web.app.services.database.db
      .selectFrom('inquiries')
      .select('id')
      .where('message', '=', 'sent before leaving by the web')
      .execute();
    assert.deepEqual(left, []);
  });

  it('holds guesses to the sign-in limit, for addresses with and without an account', async () => {
    for (const email of ['nobody-here@example.com', (await register(web.app)).user.email]) {
      const browser = new Browser(origin);
      const codes: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        const page = await browser.get('/account/delete');
        const res = await browser.post('/account/delete', {
          _csrf: page.csrf,
          email,
          password: `guess-${i}-pass`,
        });
        codes.push(res.status);
      }
      assert.deepEqual(codes, [401, 401, 401, 401, 429], email);
    }
  });
});
