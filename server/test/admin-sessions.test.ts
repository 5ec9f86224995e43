import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it, mock } from 'node:test';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import {
  buildTestApp,
  captureLog,
  createTestDatabase,
  pointCliAt,
  register,
  bearer,
  TEST_SCRYPT,
} from './helper';
import { cookieOf, FORM, form, postLogin, signIn, type AdminClient } from './admin-support';
import { hashPassword } from '../src/auth/passwords';
import { runCli } from '../src/cli';

const ONE = { email: 'one@example.com', password: 'first-admin-pass-19' };
const TWO = { email: 'two@example.com', password: 'second-admin-pass-28' };

const dirs: string[] = [];
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** An app with two stored administrators, both signed in. */
async function twoAdmins(options: Parameters<typeof buildTestApp>[1] = {}) {
  const t = await buildTestApp({}, options);
  for (const admin of [ONE, TWO])
    await t.app.services.admins.upsert(
      admin.email,
      await hashPassword(admin.password, TEST_SCRYPT),
    );
  const one = await signIn(t.app, ONE.email, ONE.password);
  const two = await signIn(t.app, TWO.email, TWO.password);
  assert.equal(one.status, 303);
  assert.equal(two.status, 303);
  return { t, one, two, id: await idsOf(t.app) };
}

async function idsOf(app: FastifyInstance): Promise<Record<string, number>> {
  return Object.fromEntries((await app.services.admins.list()).map((a) => [a.email, a.id]));
}

/** Whether the session of this cookie still opens a page of the panel. */
async function works(app: FastifyInstance, cookie: string): Promise<boolean> {
  const res = await app.inject({
    method: 'GET',
    url: '/admin/administrators',
    headers: { cookie },
  });
  if (res.statusCode === 200) return true;
  assert.equal(res.statusCode, 303);
  assert.equal(res.headers.location, '/admin/login');
  return false;
}

/** What a session that should be dead can still do: add an administrator. */
async function triesToAddAnAdmin(
  app: FastifyInstance,
  client: Pick<AdminClient, 'cookie' | 'csrf'>,
  csrf?: string,
) {
  const res = await app.inject({
    method: 'POST',
    url: '/admin/administrators',
    headers: { ...FORM, cookie: client.cookie },
    body: form({
      _csrf: csrf ?? client.csrf,
      email: 'intruder@example.com',
      password: 'Intruder-Walrus-Quilt-73',
      password_confirmation: 'Intruder-Walrus-Quilt-73',
    }),
  });
  return {
    status: res.statusCode,
    added: (await app.services.admins.list()).some((a) => a.email === 'intruder@example.com'),
  };
}

/**
 * Holds the first password check (scrypt) until `release`; later ones run at once. A sign-in can
 * so be stopped between reading its administrator and answering.
 */
function holdFirstScrypt() {
  const original = crypto.scrypt;
  let held: (() => void) | undefined;
  let first = true;
  const spy = mock.method(crypto, 'scrypt', (...args: unknown[]) => {
    const run = () => (original as (...a: unknown[]) => void)(...args);
    if (first) {
      first = false;
      held = run;
    } else run();
  });
  return {
    isHeld: () => held !== undefined,
    release: () => held?.(),
    restore: () => spy.mock.restore(),
  };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  assert.ok(condition(), `timed out waiting for ${what}`);
}

type Change = (ctx: Awaited<ReturnType<typeof twoAdmins>>) => Promise<void>;

const CHANGES: Array<[string, Change]> = [
  [
    'disabled by another administrator',
    async ({ one, id }) => {
      assert.equal(
        (await one.post(`/admin/administrators/${id[TWO.email]}/disable`, {})).statusCode,
        303,
      );
    },
  ],
  [
    'given a new password (create-admin)',
    async ({ t }) =>
      t.app.services.admins.upsert(
        TWO.email,
        await hashPassword('second-admin-new-pass', TEST_SCRYPT),
      ),
  ],
  [
    'signed out everywhere from the Administrators page',
    async ({ one, id }) => {
      assert.equal(
        (await one.post(`/admin/administrators/${id[TWO.email]}/sign-out`, {})).statusCode,
        303,
      );
    },
  ],
  [
    'removed from the database',
    async ({ t }) => {
      await t.app.services.database.db
        .deleteFrom('admins')
        .where('email', '=', TWO.email)
        .execute();
    },
  ],
];

describe('an admin session is tied to a live credential', () => {
  for (const [label, change] of CHANGES) {
    it(`ends the moment its administrator is ${label}`, async () => {
      const ctx = await twoAdmins();
      try {
        assert.ok(await works(ctx.t.app, ctx.two.cookie));
        await change(ctx);
        assert.equal(await works(ctx.t.app, ctx.two.cookie), false);
        assert.deepEqual(await triesToAddAnAdmin(ctx.t.app, ctx.two), {
          status: 403,
          added: false,
        });
        assert.ok(
          await works(ctx.t.app, ctx.one.cookie),
          'the other administrator stays signed in',
        );
      } finally {
        await ctx.t.close();
      }
    });
  }

  const RACES: Array<[string, Change]> = [
    [
      'disabled, and enabled again, while its sign-in was being checked',
      async ({ one, id }) => {
        for (const step of ['disable', 'enable'])
          assert.equal(
            (await one.post(`/admin/administrators/${id[TWO.email]}/${step}`, {})).statusCode,
            303,
          );
      },
    ],
    CHANGES[1]!,
    CHANGES[2]!,
  ];
  for (const [label, change] of RACES) {
    it(`gives no working session to a sign-in that raced its administrator being ${label.replace(' (create-admin)', '')}`, async () => {
      const ctx = await twoAdmins();
      try {
        const scrypt = holdFirstScrypt();
        let reply;
        try {
          const signingIn = postLogin(ctx.t.app, TWO.email, TWO.password, '127.0.5.1');
          await until(scrypt.isHeld, 'the sign-in to check its password');
          await change(ctx);
          scrypt.release();
          reply = await signingIn;
        } finally {
          scrypt.restore();
        }
        // The password was right when it was checked; the credential it was checked against is
        // no longer the administrator's.
        assert.equal(reply.statusCode, 303);
        const raced = cookieOf(reply, 'tellvane_admin');
        assert.equal(await works(ctx.t.app, raced), false);
        assert.deepEqual(await triesToAddAnAdmin(ctx.t.app, { cookie: raced, csrf: 'x' }), {
          status: 403,
          added: false,
        });
      } finally {
        await ctx.t.close();
      }
    });
  }

  it('create-admin from the CLI setting a new password ends the sessions of the old one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-sessions-'));
    dirs.push(dir);
    const shared = await createTestDatabase(dir);
    const restore = pointCliAt(shared, path.join(dir, 'media'));
    const app = await buildTestApp(shared.config);
    try {
      await app.app.services.admins.upsert(
        TWO.email,
        await hashPassword(TWO.password, TEST_SCRYPT),
      );
      const two = await signIn(app.app, TWO.email, TWO.password);
      assert.ok(await works(app.app, two.cookie));
      process.env['ADMIN_NEW_PASSWORD'] = 'Leaked-Then-Replaced-Pass-64';
      const lines: string[] = [];
      assert.equal(
        await runCli(['create-admin', TWO.email], (l) => lines.push(l)),
        0,
        lines.join('\n'),
      );
      assert.equal(await works(app.app, two.cookie), false);
      assert.equal((await signIn(app.app, TWO.email, 'Leaked-Then-Replaced-Pass-64')).status, 303);
    } finally {
      delete process.env['ADMIN_NEW_PASSWORD'];
      restore();
      await app.close();
      await shared.drop();
    }
  });

  it('a restart with a new ADMIN_PASSWORD or ADMIN_EMAIL ends the configured administrator’s sessions; the same credential keeps them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-sessions-'));
    dirs.push(dir);
    const shared = await createTestDatabase(dir);
    const start = (adminEmail: string, adminPassword: string) =>
      buildTestApp({ ...shared.config, adminEmail, adminPassword });
    try {
      let app = await start('env-admin@example.com', 'Configured-Admin-Pass-51');
      const first = await signIn(app.app, 'env-admin@example.com', 'Configured-Admin-Pass-51');
      assert.equal(first.status, 303);
      await app.close();
      for (const [adminEmail, adminPassword, alive] of [
        ['env-admin@example.com', 'Configured-Admin-Pass-51', true],
        ['env-admin@example.com', 'Rotated-After-A-Leak-52', false],
        ['env-admin@example.com', 'Configured-Admin-Pass-51', true],
        ['someone-else@example.com', 'Configured-Admin-Pass-51', false],
      ] as const) {
        app = await start(adminEmail, adminPassword);
        assert.equal(await works(app.app, first.cookie), alive, `${adminEmail} ${adminPassword}`);
        await app.close();
      }
    } finally {
      await shared.drop();
    }
  });
});

describe('ending every session of an administrator', () => {
  it('is a CSRF-checked form on the Administrators page, and is audited', async () => {
    const ctx = await twoAdmins();
    try {
      const page = await ctx.one.get('/admin/administrators');
      assert.match(
        page.body,
        new RegExp(`action="/admin/administrators/${ctx.id[TWO.email]}/sign-out"`),
      );
      for (const csrf of [undefined, 'not-the-token']) {
        const res = await ctx.t.app.inject({
          method: 'POST',
          url: `/admin/administrators/${ctx.id[TWO.email]}/sign-out`,
          headers: { ...FORM, cookie: ctx.one.cookie },
          body: form(csrf === undefined ? {} : { _csrf: csrf }),
        });
        assert.equal(res.statusCode, 403);
      }
      assert.ok(await works(ctx.t.app, ctx.two.cookie), 'a refused form ends nothing');
      const second = await signIn(ctx.t.app, TWO.email, TWO.password);
      const res = await ctx.one.post(`/admin/administrators/${ctx.id[TWO.email]}/sign-out`, {});
      assert.equal(res.headers.location, '/admin/administrators?saved=signed-out');
      assert.equal(await works(ctx.t.app, ctx.two.cookie), false);
      assert.equal(await works(ctx.t.app, second.cookie), false);
      assert.ok(await works(ctx.t.app, ctx.one.cookie));
      const [entry] = (await ctx.t.app.services.audit.list(1, 10)).entries;
      assert.deepEqual(
        [entry?.admin_email, entry?.action, entry?.subject],
        [ONE.email, 'administrator.sign-out', `administrator ${TWO.email}`],
      );
      // Signing in again works; ending one's own sessions signs this one out too.
      const again = await signIn(ctx.t.app, TWO.email, TWO.password);
      assert.equal(again.status, 303);
      const own = await again.post(`/admin/administrators/${ctx.id[TWO.email]}/sign-out`, {});
      assert.equal(own.headers.location, '/admin/login');
      assert.equal(await works(ctx.t.app, again.cookie), false);
    } finally {
      await ctx.t.close();
    }
  });

  it('covers the administrator of ADMIN_EMAIL too', async () => {
    const t = await buildTestApp({
      adminEmail: 'env-admin@example.com',
      adminPassword: 'Configured-Admin-Pass-51',
    });
    try {
      await t.app.services.admins.upsert(ONE.email, await hashPassword(ONE.password, TEST_SCRYPT));
      const one = await signIn(t.app, ONE.email, ONE.password);
      const env = await signIn(t.app, 'env-admin@example.com', 'Configured-Admin-Pass-51');
      assert.match(
        (await one.get('/admin/administrators')).body,
        /action="\/admin\/administrators\/env\/sign-out"/,
      );
      assert.equal((await one.post('/admin/administrators/env/sign-out', {})).statusCode, 303);
      assert.equal(await works(t.app, env.cookie), false);
      assert.ok(await works(t.app, one.cookie));
    } finally {
      await t.close();
    }
  });
});

describe('the last active administrator', () => {
  it('cannot be disabled by two administrators disabling each other at the same moment', async () => {
    const ctx = await twoAdmins();
    try {
      let { one, two } = ctx;
      const admins = ctx.t.app.services.admins;
      for (let round = 0; round < 8; round++) {
        const [a, b] = await Promise.all([
          one.post(`/admin/administrators/${ctx.id[TWO.email]}/disable`, {}),
          two.post(`/admin/administrators/${ctx.id[ONE.email]}/disable`, {}),
        ]);
        // One succeeds; the other is refused as the last one, or (when the first had already
        // committed) finds its own session ended.
        const codes = [a.statusCode, b.statusCode].sort();
        assert.equal(codes[0], 303, `round ${round}: ${codes}`);
        assert.ok(codes[1] === 409 || codes[1] === 403, `round ${round}: ${codes}`);
        assert.equal(await admins.countActive(), 1);
        // The one left enables the other again, who signs in for the next round.
        const [winner, loser, loserCredential] =
          a.statusCode === 303 ? [one, TWO.email, TWO] : [two, ONE.email, ONE];
        assert.equal(
          (await winner.post(`/admin/administrators/${ctx.id[loser]}/enable`, {})).statusCode,
          303,
        );
        const back = await signIn(ctx.t.app, loserCredential.email, loserCredential.password);
        if (loser === TWO.email) two = back;
        else one = back;
      }
    } finally {
      await ctx.t.close();
    }
  });

  it('is kept by the repository under simultaneous disabling, round after round', async () => {
    const t = await buildTestApp();
    try {
      const admins = t.app.services.admins;
      const emails = ['r1@example.com', 'r2@example.com', 'r3@example.com'];
      for (const email of emails)
        await admins.upsert(email, await hashPassword('x-pass-long-1', TEST_SCRYPT));
      const id = await idsOf(t.app);
      for (let round = 0; round < 15; round++) {
        const outcomes = await Promise.all(emails.map((e) => admins.setDisabled(id[e]!, true, 0)));
        assert.equal(outcomes.filter((o) => o === 'done').length, 2, `round ${round}: ${outcomes}`);
        assert.equal(await admins.countActive(), 1);
        for (const e of emails) await admins.setDisabled(id[e]!, false, 0);
      }
    } finally {
      await t.close();
    }
  });
});

describe('audit rows commit with the change they record', () => {
  type Case = {
    label: string;
    /** Done first, with the audit trail working. */
    prepare?: (ctx: Awaited<ReturnType<typeof twoAdmins>>) => Promise<void>;
    send: (ctx: Awaited<ReturnType<typeof twoAdmins>>) => Promise<{ statusCode: number }>;
    unchanged: (ctx: Awaited<ReturnType<typeof twoAdmins>>) => Promise<void>;
  };
  const cases: Case[] = [
    {
      label: 'a reply to an inquiry',
      send: async ({ t, one }) => {
        const customer = await register(t.app);
        await t.app.inject({
          method: 'POST',
          url: '/api/inquiries',
          headers: bearer(customer.token),
          payload: {
            provider_id: 1,
            user_name: 'C',
            user_email: customer.user.email,
            message: 'Hello',
          },
        });
        return one.post('/admin/inquiries/1/reply', { reply: 'Never stored' });
      },
      unchanged: async ({ t }) =>
        assert.equal((await t.app.services.inquiries.findForAdmin(1))?.admin_reply ?? null, null),
    },
    {
      label: 'a branding change',
      send: ({ one }) => one.post('/admin/branding', { app_name: 'Never Stored' }),
      unchanged: async ({ t }) =>
        assert.notEqual((await t.app.services.settings.branding()).app_name, 'Never Stored'),
    },
    {
      label: 'an added administrator',
      send: ({ one }) =>
        one.post('/admin/administrators', {
          email: 'three@example.com',
          password: 'Third-Admin-Pelican-Drum-5',
          password_confirmation: 'Third-Admin-Pelican-Drum-5',
        }),
      unchanged: async ({ t }) =>
        assert.ok(
          !(await t.app.services.admins.list()).some((a) => a.email === 'three@example.com'),
        ),
    },
    {
      label: 'a disabled administrator',
      send: ({ one, id }) => one.post(`/admin/administrators/${id[TWO.email]}/disable`, {}),
      unchanged: async ({ t, two }) => {
        assert.equal(await t.app.services.admins.countActive(), 2);
        assert.ok(await works(t.app, two.cookie));
      },
    },
    {
      label: 'an administrator enabled again',
      prepare: async ({ one, id }) => {
        assert.equal(
          (await one.post(`/admin/administrators/${id[TWO.email]}/disable`, {})).statusCode,
          303,
        );
      },
      send: ({ one, id }) => one.post(`/admin/administrators/${id[TWO.email]}/enable`, {}),
      unchanged: async ({ t }) => assert.equal(await t.app.services.admins.countActive(), 1),
    },
    {
      label: 'ended sessions',
      send: ({ one, id }) => one.post(`/admin/administrators/${id[TWO.email]}/sign-out`, {}),
      unchanged: async ({ t, two }) => assert.ok(await works(t.app, two.cookie)),
    },
  ];
  for (const { label, prepare, send, unchanged } of cases) {
    it(`${label} is not kept when its audit row cannot be written`, async () => {
      const log = captureLog('info');
      const ctx = await twoAdmins({ logger: log.logger });
      const db = ctx.t.app.services.database.db;
      try {
        await prepare?.(ctx);
        const audited = (await ctx.t.app.services.audit.list(1, 10)).total;
        await sql`ALTER TABLE admin_audit RENAME TO admin_audit_away`.execute(db);
        let res;
        try {
          res = await send(ctx);
        } finally {
          await sql`ALTER TABLE admin_audit_away RENAME TO admin_audit`.execute(db);
        }
        assert.equal(res.statusCode, 500);
        assert.ok(log.lines.some((l) => l.includes('admin request failed')));
        await unchanged(ctx);
        assert.equal((await ctx.t.app.services.audit.list(1, 10)).total, audited);
      } finally {
        await ctx.t.close();
      }
    });
  }
});
