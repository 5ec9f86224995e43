import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { bearer, buildTestApp, createTestDatabase, register, type TestApp } from './helper';
import { runCli } from '../src/cli';

const ADMIN = { email: 'boss@example.com', password: 'correct-horse-battery' };
let t: TestApp;
before(async () => {
  t = await buildTestApp({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
});
after(async () => t.close());

const cookieOf = (res: LightMyRequestResponse) => {
  const raw = res.headers['set-cookie'];
  const first = Array.isArray(raw) ? raw[0] : raw;
  return String(first).split(';')[0]!;
};
const csrfOf = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

async function signIn(app: FastifyInstance, email = ADMIN.email, password = ADMIN.password) {
  const page = await app.inject({ method: 'GET', url: '/admin/login' });
  const cookie = cookieOf(page);
  const res = await app.inject({ method: 'POST', url: '/admin/login', headers: { ...FORM, cookie }, body: form({ _csrf: csrfOf(page.body), email, password }) });
  return { res, cookie: res.statusCode === 303 ? cookieOf(res) : cookie };
}

describe('admin panel', () => {
  it('the login page sets an httpOnly, SameSite=Strict cookie', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/admin/login' });
    assert.equal(page.statusCode, 200);
    const raw = String(page.headers['set-cookie']);
    assert.match(raw, /HttpOnly/);
    assert.match(raw, /SameSite=Strict/);
    assert.equal(page.headers['cache-control'], 'no-store');
    assert.match(String(page.headers['content-security-policy']), /default-src 'none'/);
  });

  it('refuses a wrong password and a sign-in without CSRF token', async () => {
    assert.equal((await signIn(t.app, ADMIN.email, 'wrong')).res.statusCode, 401);
    const page = await t.app.inject({ method: 'GET', url: '/admin/login' });
    const res = await t.app.inject({ method: 'POST', url: '/admin/login', headers: { ...FORM, cookie: cookieOf(page) }, body: form({ email: ADMIN.email, password: ADMIN.password }) });
    assert.equal(res.statusCode, 403);
  });

  it('signs in, lists inquiries unreplied first, and a reply reaches /my-inquiries', async () => {
    const customer = await register(t.app);
    const sendInquiry = (message: string) =>
      t.app.inject({ method: 'POST', url: '/api/inquiries', headers: bearer(customer.token), payload: { provider_id: 1, user_name: 'C <b>', user_email: customer.user.email, message } });
    await sendInquiry('first <script>alert(1)</script>');
    await sendInquiry('second');
    const { res, cookie } = await signIn(t.app);
    assert.equal(res.statusCode, 303);
    const list = await t.app.inject({ method: 'GET', url: '/admin/inquiries', headers: { cookie } });
    assert.equal(list.statusCode, 200);
    assert.ok(!list.body.includes('<script>alert(1)</script>'), 'autoescaped');
    assert.ok(list.body.includes('&lt;script&gt;'));
    const ids = [...list.body.matchAll(/href="\/admin\/inquiries\/(\d+)"/g)].map((m) => Number(m[1]));
    const target = ids[ids.length - 1]!;
    const page = await t.app.inject({ method: 'GET', url: `/admin/inquiries/${target}`, headers: { cookie } });
    const saved = await t.app.inject({ method: 'POST', url: `/admin/inquiries/${target}/reply`, headers: { ...FORM, cookie }, body: form({ _csrf: csrfOf(page.body), reply: 'Nadia will call you.' }) });
    assert.equal(saved.statusCode, 303);
    const mine = (await t.app.inject({ method: 'GET', url: '/api/my-inquiries', headers: bearer(customer.token) })).json() as { inquiries: Array<Record<string, unknown>> };
    const replied = mine.inquiries.find((q) => q['id'] === target)!;
    assert.equal(replied['admin_reply'], 'Nadia will call you.');
    assert.equal(typeof replied['replied_at'], 'string');
    const after = await t.app.inject({ method: 'GET', url: '/admin/inquiries', headers: { cookie } });
    const order = [...after.body.matchAll(/href="\/admin\/inquiries\/(\d+)"/g)].map((m) => Number(m[1]));
    assert.equal(order[order.length - 1], target, 'replied inquiries come last');
  });

  it('refuses admin POSTs without or with a wrong CSRF token', async () => {
    const { cookie } = await signIn(t.app);
    for (const body of [form({ reply: 'x' }), form({ _csrf: 'forged', reply: 'x' })]) {
      const res = await t.app.inject({ method: 'POST', url: '/admin/inquiries/1/reply', headers: { ...FORM, cookie }, body });
      assert.equal(res.statusCode, 403);
    }
    const brand = await t.app.inject({ method: 'POST', url: '/admin/branding', headers: { ...FORM, cookie }, body: form({ app_name: 'Hijacked' }) });
    assert.equal(brand.statusCode, 403);
    const settings = (await t.app.inject({ method: 'GET', url: '/api/settings' })).json() as { settings: Record<string, string> };
    assert.notEqual(settings.settings['app_name'], 'Hijacked');
  });

  it('edits branding with validated hex colours', async () => {
    const { cookie } = await signIn(t.app);
    const page = await t.app.inject({ method: 'GET', url: '/admin/branding', headers: { cookie } });
    const csrf = csrfOf(page.body);
    for (const bad of ['red', '#12345', '#1234567', '#GGGGGG', '123456']) {
      const res = await t.app.inject({ method: 'POST', url: '/admin/branding', headers: { ...FORM, cookie }, body: form({ _csrf: csrf, primary_color: bad }) });
      assert.equal(res.statusCode, 422, bad);
    }
    const ok = await t.app.inject({ method: 'POST', url: '/admin/branding', headers: { ...FORM, cookie }, body: form({ _csrf: csrf, app_name: 'Acme Calls', primary_color: '#FF0000' }) });
    assert.equal(ok.statusCode, 303);
    const settings = (await t.app.inject({ method: 'GET', url: '/api/settings' })).json() as { settings: Record<string, string> };
    assert.equal(settings.settings['app_name'], 'Acme Calls');
    assert.equal(settings.settings['primary_color'], '#ff0000');
  });

  it('shows contact messages and redirects visitors to the login page', async () => {
    await t.app.inject({ method: 'POST', url: '/api/contact-messages', payload: { name: 'Zed', email: 'zed@example.com', message: 'Hello admin' } });
    const { cookie } = await signIn(t.app);
    const page = await t.app.inject({ method: 'GET', url: '/admin/messages', headers: { cookie } });
    assert.ok(page.body.includes('Hello admin'));
    const anonymous = await t.app.inject({ method: 'GET', url: '/admin/messages' });
    assert.equal(anonymous.statusCode, 303);
    assert.equal(anonymous.headers['location'], '/admin/login');
  });
});

describe('admin panel without configured administrator', () => {
  it('refuses to offer a login', async () => {
    const bare = await buildTestApp();
    const page = await bare.app.inject({ method: 'GET', url: '/admin/login' });
    assert.equal(page.statusCode, 503);
    assert.match(page.body, /ADMIN_EMAIL/);
    assert.doesNotMatch(page.body, /type="password"/);
    await bare.close();
  });
});

describe('admin CLI', () => {
  it('creates an administrator stored hashed, and replies to an inquiry', async () => {
    const dir = t.dir;
    // The CLI and the apps below share one database of their own, named by environment settings.
    const shared = await createTestDatabase(dir);
    process.env['SQLITE_PATH'] = shared.env.SQLITE_PATH;
    if (shared.env.DATABASE_URL) process.env['DATABASE_URL'] = shared.env.DATABASE_URL;
    else delete process.env['DATABASE_URL'];
    process.env['MEDIA_DIR'] = `${dir}/media`;
    process.env['ADMIN_NEW_PASSWORD'] = 'cli-admin-password';
    const lines: string[] = [];
    assert.equal(await runCli(['create-admin', 'ops@example.com'], (l) => lines.push(l)), 0);
    assert.equal(await runCli(['reply', '1', 'no', 'such'], (l) => lines.push(l)), 1);
    assert.equal(await runCli(['bogus'], (l) => lines.push(l)), 1);
    const cliApp = await buildTestApp(shared.config);
    const admin = await cliApp.app.services.admins.findByEmail('ops@example.com');
    assert.ok(admin && admin.password_hash.startsWith('scrypt$') && !admin.password_hash.includes('cli-admin-password'));
    const customer = await register(cliApp.app);
    await cliApp.app.inject({ method: 'POST', url: '/api/inquiries', headers: bearer(customer.token), payload: { provider_id: 2, user_name: 'C', user_email: customer.user.email, message: 'cli' } });
    await cliApp.app.close();
    assert.equal(await runCli(['reply', '1', 'From', 'the', 'terminal'], (l) => lines.push(l)), 0);
    const again = await buildTestApp(shared.config);
    const q = (await again.app.inject({ method: 'GET', url: '/api/my-inquiries', headers: bearer(customer.token) })).json() as { inquiries: Array<Record<string, unknown>> };
    assert.equal(q.inquiries[0]?.['admin_reply'], 'From the terminal');
    const { res } = await signIn(again.app, 'ops@example.com', 'cli-admin-password');
    assert.equal(res.statusCode, 303);
    await again.app.close();
    delete process.env['DATABASE_URL'];
    await shared.drop();
  });
});
