/*
 * Checks the admin panel, the admin commands and session storage through in-process requests,
 * reading results back from pages, the public API or the database. One app, built before all
 * suites, serves the basic panel tests and the login token test, and its directory also hosts the
 * command-line test's database. Rows and settings written to that app stay for the tests after it.
 * Tests that count rows or need other settings build an app of their own and close it at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  bearer,
  buildTestApp,
  createTestDatabase,
  expireToken,
  pointCliAt,
  register,
  type TestApp,
} from './helper';
import { ADMIN, cookieOf, csrfOf, FORM, form, signIn } from './admin-support';
import { runCli } from '../src/cli';
import { purgeExpired } from '../src/services';

let t: TestApp;
// The administrator's credentials are passed as settings, which is what lets `signIn` work with
// its defaults.
before(async () => {
  t = await buildTestApp({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
});
after(async () => t.close());

describe('admin panel', () => {
  it('the login page sets an httpOnly, SameSite=Strict cookie', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/admin/login' });
    assert.equal(page.statusCode, 200);
    // `String` joins several cookies into one text, so the patterns match whether the header is a
    // string or an array.
    const raw = String(page.headers['set-cookie']);
    assert.match(raw, /HttpOnly/);
    assert.match(raw, /SameSite=Strict/);
    assert.equal(page.headers['cache-control'], 'no-store');
    assert.match(String(page.headers['content-security-policy']), /default-src 'none'/);
  });

  it('refuses a wrong password and a sign-in without CSRF token', async () => {
    // `signIn` sends a valid form token even here, so the 401 can only be about the password.
    assert.equal((await signIn(t.app, ADMIN.email, 'wrong')).status, 401);
    const page = await t.app.inject({ method: 'GET', url: '/admin/login' });
    // The cookie and credentials are right and only `_csrf` is left out, which ties the 403 to the
    // missing token.
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/login',
      headers: { ...FORM, cookie: cookieOf(page) },
      body: form({ email: ADMIN.email, password: ADMIN.password }),
    });
    assert.equal(res.statusCode, 403);
  });

  it('signs in, lists inquiries unreplied first, and a reply reaches /my-inquiries', async () => {
    const customer = await register(t.app);
    const sendInquiry = (message: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/inquiries',
        headers: bearer(customer.token),
        payload: { provider_id: 1, user_name: 'C <b>', user_email: customer.user.email, message },
      });
    await sendInquiry('first <script>alert(1)</script>');
    await sendInquiry('second');
    const { status, cookie } = await signIn(t.app);
    assert.equal(status, 303);
    const list = await t.app.inject({
      method: 'GET',
      url: '/admin/inquiries',
      headers: { cookie },
    });
    assert.equal(list.statusCode, 200);
    // Both checks are needed: the absence of the raw tag alone would also hold if the message
    // weren't listed at all.
    assert.ok(!list.body.includes('<script>alert(1)</script>'), 'autoescaped');
    assert.ok(list.body.includes('&lt;script&gt;'));
    // The ids are collected in page order, so the position in this array is the position in the
    // list.
    const ids = [...list.body.matchAll(/href="\/admin\/inquiries\/(\d+)"/g)].map((m) =>
      Number(m[1]),
    );
    // The inquiry picked has to be one of this customer's, because the lookup in /api/my-inquiries
    // below would otherwise find nothing.
    const target = ids[ids.length - 1]!;
    const page = await t.app.inject({
      method: 'GET',
      url: `/admin/inquiries/${target}`,
      headers: { cookie },
    });
    // The token comes from the inquiry's own page, opened with the same session cookie that is
    // sent with the reply.
    const saved = await t.app.inject({
      method: 'POST',
      url: `/admin/inquiries/${target}/reply`,
      headers: { ...FORM, cookie },
      body: form({ _csrf: csrfOf(page.body), reply: 'Nadia will call you.' }),
    });
    assert.equal(saved.statusCode, 303);
    const mine = (
      await t.app.inject({
        method: 'GET',
        url: '/api/my-inquiries',
        headers: bearer(customer.token),
      })
    ).json() as { inquiries: Array<Record<string, unknown>> };
    const replied = mine.inquiries.find((q) => q['id'] === target)!;
    assert.equal(replied['admin_reply'], 'Nadia will call you.');
    assert.equal(typeof replied['replied_at'], 'string');
    // Inside this test the name `after` hides the hook imported from node:test.
    const after = await t.app.inject({
      method: 'GET',
      url: '/admin/inquiries',
      headers: { cookie },
    });
    const order = [...after.body.matchAll(/href="\/admin\/inquiries\/(\d+)"/g)].map((m) =>
      Number(m[1]),
    );
    assert.equal(order[order.length - 1], target, 'replied inquiries come last');
  });

  it('refuses admin POSTs without or with a wrong CSRF token', async () => {
    const { cookie } = await signIn(t.app);
    // One body lacks the token and one carries a wrong one; the session cookie is valid in both,
    // so the 403 doesn't come from a missing sign-in.
    for (const body of [form({ reply: 'x' }), form({ _csrf: 'forged', reply: 'x' })]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/admin/inquiries/1/reply',
        headers: { ...FORM, cookie },
        body,
      });
      assert.equal(res.statusCode, 403);
    }
    const brand = await t.app.inject({
      method: 'POST',
      url: '/admin/branding',
      headers: { ...FORM, cookie },
      body: form({ app_name: 'Hijacked' }),
    });
    assert.equal(brand.statusCode, 403);
    // The status alone wouldn't show that nothing was written, so the name is read back through
    // the public settings.
    const settings = (await t.app.inject({ method: 'GET', url: '/api/settings' })).json() as {
      settings: Record<string, string>;
    };
    assert.notEqual(settings.settings['app_name'], 'Hijacked');
  });

  it('edits branding with validated hex colours', async () => {
    const { cookie } = await signIn(t.app);
    const page = await t.app.inject({ method: 'GET', url: '/admin/branding', headers: { cookie } });
    const csrf = csrfOf(page.body);
    // Each value breaks the format in one way: a colour name, five digits, seven digits, letters
    // beyond F, and no leading `#`.
    for (const bad of ['red', '#12345', '#1234567', '#GGGGGG', '123456']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/admin/branding',
        headers: { ...FORM, cookie },
        body: form({ _csrf: csrf, primary_color: bad }),
      });
      // The value is passed as the assertion message, so a failure tells which colour was
      // accepted.
      assert.equal(res.statusCode, 422, bad);
    }
    const ok = await t.app.inject({
      method: 'POST',
      url: '/admin/branding',
      headers: { ...FORM, cookie },
      body: form({ _csrf: csrf, app_name: 'Acme Calls', primary_color: '#FF0000' }),
    });
    assert.equal(ok.statusCode, 303);
    const settings = (await t.app.inject({ method: 'GET', url: '/api/settings' })).json() as {
      settings: Record<string, string>;
    };
    assert.equal(settings.settings['app_name'], 'Acme Calls');
    // The colour was posted as #FF0000 and comes back in lower case, so the server normalises it
    // before it is served.
    assert.equal(settings.settings['primary_color'], '#ff0000');
  });

  it('shows contact messages and redirects visitors to the login page', async () => {
    await t.app.inject({
      method: 'POST',
      url: '/api/contact-messages',
      payload: { name: 'Zed', email: 'zed@example.com', message: 'Hello admin' },
    });
    const { cookie } = await signIn(t.app);
    const page = await t.app.inject({ method: 'GET', url: '/admin/messages', headers: { cookie } });
    assert.ok(page.body.includes('Hello admin'));
    // Without a cookie the answer is a redirect to the login page, not an error status.
    const anonymous = await t.app.inject({ method: 'GET', url: '/admin/messages' });
    assert.equal(anonymous.statusCode, 303);
    assert.equal(anonymous.headers['location'], '/admin/login');
  });
});

describe('admin panel without configured administrator', () => {
  it('refuses to offer a login', async () => {
    // Built without administrator settings, unlike the shared app, so this one needs its own
    // instance.
    const bare = await buildTestApp();
    const page = await bare.app.inject({ method: 'GET', url: '/admin/login' });
    assert.equal(page.statusCode, 503);
    // The page names the setting that is missing and shows no password field.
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
    const restore = pointCliAt(shared, `${dir}/media`);
    // `create-admin` gets only the email address as an argument; the sign-in at the end of this
    // test proves that the password came from this variable.
    process.env['ADMIN_NEW_PASSWORD'] = 'cli-admin-password';
    const lines: string[] = [];
    // `runCli` resolves to an exit code: 0 for success, and 1 below for a reply to an inquiry that
    // doesn't exist yet and for an unknown command.
    assert.equal(await runCli(['create-admin', 'ops@example.com'], (l) => lines.push(l)), 0);
    assert.equal(await runCli(['reply', '1', 'no', 'such'], (l) => lines.push(l)), 1);
    assert.equal(await runCli(['bogus'], (l) => lines.push(l)), 1);
    // Uses the configuration of the database the CLI wrote to, so the new administrator is visible
    // to this app.
    const cliApp = await buildTestApp(shared.config);
    const admin = await cliApp.app.services.admins.findByEmail('ops@example.com');
    // Checks the scheme prefix and also that the plain password appears nowhere in the stored
    // value.
    assert.ok(
      admin &&
        admin.password_hash.startsWith('scrypt$') &&
        !admin.password_hash.includes('cli-admin-password'),
    );
    const customer = await register(cliApp.app);
    await cliApp.app.inject({
      method: 'POST',
      url: '/api/inquiries',
      headers: bearer(customer.token),
      payload: { provider_id: 2, user_name: 'C', user_email: customer.user.email, message: 'cli' },
    });
    await cliApp.app.close();
    // Id 1 now exists, since the inquiry posted above is the first in this database. The words
    // after the id are joined with spaces, giving "From the terminal".
    assert.equal(await runCli(['reply', '1', 'From', 'the', 'terminal'], (l) => lines.push(l)), 0);
    // A newly built app reads the reply, so it must have come from the database and not from the
    // memory of the app closed above.
    const again = await buildTestApp(shared.config);
    const q = (
      await again.app.inject({
        method: 'GET',
        url: '/api/my-inquiries',
        headers: bearer(customer.token),
      })
    ).json() as { inquiries: Array<Record<string, unknown>> };
    assert.equal(q.inquiries[0]?.['admin_reply'], 'From the terminal');
    const { status } = await signIn(again.app, 'ops@example.com', 'cli-admin-password');
    assert.equal(status, 303);
    await again.app.close();
    // Undoes what `pointCliAt` set up; the database is dropped only after the last app using it
    // has closed.
    restore();
    await shared.drop();
  });
});

describe('admin lists under spam', () => {
  it('page with totals from the database and filter by status, origin and text', async () => {
    // The posting limits are raised far above what the test sends, and the separate database keeps
    // the exact totals below predictable.
    const app = await buildTestApp({
      adminEmail: ADMIN.email,
      adminPassword: ADMIN.password,
      postLimit: { perIp: 100_000, perAccount: 100_000, windowMs: 60_000 },
    });
    const customer = await register(app.app);
    // The message holds `%` and `_` for the wildcard searches below, and the claimed email differs
    // from the account's so the list can show which one was stored.
    const real = await app.app.inject({
      method: 'POST',
      url: '/api/inquiries',
      headers: bearer(customer.token),
      payload: {
        provider_id: 3,
        user_name: 'x',
        user_email: 'x@example.com',
        message: 'A real customer needs 40% of a caller_x',
      },
    });
    assert.equal(real.statusCode, 201);
    // 600 visitors' posts, stored directly (the API's posting limit would stop them).
    for (let i = 0; i < 600; i++) {
      // A null `userId` is what makes these rows count as visitor posts in the origin filter.
      await app.app.services.inquiries.create({
        telemarketerId: 1,
        userId: null,
        userName: `Bot ${i}`,
        userEmail: `bot${i}@spam.example`,
        message: `spam ${i}`,
      });
      // Only the first 120 rounds add a contact message; with the customer's own one below that
      // makes 121.
      if (i < 120)
        await app.app.services.contactMessages.create({
          userId: null,
          name: `Bot ${i}`,
          email: `bot${i}@spam.example`,
          message: `spam ${i}`,
        });
    }
    // Linked to the account but carrying another address, so the messages page has to look up the
    // registered one.
    await app.app.services.contactMessages.create({
      userId: customer.user.id,
      name: 'Real',
      email: 'elsewhere@example.com',
      message: 'call me',
    });
    // "spam 5" occurs in 111 messages (5, 50 to 59 and 500 to 599). All are visitor posts, so the
    // counts below hold whichever comes first.
    const replied = (await app.app.services.inquiries.pageForAdmin({ text: 'spam 5' }, 1, 1))
      .rows[0]!;
    await app.app.services.inquiries.reply(replied.id, 'no thanks');
    const { cookie } = await signIn(app.app);
    const get = (url: string) => app.app.inject({ method: 'GET', url, headers: { cookie } });
    const rowIds = (html: string) =>
      [...html.matchAll(/href="\/admin\/inquiries\/(\d+)"/g)].map((m) => Number(m[1]));

    // There are 601 inquiries, 600 from visitors and one from the account; one reply leaves 600
    // pending.
    const first = await get('/admin/inquiries');
    assert.equal(first.statusCode, 200);
    assert.match(
      first.body,
      /<span data-count="pending">600<\/span> awaiting a reply, <span data-count="replied">1<\/span> replied/,
    );
    assert.match(first.body, /1–50 of 601/);
    assert.equal(rowIds(first.body).length, 50);
    assert.match(first.body, /href="\/admin\/inquiries\?page=2"/);
    // Twelve pages of 50 cover 600 rows, so page 13 holds row 601 alone. Replied inquiries sort
    // last, so that row must be the one answered above.
    const last = await get('/admin/inquiries?page=13');
    assert.match(last.body, /601–601 of 601/);
    assert.deepEqual(rowIds(last.body), [replied.id]);

    const accounts = await get('/admin/inquiries?origin=account');
    assert.deepEqual(rowIds(accounts.body), [(real.json() as { inquiry_id: number }).inquiry_id]);
    // The word "matching" follows the total when a filter is active; the unfiltered list shows the
    // bare total.
    assert.match(accounts.body, /1–1 of 1 matching/);
    assert.match(accounts.body, /class="tag account">account/);
    // Stored with the account's own address, not the "x@example.com" the body claimed.
    assert.ok(accounts.body.includes(customer.user.email));
    assert.ok(!accounts.body.includes('x@example.com'));
    assert.equal(
      rowIds((await get('/admin/inquiries?origin=visitor&status=replied')).body).length,
      1,
    );
    // Of 600 visitor posts one is replied, leaving 599 pending, and page 2 covers rows 51 to 100.
    const pending = await get('/admin/inquiries?status=pending&origin=visitor&page=2');
    assert.match(pending.body, /51–100 of 599 matching/);
    // The link to the next page has to carry both filters along; its ampersands are escaped
    // because this is raw HTML.
    assert.match(
      pending.body,
      /href="\/admin\/inquiries\?status=pending&amp;origin=visitor&amp;page=3"/,
    );
    // LIKE's own wildcards are plain characters in the search text.
    assert.equal(
      rowIds((await get(`/admin/inquiries?q=${encodeURIComponent('40% of a caller_x')}`)).body)
        .length,
      1,
    );
    // Just one message contains a percent sign. Taken as a wildcard it would match all 601 rows
    // and fill the page with 50.
    assert.equal(
      rowIds((await get(`/admin/inquiries?q=${encodeURIComponent('%')}`)).body).length,
      1,
    );
    // Upper case still finds "Bot 12" and "Bot 120" to "Bot 129", which makes 11 rows.
    assert.equal(rowIds((await get('/admin/inquiries?q=BOT%2012')).body).length, 11);
    // A page below 1 or an unknown status is refused with 422 instead of being replaced by a
    // default.
    assert.equal((await get('/admin/inquiries?page=0')).statusCode, 422);
    assert.equal((await get('/admin/inquiries?status=all')).statusCode, 422);

    const messages = await get('/admin/messages');
    assert.match(messages.body, /1–50 of 121/);
    const mine = await get('/admin/messages?origin=account');
    assert.match(mine.body, /1–1 of 1 matching/);
    // The dots in the address are escaped so that they match only dots in the pattern.
    assert.match(
      mine.body,
      new RegExp(`registered as ${customer.user.email.replace(/[.]/g, '\\.')}`),
    );
    // Matches 11 and 110 to 119, all within the 120 stored messages.
    assert.match((await get('/admin/messages?q=spam%2011')).body, /1–11 of 11 matching/);
    await app.close();
  });
});

describe('admin sessions', () => {
  // Counts the rows in the table directly. A SQL count may arrive as a string or bigint depending
  // on the driver, hence the `Number` around it.
  const sessionRows = async (app: FastifyInstance) =>
    Number(
      (
        await app.services.database.db
          .selectFrom('admin_sessions')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('fetching the login page writes no session; only a sign-in does', async () => {
    const app = await buildTestApp({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
    for (let i = 0; i < 50; i++)
      assert.equal((await app.app.inject({ method: 'GET', url: '/admin/login' })).statusCode, 200);
    assert.equal(await sessionRows(app.app), 0);
    const { status } = await signIn(app.app);
    assert.equal(status, 303);
    // `signIn` also fetches the login page and a panel page, yet only one row appears.
    assert.equal(await sessionRows(app.app), 1);
    await app.close();
  });

  it('a login form token from another browser, or none, is refused', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/admin/login' });
    const other = await t.app.inject({ method: 'GET', url: '/admin/login' });
    // The credentials are correct and the token is genuine, but it belongs to the first page's
    // cookie. It is sent with the second page's cookie and then with an empty one, so only the
    // pairing can cause the 403.
    const body = form({ _csrf: csrfOf(page.body), email: ADMIN.email, password: ADMIN.password });
    for (const cookie of [cookieOf(other), '']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/admin/login',
        headers: { ...FORM, cookie },
        body,
      });
      assert.equal(res.statusCode, 403);
    }
  });

  it('expired sessions and dead API tokens are purged, live ones kept', async () => {
    const app = await buildTestApp({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
    const { cookie } = await signIn(app.app);
    const live = await register(app.app);
    const revoked = await register(app.app);
    const expired = await register(app.app);
    // One token ends by logout and one by expiry, so both ways a token can die are covered next to
    // a live one.
    await app.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(revoked.token) });
    const db = app.app.services.database.db;
    await expireToken(app.app, expired.token);
    // Inserted through the service with an expiry one second in the past, which avoids waiting for
    // a real session to run out.
    await app.app.services.admins.createSession(
      'stale-session',
      ADMIN.email,
      'csrf',
      new Date(Date.now() - 1000),
    );
    // The signed-in session and the stale one are both present before the purge, so the drop to
    // one afterwards is its doing.
    assert.equal(await sessionRows(app.app), 2);
    await purgeExpired(app.app.services);
    assert.equal(await sessionRows(app.app), 1);
    const tokens = await db.selectFrom('api_tokens').select('user_id').execute();
    assert.deepEqual(
      tokens.map((r) => Number(r.user_id)),
      [live.user.id],
    );
    // Beyond the surviving rows, the session cookie and the live token must still be accepted
    // after the purge.
    assert.equal(
      (await app.app.inject({ method: 'GET', url: '/admin/inquiries', headers: { cookie } }))
        .statusCode,
      200,
    );
    assert.equal(
      (
        await app.app.inject({
          method: 'GET',
          url: '/api/my-inquiries',
          headers: bearer(live.token),
        })
      ).statusCode,
      200,
    );
    await app.close();
  });

  it('the purge runs at start and then periodically', async () => {
    const app = await buildTestApp({
      adminEmail: ADMIN.email,
      adminPassword: ADMIN.password,
      purgeIntervalMs: 50,
    });
    // Inserted before `ready()` is awaited, so the purge at start has an expired row to remove.
    await app.app.services.admins.createSession(
      'stale-at-start',
      ADMIN.email,
      'csrf',
      new Date(Date.now() - 1000),
    );
    await app.app.ready();
    assert.equal(await sessionRows(app.app), 0);
    // Still valid for 30 ms when written, so it takes a later run of the 50 ms interval to remove
    // it.
    await app.app.services.admins.createSession(
      'stale-later',
      ADMIN.email,
      'csrf',
      new Date(Date.now() + 30),
    );
    // Polls every 25 ms for at most five seconds. The deadline only ends the waiting; the
    // assertion after the loop decides the result.
    const deadline = Date.now() + 5000;
    while ((await sessionRows(app.app)) > 0 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 25));
    assert.equal(await sessionRows(app.app), 0);
    await app.close();
  });
});
