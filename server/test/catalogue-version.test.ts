import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { bearer, buildTestApp, register, testDialect, type TestApp } from './helper';
import { CATALOGUE_VERSION_TRIGGERS } from '../src/db/migrations';
import { buildSearchText } from '../src/db/telemarketer-repository';

// Kept catalogue replies follow one counter, catalogue_version, that triggers move on every
// change to the telemarketers table. Whoever writes (this server, another connection, another
// process, another server on the same PostgreSQL), the next list, search and detail reply show
// the change; writes to anything else leave the kept replies alone.

const renameScript = fileURLToPath(new URL('./support/rename-telemarketer.mjs', import.meta.url));

let t: TestApp;
let second: TestApp | undefined;
before(async () => {
  t = await buildTestApp();
  if (testDialect === 'postgres')
    second = await buildTestApp(
      { databaseUrl: t.app.services.config.databaseUrl },
      { seed: false },
    );
});
after(async () => {
  await second?.close();
  await t.close();
});

interface Page {
  telemarketers: Array<{ id: number; name: string }>;
  pagination: { total: number };
}
const ANONYMOUS_AND_SIGNED_IN: Array<Record<string, string>> = [
  {},
  { authorization: 'Bearer any' },
];
const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });
const timing = (res: { headers: Record<string, unknown> }) => String(res.headers['server-timing']);
const version = () => t.app.services.telemarketers.catalogueVersion();

/** What the three kinds of catalogue reply say about one telemarketer right now. */
async function seen(id: number, search: string, headers: Record<string, string> = {}) {
  const list = (await get('/api/telemarketers', headers)).json() as Page;
  const found = (
    await get(`/api/telemarketers?search=${encodeURIComponent(search)}`, headers)
  ).json() as Page;
  const detail = (await get(`/api/telemarketers/${id}`, headers)).json() as {
    telemarketer: { name: string };
  };
  return {
    list: list.telemarketers.find((r) => r.id === id)?.name,
    search: found.telemarketers.map((r) => r.name),
    detail: detail.telemarketer.name,
  };
}

type Rename = (id: number, name: string) => Promise<void>;
const searchTextOf = async (id: number, name: string) => {
  const row = await t.app.services.database.db
    .selectFrom('telemarketers')
    .select(['job_title', 'skills'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return buildSearchText(
    name,
    row.job_title,
    row.skills === null ? null : (JSON.parse(row.skills) as string[]),
  );
};
const databaseTarget = () => t.app.services.config.databaseUrl ?? t.app.services.config.sqlitePath;

const WRITERS: Array<[string, Rename, false | string]> = [
  [
    "the server's own connection",
    async (id, name) => {
      await t.app.services.database.db
        .updateTable('telemarketers')
        .set({ name, search_text: await searchTextOf(id, name) })
        .where('id', '=', id)
        .execute();
    },
    false,
  ],
  [
    'another connection to the same SQLite file',
    async (id, name) => {
      const other = new SQLite(t.app.services.config.sqlitePath);
      try {
        other
          .prepare('update telemarketers set name = ?, search_text = ? where id = ?')
          .run(name, await searchTextOf(id, name), id);
      } finally {
        other.close();
      }
    },
    testDialect !== 'sqlite' && 'SQLite only',
  ],
  [
    'another process on the same database',
    async (id, name) => {
      await promisify(execFile)(process.execPath, [
        renameScript,
        databaseTarget(),
        String(id),
        name,
        await searchTextOf(id, name),
      ]);
    },
    false,
  ],
  [
    'another server on the same PostgreSQL database',
    async (id, name) => {
      const db = second!.app.services.database.db;
      await db
        .updateTable('telemarketers')
        .set({ name, search_text: await searchTextOf(id, name) })
        .where('id', '=', id)
        .execute();
    },
    testDialect !== 'postgres' && 'PostgreSQL only',
  ],
];

describe('an edit to one telemarketer is in the next list, search and detail reply', () => {
  let n = 0;
  for (const [writer, rename, skip] of WRITERS) {
    it(`made by ${writer}`, { skip }, async () => {
      const newest = ((await get('/api/telemarketers')).json() as Page).telemarketers[0]!;
      const word = `quillfeather${++n}`;
      // Asked twice each, anonymous and with a token, so that every kind of kept reply exists.
      for (let i = 0; i < 2; i++) {
        for (const headers of ANONYMOUS_AND_SIGNED_IN) {
          assert.deepEqual(await seen(newest.id, word, headers), {
            list: newest.name,
            search: [],
            detail: newest.name,
          });
        }
      }
      assert.match(timing(await get('/api/telemarketers')), /kept/);
      const renamed = `Pemberton ${word.replace('q', 'Q')}`;
      await rename(newest.id, renamed);
      for (const headers of ANONYMOUS_AND_SIGNED_IN) {
        assert.deepEqual(
          await seen(newest.id, word, headers),
          { list: renamed, search: [renamed], detail: renamed },
          JSON.stringify(headers),
        );
      }
      await rename(newest.id, newest.name);
      assert.deepEqual(await seen(newest.id, word), {
        list: newest.name,
        search: [],
        detail: newest.name,
      });
    });
  }

  it('made inside a transaction: not before it commits, nor after it rolls back', async () => {
    const first = (await get('/api/telemarketers')).json() as Page;
    const newest = first.telemarketers[0]!;
    const total = first.pagination.total;
    const db = t.app.services.database.db;
    const during: Array<Promise<{ json(): unknown }>> = [];
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await trx
          .insertInto('telemarketers')
          .values({
            name: 'Never Committed',
            search_text: 'never committed',
            created_at: '2999-01-01T00:00:00.000Z',
            updated_at: '2999-01-01T00:00:00.000Z',
          })
          .execute();
        await trx
          .updateTable('telemarketers')
          .set({ name: 'Never Renamed' })
          .where('id', '=', newest.id)
          .execute();
        // On SQLite these wait for the one connection; on PostgreSQL they read committed data.
        during.push(
          get('/api/telemarketers'),
          get(`/api/telemarketers/${newest.id}`),
          get('/api/telemarketers', bearer('any')),
        );
        await new Promise((r) => setTimeout(r, 30));
        throw new Error('rolled back');
      }),
      /rolled back/,
    );
    // The same version number again, now committed, with nothing asked in between: whatever was
    // built while the transaction was open must not be taken for it.
    await db.transaction().execute(async (trx) => {
      // Two statements, as in the transaction rolled back: on SQLite the version counts rows.
      await trx
        .updateTable('telemarketers')
        .set({ name: 'Committed At Last' })
        .where('id', '=', newest.id)
        .execute();
      await trx
        .updateTable('telemarketers')
        .set({ updated_at: '2999-01-02T00:00:00.000Z' })
        .where('id', '=', newest.id)
        .execute();
    });
    const [list, detail, signedIn] = (await Promise.all(during)).map((res) => res.json()) as [
      Page,
      { telemarketer: { name: string } },
      Page,
    ];
    for (const page of [list, signedIn]) {
      assert.notEqual(page.telemarketers[0]!.name, 'Never Committed');
      assert.notEqual(page.telemarketers[0]!.name, 'Never Renamed');
    }
    assert.notEqual(detail.telemarketer.name, 'Never Renamed');
    for (const headers of ANONYMOUS_AND_SIGNED_IN) {
      const now = (await get('/api/telemarketers', headers)).json() as Page;
      assert.equal(now.pagination.total, total);
      assert.equal(now.telemarketers.length, 20);
      assert.equal(now.telemarketers[0]!.name, 'Committed At Last');
      assert.equal(
        (
          (await get(`/api/telemarketers/${newest.id}`, headers)).json() as {
            telemarketer: { name: string };
          }
        ).telemarketer.name,
        'Committed At Last',
      );
    }
    await db
      .updateTable('telemarketers')
      .set({ name: newest.name })
      .where('id', '=', newest.id)
      .execute();
  });
});

describe('after a change', () => {
  it('a crowd asking for the same page costs one build, and everyone gets the same bytes', async () => {
    await t.app.services.database.db
      .updateTable('telemarketers')
      .set({ rating: 4.3 })
      .where('id', '=', 2)
      .execute();
    const replies = await Promise.all(
      Array.from({ length: 25 }, () => get('/api/telemarketers?page=2')),
    );
    const how = replies.map((res) => /desc="(\w+)"/.exec(timing(res))?.[1]);
    assert.equal(how.filter((h) => h === 'built').length, 1, how.join(' '));
    assert.ok(
      how.every((h) => h === 'built' || h === 'shared' || h === 'kept'),
      how.join(' '),
    );
    assert.equal(new Set(replies.map((res) => res.body)).size, 1);
    assert.match(timing(await get('/api/telemarketers?page=2')), /kept/);
  });
});

describe('the catalogue version', () => {
  it('is moved by triggers on the telemarketers table', async () => {
    const db = t.app.services.database.db;
    if (testDialect === 'sqlite') {
      const rows = await sql<{
        name: string;
      }>`select name from sqlite_master where type = 'trigger' and tbl_name = 'telemarketers'`.execute(
        db,
      );
      const names = rows.rows.map((r) => r.name);
      for (const [name] of CATALOGUE_VERSION_TRIGGERS)
        assert.ok(names.includes(name), `${name} in ${names.join(', ')}`);
    } else {
      const rows = await sql<{
        tgname: string;
      }>`select tgname from pg_trigger where tgrelid = 'telemarketers'::regclass and not tgisinternal`.execute(
        db,
      );
      assert.deepEqual(
        rows.rows.map((r) => r.tgname),
        ['catalogue_version_bump'],
      );
    }
  });

  const CHANGES: Array<
    [string, (db: TestApp['app']['services']['database']['db'], id: number) => Promise<unknown>]
  > = [
    ['an insert', () => t.app.services.telemarketers.insert({ name: 'Version Probe' })],
    [
      'an update',
      (db, id) =>
        db.updateTable('telemarketers').set({ rating: 4.1 }).where('id', '=', id).execute(),
    ],
    [
      'an update through plain SQL',
      (db, id) => sql`update telemarketers set rating = ${4.2} where id = ${id}`.execute(db),
    ],
    [
      'a delete',
      (db) => db.deleteFrom('telemarketers').where('name', '=', 'Version Probe').execute(),
    ],
  ];
  for (const [label, change] of CHANGES) {
    it(`moves on ${label}`, async () => {
      const before = await version();
      await change(t.app.services.database.db, 3);
      const moved = await version();
      assert.ok(BigInt(moved) > BigInt(before), `${before} → ${moved}`);
    });
  }

  it('stays put, and kept pages stay kept, through writes to anything else', async () => {
    const pages = [
      '/api/telemarketers',
      '/api/telemarketers?page=2',
      '/api/telemarketers?search=sales',
      '/api/telemarketers/4',
    ];
    for (const url of pages) await get(url);
    const before = await version();
    const account = await register(t.app);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: account.user.email, password: 'secret-pass-1' },
    });
    assert.equal(login.statusCode, 200);
    for (const payload of [
      {
        provider_id: 2,
        user_name: 'A Visitor',
        user_email: 'visitor@example.com',
        message: 'Free next week?',
      },
      {
        provider_id: 3,
        user_name: account.user.name,
        user_email: account.user.email,
        message: 'And you?',
      },
    ]) {
      const sent = await t.app.inject({
        method: 'POST',
        url: '/api/inquiries',
        payload,
        headers: payload.provider_id === 3 ? bearer(account.token) : {},
      });
      assert.equal(sent.statusCode, 201, sent.body);
    }
    const contact = await t.app.inject({
      method: 'POST',
      url: '/api/contact-messages',
      payload: { name: 'A Visitor', email: 'visitor@example.com', message: 'Hello there' },
    });
    assert.equal(contact.statusCode, 201, contact.body);
    await t.app.services.settings.ensureDefaults();
    await t.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(account.token) });
    assert.equal(await version(), before);
    for (const url of pages.slice(0, 3)) assert.match(timing(await get(url)), /kept/, url);
  });
});
