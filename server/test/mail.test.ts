import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { runCli } from '../src/cli';
import { loadConfig, type Config } from '../src/config';
import {
  DIGEST_SHOWN,
  OutboxRepository,
  queueOperatorMail,
  UNSENT_NO_SERVER,
  type MailRow,
} from '../src/db/outbox-repository';
import { InquiryRepository } from '../src/db/inquiry-repository';
import { createMailSender, unsubscribeSecretOf } from '../src/mail/service';
import { parseSmtpUrl, type MailSettings } from '../src/mail/settings';
import { ADMIN, FORM, signIn } from './admin-support';
import {
  bearer,
  buildTestApp,
  captureLog,
  createTestDatabase,
  pointCliAt,
  register,
  type TestApp,
  type TestDatabase,
  testDialect,
} from './helper';
import { headerLines, TestMailServer, type ReceivedMail } from './support/smtp';

/** The sender's timing made short, so faults and retries play out in a test's time. */
const FAST: Partial<MailSettings> = {
  pollMs: 25,
  retryFirstMs: 40,
  retryMaxMs: 200,
  maxAttempts: 100,
  digestWindowMs: 0,
  smtpTimeoutMs: 3000,
};
const OPERATOR = 'ops@example.com';
const silent = { warn: () => {}, error: () => {} };
const WEB = 'https://app.example.com';

function mailConfig(server: TestMailServer | undefined, extra: Partial<MailSettings> = {}) {
  const mail: MailSettings = {
    ...loadConfig({}).mail,
    smtp: server ? parseSmtpUrl(server.url()) : undefined,
    operatorEmails: [OPERATOR],
    appWebUrl: WEB,
    ...FAST,
    ...extra,
  };
  return { mail, adminEmail: ADMIN.email, adminPassword: ADMIN.password } satisfies Partial<Config>;
}

async function until<T>(what: string, probe: () => Promise<T | undefined | false>, ms = 15_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const rows = (app: FastifyInstance): Promise<MailRow[]> =>
  app.services.database.db.selectFrom('outgoing_mail').selectAll().orderBy('id').execute();

const rowIn = (app: FastifyInstance, id: number, states: string[]) =>
  until(`mail #${id} in ${states.join('/')}`, async () => {
    const row = (await rows(app)).find((r) => Number(r.id) === id);
    return row && states.includes(row.state) ? row : undefined;
  });

const lastRowId = async (app: FastifyInstance) => Number((await rows(app)).at(-1)?.id ?? 0);

const telemarketerName = async (app: FastifyInstance, id = 1) =>
  (
    await app.services.database.db
      .selectFrom('telemarketers')
      .select('name')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).name;

async function postInquiry(
  app: FastifyInstance,
  body: Partial<{ user_name: string; user_email: string; message: string }>,
  token?: string,
): Promise<number> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/inquiries',
    headers: token ? bearer(token) : {},
    payload: {
      provider_id: 1,
      user_name: 'Vera Visitor',
      user_email: 'vera@example.com',
      message: 'We need three callers.',
      ...body,
    },
  });
  assert.equal(res.statusCode, 201, res.body);
  return (res.json() as { inquiry_id: number }).inquiry_id;
}

/** Mails that arrived after the first `from`. */
const since = (server: TestMailServer, from: number) => server.received.slice(from);

const newMail = async (server: TestMailServer, before: number): Promise<ReceivedMail> =>
  (await server.waitFor(before + 1))[before]!;

describe('mail to the operators', () => {
  let server: TestMailServer;
  let t: TestApp;
  before(async () => {
    server = await new TestMailServer().start();
    t = await buildTestApp(mailConfig(server));
  });
  after(async () => {
    await t.close();
    await server.stop();
  });

  const cases: Array<{
    name: string;
    send: (app: FastifyInstance) => Promise<{ id: number; link: string }>;
    subject: RegExp;
    says: string[];
  }> = [
    {
      name: 'a visitor’s inquiry',
      send: async (app) => {
        const id = await postInquiry(app, { message: 'Need callers <b>today</b> & tomorrow' });
        return { id, link: `http://localhost:8000/admin/inquiries/${id}` };
      },
      subject: /^New inquiry for .+ from Vera Visitor$/,
      says: ['Vera Visitor', 'vera@example.com', 'visitor', 'Need callers <b>today</b> & tomorrow'],
    },
    {
      name: 'an account’s contact message',
      send: async (app) => {
        const account = await register(app, { name: 'Carl Account' });
        const res = await app.inject({
          method: 'POST',
          url: '/api/contact-messages',
          headers: bearer(account.token),
          payload: { name: 'Carl Account', email: 'carl@example.com', message: 'Call me back' },
        });
        assert.equal(res.statusCode, 201);
        const row = await app.services.database.db
          .selectFrom('contact_messages')
          .select('id')
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        const id = Number(row.id);
        return {
          id,
          link: `http://localhost:8000/admin/messages?q=carl%40example.com#message-${id}`,
        };
      },
      subject: /^New contact message from Carl Account$/,
      says: ['Carl Account', 'carl@example.com', 'account', 'Call me back'],
    },
  ];
  for (const c of cases) {
    it(`tells the operators of ${c.name}: who, what, and a link to it`, async () => {
      const before = server.received.length;
      const { link } = await c.send(t.app);
      const mail = await newMail(server, before);
      assert.deepEqual(mail.to, [OPERATOR]);
      assert.match(mail.parsed.subject ?? '', c.subject);
      for (const text of c.says) assert.ok(mail.parsed.text?.includes(text), text);
      assert.ok(mail.parsed.text?.includes(link), link);
      assert.ok(String(mail.parsed.html).includes(link.replace(/&/g, '&amp;')));
      if (c.subject.source.includes('inquiry')) {
        assert.ok(mail.parsed.text?.includes(await telemarketerName(t.app)));
        // Outside text is escaped in the HTML part, never markup.
        assert.ok(String(mail.parsed.html).includes('&lt;b&gt;today&lt;/b&gt; &amp; tomorrow'));
        assert.ok(!String(mail.parsed.html).includes('<b>today</b>'));
        assert.equal(mail.parsed.replyTo?.value[0]?.address, 'vera@example.com');
      }
    });
  }

  it('coalesces a flood into one digest per window', async () => {
    const windowed = await buildTestApp(mailConfig(server, { digestWindowMs: 3000 }));
    try {
      const before = server.received.length;
      await postInquiry(windowed.app, { message: 'first of the day' });
      await newMail(server, before);
      // The window opened with that mail: everything within it waits and goes out as one.
      const ids: number[] = [];
      for (let i = 0; i < 8; i += 1) {
        ids.push(await postInquiry(windowed.app, { message: `flood number ${i}` }));
      }
      const digest = await newMail(server, before + 1);
      assert.equal(digest.parsed.subject, '8 new inquiries and contact messages');
      for (let i = 0; i < 8; i += 1) assert.ok(digest.parsed.text?.includes(`flood number ${i}`));
      const flood = await until('the digest recorded', async () => {
        const found = (await rows(windowed.app)).filter(
          (r) => r.kind === 'operator' && ids.includes(JSON.parse(r.payload).id),
        );
        return found.every((r) => r.state === 'sent') ? found : undefined;
      });
      const lead = Math.min(...flood.map((r) => Number(r.id)));
      assert.deepEqual(
        flood.map((r) => Number(r.digest_of)),
        ids.map(() => lead),
      );
      await windowed.app.mailSender.runOnce();
      assert.equal(since(server, before).length, 2);
    } finally {
      await windowed.close();
    }
  });
  it('puts every due operator mail in the one digest, however many, telling the first in full', async () => {
    const windowed = await buildTestApp(mailConfig(server, { digestWindowMs: 60_000 }));
    try {
      await windowed.app.ready();
      const before = server.received.length;
      const { db } = windowed.app.services.database;
      // All visible at once, as a burst of inquiries committed together would be.
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < 120; i += 1) {
          await queueOperatorMail(trx, {
            type: i % 3 ? 'inquiry' : 'contact',
            id: 5000 + i,
            name: `Burst ${i}`,
            email: 'burst@example.com',
            account: false,
            telemarketer: 'Nadia',
            message: `burst message ${i}`,
            created_at: new Date().toISOString(),
          });
        }
      });
      const mail = await newMail(server, before);
      assert.equal(mail.parsed.subject, '120 new inquiries and contact messages');
      const told = [...(mail.parsed.text ?? '').matchAll(/burst message (\d+)/g)].map((m) => m[1]);
      assert.equal(told.length, DIGEST_SHOWN);
      assert.ok(mail.parsed.text?.includes(`… and ${120 - DIGEST_SHOWN} more`));
      assert.ok(mail.parsed.text?.includes('http://localhost:8000/admin/inquiries\n'));
      const all = await until('the digest recorded', async () => {
        const found = await rows(windowed.app);
        return found.every((r) => r.state === 'sent') ? found : undefined;
      });
      assert.equal(all.length, 120);
      assert.deepEqual(new Set(all.map((r) => Number(r.digest_of))), new Set([Number(all[0]!.id)]));
      await windowed.app.mailSender.runOnce();
      assert.equal(since(server, before).length, 1);
    } finally {
      await windowed.close();
    }
  });
});

describe('mail to the business', () => {
  let server: TestMailServer;
  let t: TestApp;
  let shared: TestDatabase;
  let dir: string;
  before(async () => {
    server = await new TestMailServer().start();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-mail-'));
    shared = await createTestDatabase(dir);
    t = await buildTestApp({ ...shared.config, ...mailConfig(server) });
  });
  after(async () => {
    await t.close();
    await shared.drop();
    fs.rmSync(dir, { recursive: true, force: true });
    await server.stop();
  });

  it('mails the reply saved in the panel, then a changed reply, and nothing for the same text', async (ctx) => {
    const account = await register(t.app, { name: 'Bea Business' });
    const id = await postInquiry(t.app, { message: 'Do you cover Lisbon?' }, account.token);
    await server.waitFor(server.received.length + 1); // the operators' mail
    const admin = await signIn(t.app);
    const before = server.received.length;
    const started = performance.now();
    const saved = await admin.post(`/admin/inquiries/${id}/reply`, { reply: 'Yes, from Monday.' });
    assert.equal(saved.statusCode, 303);
    const mail = await newMail(server, before);
    if (process.env['MAIL_DELAY_REPORT']) {
      ctx.diagnostic(`reply → arrival: ${(mail.at - started).toFixed(1)} ms`);
    }
    assert.deepEqual(mail.to, [account.user.email]);
    const telemarketer = await telemarketerName(t.app);
    assert.equal(mail.parsed.subject, `Reply to your inquiry about ${telemarketer}`);
    for (const text of [
      'Bea Business',
      telemarketer,
      'Do you cover Lisbon?',
      'Yes, from Monday.',
      'tellvane://my-inquiries',
      `${WEB}/my-inquiries`,
    ]) {
      assert.ok(mail.parsed.text?.includes(text), text);
      assert.ok(String(mail.parsed.html).includes(text), text);
    }
    const headers = headerLines(mail.raw);
    assert.ok(
      headers.some((h) =>
        /^List-Unsubscribe: <http:\/\/localhost:8000\/unsubscribe\?a=.+&s=[\w-]{43}>$/.test(h),
      ),
      headers.join('\n'),
    );
    assert.ok(headers.includes('List-Unsubscribe-Post: List-Unsubscribe=One-Click'));
    assert.ok(!mail.raw.includes(account.token), 'no token in the mail');

    await admin.post(`/admin/inquiries/${id}/reply`, { reply: 'Yes, from Tuesday.' });
    const second = await newMail(server, before + 1);
    assert.equal(second.parsed.subject, `Updated reply to your inquiry about ${telemarketer}`);
    assert.ok(second.parsed.text?.includes('Yes, from Tuesday.'));

    await admin.post(`/admin/inquiries/${id}/reply`, { reply: 'Yes, from Tuesday.' });
    const replies = (await rows(t.app)).filter((r) => r.kind === 'reply');
    assert.equal(replies.filter((r) => JSON.parse(r.payload).inquiry_id === id).length, 2);
  });

  it('mails a reply the CLI saves while the server runs, to the address a visitor typed', async () => {
    const id = await postInquiry(t.app, { user_email: 'walk-in@example.com', message: 'Prices?' });
    await server.waitFor(server.received.length + 1);
    const before = server.received.length;
    const restore = pointCliAt(shared, `${t.dir}/media`);
    try {
      const out: string[] = [];
      assert.equal(await runCli(['reply', String(id), 'From', '20', 'EUR'], (l) => out.push(l)), 0);
    } finally {
      restore();
    }
    const mail = await newMail(server, before);
    assert.deepEqual(mail.to, ['walk-in@example.com']);
    assert.ok(mail.parsed.text?.includes('From 20 EUR'));
    assert.ok(mail.parsed.text?.includes('Prices?'));
    // A visitor has no My Inquiries to open.
    assert.ok(!mail.parsed.text?.includes('tellvane://'));
  });

  it('writes no mail for a reply whose transaction rolls back', async () => {
    const id = await postInquiry(t.app, { message: 'Rolled back?' });
    const before = (await rows(t.app)).length;
    const { db } = t.app.services.database;
    for (const save of [
      (trx: typeof db) => t.app.services.inquiries.reply(id, 'never sent', undefined, trx),
      (trx: typeof db) => new InquiryRepository(trx).reply(id, 'never sent either'),
    ]) {
      await assert.rejects(
        db.transaction().execute(async (trx) => {
          assert.equal(await save(trx), true);
          throw new Error('the audit row failed');
        }),
        /the audit row failed/,
      );
    }
    assert.equal((await rows(t.app)).length, before);
    assert.equal((await t.app.services.inquiries.findForAdmin(id))?.admin_reply, null);
  });
});

describe('unsubscribing', () => {
  let server: TestMailServer;
  let t: TestApp;
  before(async () => {
    server = await new TestMailServer().start();
    // The business is also an operator here: unsubscribing stops reply mails only.
    t = await buildTestApp(mailConfig(server, { operatorEmails: ['both@example.com'] }));
  });
  after(async () => {
    await t.close();
    await server.stop();
  });

  const unsubscribed = async () =>
    (await t.app.services.database.db.selectFrom('mail_unsubscribes').selectAll().execute()).map(
      (r) => r.email,
    );

  it('a GET asks, the one-click POST unsubscribes, and no reply mail follows', async () => {
    const id = await postInquiry(t.app, { user_email: 'both@example.com' });
    await server.waitFor(1);
    const before = server.received.length;
    await t.app.services.inquiries.reply(id, 'First answer');
    const mail = await newMail(server, before);
    const header = headerLines(mail.raw).find((h) => h.startsWith('List-Unsubscribe:'));
    const link = /<([^>]+)>/.exec(header ?? '')![1]!;
    const path = link.replace('http://localhost:8000', '');
    assert.ok(mail.parsed.text?.includes(link));

    // Link scanners fetch links: a GET shows a button and changes nothing.
    const page = await t.app.inject({ method: 'GET', url: path });
    assert.equal(page.statusCode, 200);
    assert.match(
      page.body,
      /<form method="post" action="\/unsubscribe\?a=both%40example.com&amp;s=/,
    );
    assert.equal(page.headers['cache-control'], 'no-store');
    assert.deepEqual(await unsubscribed(), []);

    const click = await t.app.inject({
      method: 'POST',
      url: path,
      headers: FORM,
      body: 'List-Unsubscribe=One-Click',
    });
    assert.equal(click.statusCode, 200);
    assert.match(click.body, /Unsubscribed/);
    assert.deepEqual(await unsubscribed(), ['both@example.com']);

    await t.app.services.inquiries.reply(id, 'Second answer');
    const last = await lastRowId(t.app);
    const row = await rowIn(t.app, last, ['unsent']);
    assert.equal(row.last_error, 'the address has unsubscribed');
    // The operators' mail still reaches the same address.
    await postInquiry(t.app, { user_email: 'someone@example.com', message: 'Still told' });
    const operators = await newMail(server, before + 1);
    assert.deepEqual(operators.to, ['both@example.com']);
    assert.ok(operators.parsed.text?.includes('Still told'));
    await t.app.mailSender.runOnce();
    assert.equal(
      since(server, before).filter((m) => m.parsed.text?.includes('Second answer')).length,
      0,
    );
  });

  it('refuses a link whose signature does not match its address', async () => {
    const secret = await unsubscribeSecretOf(t.app.services)();
    const { unsubscribeSignature } = await import('../src/mail/render');
    const good = unsubscribeSignature(secret, 'mallory@example.com');
    const cases: Array<[string, string]> = [
      ['another address', `a=victim%40example.com&s=${good}`],
      [
        'a changed signature',
        `a=mallory%40example.com&s=${good[0] === 'A' ? 'B' : 'A'}${good.slice(1)}`,
      ],
      ['no signature', 'a=mallory%40example.com'],
    ];
    for (const [name, query] of cases) {
      for (const method of ['GET', 'POST'] as const) {
        const res = await t.app.inject({ method, url: `/unsubscribe?${query}`, headers: FORM });
        assert.equal(res.statusCode, 400, `${name} ${method}`);
      }
    }
    assert.ok(!(await unsubscribed()).includes('victim@example.com'));
  });

  it('keeps a random secret in the database when none is configured, the same in every process', async () => {
    const first = await unsubscribeSecretOf(t.app.services)();
    const again = await unsubscribeSecretOf(t.app.services)();
    assert.equal(first, again);
    assert.ok(first.length >= 43);
    const configured = { ...t.app.services, config: { ...t.app.services.config } };
    configured.config.mail = {
      ...configured.config.mail,
      unsubscribeSecret: 'a configured secret',
    };
    assert.equal(await unsubscribeSecretOf(configured)(), 'a configured secret');
  });
});

describe('header injection', () => {
  let server: TestMailServer;
  let t: TestApp;
  before(async () => {
    server = await new TestMailServer().start();
    t = await buildTestApp(mailConfig(server));
    // The sender starts with the app (server.ts listens; here nothing else readies it).
    await t.app.ready();
  });
  after(async () => {
    await t.close();
    await server.stop();
  });

  const texts = [
    'Eve\r\nBcc: victim@example.com',
    'Eve\nX-Injected: yes',
    'Eve\rX-Injected: yes\r\n\r\n<script>alert(1)</script>',
    'Eve\u2028X-Injected: yes',
  ];
  for (const text of texts) {
    it(`adds no header for ${JSON.stringify(text)} in a name, a telemarketer and a reply`, async () => {
      const { db } = t.app.services.database;
      await db
        .updateTable('telemarketers')
        .set({ name: `Acme ${text}` })
        .where('id', '=', 2)
        .execute();
      const before = server.received.length;
      const id = await t.app.services.inquiries.create({
        telemarketerId: 2,
        userId: null,
        userName: text,
        userEmail: 'eve@example.com',
        message: text,
      });
      await t.app.services.inquiries.reply(id, text);
      const mails = await server.waitFor(before + 2);
      for (const mail of mails.slice(before)) {
        const headers = headerLines(mail.raw);
        assert.ok(!headers.some((h) => /^(bcc|x-injected):/i.test(h)), headers.join('\n'));
        assert.ok(!/[\r\n]/.test(mail.parsed.subject ?? ''));
        assert.equal(mail.to.length, 1);
        assert.ok(!String(mail.parsed.html).includes('<script>'));
      }
    });
  }

  it('sends nothing to an address that could carry a header', async () => {
    const id = await t.app.services.inquiries.create({
      telemarketerId: 1,
      userId: null,
      userName: 'Eve',
      userEmail: 'eve@example.com\r\nBcc: victim@example.com',
      message: 'hello',
    });
    await t.app.services.inquiries.reply(id, 'answer');
    const row = await rowIn(t.app, await lastRowId(t.app), ['unsent']);
    assert.equal(row.last_error, 'not a deliverable address');
  });
});

describe('delivery faults', () => {
  let server: TestMailServer;
  let t: TestApp;
  before(async () => {
    server = await new TestMailServer().start();
    t = await buildTestApp(mailConfig(server));
  });
  after(async () => {
    await t.close();
    await server.stop();
  });

  /** A reply mail written after `fault` is in place (the operators' mail went before it). */
  const replyRow = async (text: string, fault: () => unknown | Promise<unknown>) => {
    const id = await postInquiry(t.app, { user_email: 'fault@example.com', message: text });
    await rowIn(t.app, await lastRowId(t.app), ['sent']);
    await fault();
    await t.app.services.inquiries.reply(id, `answer to ${text}`);
    return lastRowId(t.app);
  };
  const arrived = (text: string) =>
    server.received.filter((m) => m.parsed.text?.includes(`answer to ${text}`));

  it('keeps retrying while the mail server is down and delivers once it is back, once', async () => {
    const id = await replyRow('while down', () => server.stop());
    const retrying = await until('two failed attempts', async () => {
      const row = (await rows(t.app)).find((r) => Number(r.id) === id);
      return row && row.state === 'retrying' && Number(row.attempts) >= 2 ? row : undefined;
    });
    assert.match(retrying.last_error ?? '', /ECONNREFUSED|connect/i);
    const page = await (await signIn(t.app)).get('/admin/outgoing-mail');
    assert.match(
      page.body,
      new RegExp(`data-mail="${id}"[\\s\\S]*?retrying[\\s\\S]*?ECONNREFUSED[\\s\\S]*?next attempt`),
    );
    await server.start();
    await until('the mail', async () => arrived('while down').length > 0);
    const sent = await rowIn(t.app, id, ['sent']);
    assert.ok(Number(sent.attempts) >= 3);
    await t.app.mailSender.runOnce();
    await t.app.mailSender.runOnce();
    assert.equal(arrived('while down').length, 1);
  });

  it('retries a 4xx answer with a growing delay and delivers once', async () => {
    const id = await replyRow('deferred', () => (server.mode = 'defer'));
    const deferred = await until('deferrals', async () => {
      const row = (await rows(t.app)).find((r) => Number(r.id) === id);
      return row && Number(row.attempts) >= 3 && row.state === 'retrying' ? row : undefined;
    });
    assert.match(deferred.last_error ?? '', /451/);
    server.mode = 'accept';
    await rowIn(t.app, id, ['sent']);
    assert.equal(arrived('deferred').length, 1);
  });

  it('marks a 5xx refusal failed with the answer, and the panel sends it again', async () => {
    const id = await replyRow('refused', () => (server.mode = 'refuse'));
    const failed = await rowIn(t.app, id, ['failed']);
    assert.match(failed.last_error ?? '', /550.*No such mailbox here/);
    assert.equal(Number(failed.attempts), 1);
    server.mode = 'accept';

    const admin = await signIn(t.app);
    const page = await admin.get('/admin/outgoing-mail');
    assert.match(page.body, /href="\/admin\/outgoing-mail" aria-current="page">Outgoing mail/);
    assert.match(
      page.body,
      new RegExp(`data-mail="${id}"[\\s\\S]*?failed[\\s\\S]*?No such mailbox`),
    );
    const forged = await t.app.inject({
      method: 'POST',
      url: `/admin/outgoing-mail/${id}/retry`,
      headers: { ...FORM, cookie: admin.cookie },
      body: '_csrf=wrong',
    });
    assert.equal(forged.statusCode, 403);
    assert.equal((await rowIn(t.app, id, ['failed'])).state, 'failed');

    const retried = await admin.post(`/admin/outgoing-mail/${id}/retry`, {});
    assert.equal(retried.statusCode, 303);
    await rowIn(t.app, id, ['sent']);
    assert.equal(arrived('refused').length, 1);
    const audit = await t.app.services.audit.list(1, 10);
    assert.ok(
      audit.entries.some(
        (e) =>
          e.action === 'mail.retry' &&
          e.subject === `outgoing mail #${id}` &&
          e.admin_email === ADMIN.email,
      ),
    );
  });

  it('gives up after MAIL_MAX_ATTEMPTS', async () => {
    const few = await buildTestApp(mailConfig(server, { maxAttempts: 2 }));
    try {
      server.mode = 'defer';
      await postInquiry(few.app, { message: 'give up' });
      const row = await rowIn(few.app, await lastRowId(few.app), ['failed']);
      assert.match(row.last_error ?? '', /^gave up after 2 attempts: 451/);
    } finally {
      server.mode = 'accept';
      await few.close();
    }
  });

  it('signs in with the SMTP_URL credentials and never logs them', async () => {
    const guarded = await new TestMailServer({ user: 'mailer', pass: 'right-pass' }).start();
    const secret = 'wrong-pass-Zq81';
    const log = captureLog('info');
    const wrong = await buildTestApp(
      mailConfig(guarded, { smtp: parseSmtpUrl(guarded.url('mailer', secret)) }),
      { logger: log.logger },
    );
    try {
      await postInquiry(wrong.app, { message: 'with a password' });
      const row = await rowIn(wrong.app, await lastRowId(wrong.app), ['retrying']);
      assert.match(row.last_error ?? '', /535|Authentication failed/);
      assert.ok(log.lines.length > 0);
      assert.ok(!log.lines.join('\n').includes(secret));
      assert.ok(!JSON.stringify(wrong.app.services.config).includes(secret));
    } finally {
      await wrong.close();
    }
    const right = await buildTestApp(
      mailConfig(guarded, { smtp: parseSmtpUrl(guarded.url('mailer', 'right-pass')) }),
    );
    try {
      await postInquiry(right.app, { message: 'with the right password' });
      await guarded.waitFor(1);
      assert.deepEqual(guarded.logins.slice(-1), ['mailer']);
    } finally {
      await right.close();
      await guarded.stop();
    }
  });
});

describe('several senders over one database', () => {
  // Two app instances over one PostgreSQL database; on SQLite (one process serves it, and two
  // connections in one process would wait on each other's locks) two sender loops in one app.
  it(`deliver each mail once (${testDialect === 'postgres' ? 'two app instances' : 'two sender loops'})`, async () => {
    const server = await new TestMailServer().start();
    const first = await buildTestApp(mailConfig(server));
    const { sqlitePath, databaseUrl } = first.app.services.config;
    const second =
      testDialect === 'postgres'
        ? await buildTestApp({ ...mailConfig(server), sqlitePath, databaseUrl })
        : undefined;
    const extraSender = second ? undefined : createMailSender(first.app.services, silent);
    extraSender?.start();
    const other = second?.app ?? first.app;
    try {
      const ids: number[] = [];
      for (let i = 0; i < 12; i += 1) {
        ids.push(await postInquiry(i % 2 ? first.app : other, { message: `several ${i}` }));
      }
      await Promise.all(
        ids.map((id, i) => (i % 2 ? other : first.app).services.inquiries.reply(id, `reply ${i}`)),
      );
      await until('every mail sent', async () => {
        const all = await rows(first.app);
        return all.length === 24 && all.every((r) => r.state === 'sent');
      });
      await first.app.mailSender.runOnce();
      await other.mailSender.runOnce();
      await extraSender?.runOnce();
      const replies = server.received.filter((m) => m.parsed.subject?.includes('your inquiry'));
      assert.deepEqual(
        replies
          .map((m) => /reply (\d+)/.exec(m.parsed.text ?? '')![1])
          .sort((a, b) => Number(a) - Number(b)),
        ids.map((_, i) => String(i)),
      );
      // Each inquiry is told to the operators in exactly one mail, alone or in a digest.
      const told = server.received
        .filter((m) => !m.parsed.subject?.includes('your inquiry'))
        .flatMap((m) => [...(m.parsed.text ?? '').matchAll(/several (\d+)/g)].map((x) => x[1]));
      assert.deepEqual(
        told.sort((a, b) => Number(a) - Number(b)),
        ids.map((_, i) => String(i)),
      );
    } finally {
      await extraSender?.stop();
      await second?.close();
      await first.close();
      await server.stop();
    }
  });

  it('a claimed row is nobody else’s until its lease runs out', async () => {
    const t = await buildTestApp(mailConfig(undefined));
    try {
      await t.app.ready();
      await t.app.mailSender.stop();
      const { db, dialect } = t.app.services.database;
      const outbox = new OutboxRepository(db, dialect);
      const id = await postInquiry(t.app, {});
      await t.app.services.inquiries.reply(id, 'leased');
      const now = new Date();
      const claimed = await outbox.claimReply('sender-a', 60_000, now);
      assert.ok(claimed);
      assert.equal(await outbox.claimReply('sender-b', 60_000, now), undefined);
      // Sender a died: after its lease another takes the row, and a's late word changes nothing.
      const later = new Date(now.getTime() + 61_000);
      const taken = await outbox.claimReply('sender-b', 60_000, later);
      assert.equal(taken?.id, claimed.id);
      assert.equal(taken?.attempts, 2);
      assert.equal(await outbox.markSent([claimed.id], 'sender-a', 'x@example.com', null, null), 0);
      assert.equal(await outbox.markSent([claimed.id], 'sender-b', 'x@example.com', null, null), 1);
    } finally {
      await t.close();
    }
  });
});

describe('without a mail server', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp(mailConfig(undefined));
  });
  after(async () => t.close());

  it('keeps the mail in the outbox, marked not sent, and the panel says so', async () => {
    await postInquiry(t.app, { message: 'nobody hears' });
    const row = await rowIn(t.app, await lastRowId(t.app), ['unsent']);
    assert.equal(row.last_error, UNSENT_NO_SERVER);
    const admin = await signIn(t.app);
    const page = await admin.get('/admin/outgoing-mail');
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /not sent: no mail server configured/);
    assert.match(page.body, /No mail server is configured/);
    assert.match(page.body, /<td>the operators<\/td>/);
  });

  it('deletes finished mail older than MAIL_KEEP_DAYS and keeps what is waiting', async () => {
    const { db } = t.app.services.database;
    const old = new Date(Date.now() - 91 * 86_400_000).toISOString();
    const write = (state: string) =>
      db
        .insertInto('outgoing_mail')
        .values({
          kind: 'reply',
          recipients: 'old@example.com',
          subject: `old ${state}`,
          payload: '{}',
          state,
          attempts: 1,
          next_attempt_at: new Date(Date.now() + 3_600_000).toISOString(),
          lease_owner: null,
          lease_until: null,
          last_error: null,
          sent_at: null,
          digest_of: null,
          created_at: old,
        })
        .execute();
    for (const state of ['sent', 'failed', 'unsent', 'retrying']) await write(state);
    const deleted = await t.app.services.outbox.deleteFinishedBefore(
      new Date(Date.now() - t.app.services.config.mail.keepMs),
    );
    assert.equal(deleted, 3);
    const left = (await rows(t.app)).filter((r) => r.subject.startsWith('old '));
    assert.deepEqual(
      left.map((r) => r.state),
      ['retrying'],
    );
    await db.deleteFrom('outgoing_mail').where('subject', '=', 'old retrying').execute();
  });

  it('pages the outgoing mail newest first, and only for a signed-in operator', async () => {
    const { db } = t.app.services.database;
    for (let i = 0; i < 55; i += 1) {
      await queueOperatorMail(db, {
        type: 'contact',
        id: 1000 + i,
        name: `Sender ${i}`,
        email: 's@example.com',
        account: false,
        message: 'm',
        created_at: new Date().toISOString(),
      });
    }
    const admin = await signIn(t.app);
    const first = await admin.get('/admin/outgoing-mail');
    const ids = (html: string) => [...html.matchAll(/data-mail="(\d+)"/g)].map((m) => Number(m[1]));
    const page1 = ids(first.body);
    assert.equal(page1.length, 50);
    assert.deepEqual(
      page1,
      [...page1].sort((a, b) => b - a),
    );
    assert.match(first.body, /New contact message from Sender 54/);
    const second = ids((await admin.get('/admin/outgoing-mail?page=2')).body);
    assert.ok(second.length >= 5);
    assert.ok(Math.max(...second) < Math.min(...page1));
    const anonymous = await t.app.inject({ method: 'GET', url: '/admin/outgoing-mail' });
    assert.equal(anonymous.statusCode, 303);
  });
});
