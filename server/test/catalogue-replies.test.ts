/*
 * Compares catalogue replies byte for byte with pages serialised afresh from the repository, and
 * checks that a repeated request reflects a change made in between. The first suite shares one app
 * and writes to its database through the repository, the query builder, plain SQL and a second
 * connection, asking again after a change. The other two suites need no app: they drive the reply
 * cache and the statement cache directly, with limits small enough to reach in a few calls.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { buildTestApp, testDialect, type TestApp } from './helper';
import { CachingSqliteDatabase } from '../src/db/sqlite-statements';
import { ReplyCache } from '../src/routes/api/reply-cache';

// Catalogue pages may be answered from memory; whatever the path, the bytes must be those the
// records serialise to, and a page must never outlive a change to the catalogue.

let t: TestApp;
before(async () => {
  t = await buildTestApp();
});
after(async () => {
  await t.close();
});

const list = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

/**
 * Builds the reply text a request should get, straight from the repository. Key order matters
 * because the result is compared as a string. With 45 records, page 2 and perPage 20 give
 * last_page 3, from 21 and to 40; an empty page gives null for both ends, and last_page stays at
 * least 1.
 */
async function expectedPage(query: {
  search?: string;
  sortBy: 'latest' | 'name';
  page: number;
  perPage: number;
}): Promise<string> {
  const { records, total } = await t.app.services.telemarketers.list(query);
  const { page, perPage } = query;
  return JSON.stringify({
    success: true,
    telemarketers: records,
    pagination: {
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / perPage)),
      per_page: perPage,
      total,
      from: records.length > 0 ? (page - 1) * perPage + 1 : null,
      to: records.length > 0 ? (page - 1) * perPage + records.length : null,
    },
  });
}

describe('catalogue replies', () => {
  it('every seeded telemarketer is sent as JSON.stringify of its record, on first and repeated requests', async () => {
    const expected = await expectedPage({ sortBy: 'latest', page: 1, perPage: 100 });
    const records = (JSON.parse(expected) as { telemarketers: Array<Record<string, unknown>> })
      .telemarketers;
    // Guards the loop below, which would pass without checking anything if the list were empty.
    assert.ok(records.length >= 38);
    const first = await list('/api/telemarketers?per_page=100');
    const again = await list('/api/telemarketers?per_page=100');
    // The body must match the anonymous one; what the Authorization header changes here is
    // cache-control, which becomes no-store.
    const signedIn = await list('/api/telemarketers?per_page=100', { authorization: 'Bearer any' });
    for (const res of [first, again, signedIn]) {
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(res.body, expected);
      // The length counts bytes, not characters: a name with an accented letter takes more bytes
      // in UTF-8 than its string length.
      assert.equal(Number(res.headers['content-length']), Buffer.byteLength(expected));
    }
    assert.equal(first.headers['cache-control'], undefined);
    assert.equal(again.headers['cache-control'], undefined);
    assert.equal(signedIn.headers['cache-control'], 'no-store');
    for (const record of records) {
      // Every public key present, null where the record has nothing: none dropped, none added;
      // the telemarketer's own e-mail and phone are stored but never sent.
      assert.equal(Object.keys(record).length, 43);
      assert.ok(
        !('email' in record) && !('phone' in record),
        `record ${String(record['id'])} carries contact details`,
      );
      const stored = await t.app.services.telemarketers.findById(record['id'] as number);
      // The stored record goes through JSON first, so that both sides have lost whatever JSON
      // cannot carry, such as undefined values.
      assert.deepEqual(record, JSON.parse(JSON.stringify(stored)));
      const detail = await list(`/api/telemarketers/${String(record['id'])}`);
      assert.equal(detail.body, JSON.stringify({ success: true, telemarketer: stored }));
    }
  });

  it('the same query in other spellings gets the same bytes', async () => {
    const expected = await expectedPage({ search: 'sales', sortBy: 'name', page: 1, perPage: 5 });
    // The second spelling has spaces around the word, a leading zero and the default page written
    // out; all of it must come down to the query used for expected.
    for (const url of [
      '/api/telemarketers?search=sales&sort_by=name&per_page=5',
      '/api/telemarketers?search=%20sales%20&sort_by=name&per_page=05&page=1',
    ]) {
      assert.equal((await list(url)).body, expected);
    }
    // Leaving out sort_by, per_page and search must equal latest, 20 and no search, as the two
    // requests below show.
    const latest = await expectedPage({ sortBy: 'latest', page: 2, perPage: 20 });
    assert.equal((await list('/api/telemarketers?page=2')).body, latest);
    assert.equal((await list('/api/telemarketers?page=2&sort_by=latest&search=')).body, latest);
  });

  it('a page follows inserts, updates and deletes, through the repository or not', async () => {
    const total = async () =>
      ((await list('/api/telemarketers')).json() as { pagination: { total: number } }).pagination
        .total;
    const firstName = async () =>
      ((await list('/api/telemarketers')).json() as { telemarketers: Array<{ name: string }> })
        .telemarketers[0]!.name;
    // This local name hides the before hook imported from node:test inside this test.
    const before = await total();
    // Asks a second time so that a reply answered from memory can already exist when the insert
    // comes.
    assert.equal(await total(), before);
    // The far future created_at puts the row at the top of the default latest order, where
    // firstName looks.
    const id = await t.app.services.telemarketers.insert({
      name: 'Ottoline Freshwater',
      created_at: '2999-01-01T00:00:00.000Z',
    });
    assert.equal(await total(), before + 1);
    assert.equal(await firstName(), 'Ottoline Freshwater');
    const db = t.app.services.database.db;
    // From here on the writes bypass the repository, so a cache cleared by repository methods
    // alone would still show the old name.
    await db
      .updateTable('telemarketers')
      .set({ name: 'Ottoline Saltwater' })
      .where('id', '=', id)
      .execute();
    assert.equal(await firstName(), 'Ottoline Saltwater');
    await sql`update telemarketers set name = ${'Ottoline Brackish'} where id = ${id}`.execute(db);
    assert.equal(await firstName(), 'Ottoline Brackish');
    await db.deleteFrom('telemarketers').where('id', '=', id).execute();
    assert.equal(await total(), before);
    assert.notEqual(await firstName(), 'Ottoline Brackish');
  });

  // skip is false on SQLite, which runs the test, and otherwise the text given as the reason for
  // skipping.
  it(
    'a page follows a change committed by another process',
    { skip: testDialect !== 'sqlite' && 'another connection to the same file: SQLite' },
    async () => {
      const file = t.app.services.config.sqlitePath;
      // The second connection has to open the very file the app uses, so the path must not depend
      // on the working directory.
      assert.ok(path.isAbsolute(file));
      const name = async () =>
        ((await list('/api/telemarketers')).json() as { telemarketers: Array<{ name: string }> })
          .telemarketers[0]!.name;
      const shown = await name();
      assert.equal(await name(), shown);
      const other = new SQLite(file);
      try {
        // Uses the order of the latest list, id breaking ties, so that the row renamed is the one
        // name() reads.
        const newest = other
          .prepare('select id from telemarketers order by created_at desc, id desc limit 1')
          .pluck()
          .get() as number;
        other
          .prepare('update telemarketers set name = ? where id = ?')
          .run('Renamed Elsewhere', newest);
        assert.equal(await name(), 'Renamed Elsewhere');
        // Puts the old name back for the tests after this one, and serves as a second outside
        // change that has to show.
        other.prepare('update telemarketers set name = ? where id = ?').run(shown, newest);
        assert.equal(await name(), shown);
      } finally {
        other.close();
      }
    },
  );
});

describe('ReplyCache', () => {
  const body = (text: string) => Buffer.from(text);

  // Traces the mark: asking under m1 and storing under m1 keeps the reply, asking under m2 empties
  // the cache, and a later store still labelled m1 is ignored because the cache has moved on to
  // m2.
  it('keeps replies while the mark stays, drops them all when it moves', () => {
    const cache = new ReplyCache();
    assert.equal(cache.get('a', 'm1'), undefined);
    cache.set('a', 'm1', body('one'));
    assert.equal(cache.get('a', 'm1')?.toString(), 'one');
    assert.equal(cache.get('a', 'm2'), undefined);
    assert.equal(cache.size, 0);
    // Built under the old mark, stored after the change: not kept.
    cache.set('a', 'm1', body('stale'));
    assert.equal(cache.get('a', 'm2'), undefined);
    assert.equal(cache.size, 0);
  });

  it('is bounded by entries and by bytes, least recently used first', () => {
    const cache = new ReplyCache({ maxEntries: 2, maxBytes: 10 });
    // Asks under the mark before storing anything, as the test above does, so that the cache
    // already stands at 'm' when the first set comes.
    cache.get('x', 'm');
    cache.set('a', 'm', body('aaa'));
    cache.set('b', 'm', body('bbb'));
    // Not just a check: this read makes a the more recently used, so that storing c as a third
    // entry pushes out b.
    assert.ok(cache.get('a', 'm'));
    cache.set('c', 'm', body('ccc'));
    assert.equal(cache.get('b', 'm'), undefined);
    assert.ok(cache.get('a', 'm') && cache.get('c', 'm'));
    // Eight bytes beside either three-byte reply make 11, over the limit of 10, so both a and c
    // have to go and d stays alone.
    cache.set('d', 'm', body('dddddddd'));
    assert.equal(cache.size, 1);
    assert.ok(cache.get('d', 'm'));
    // At 11 bytes this reply could not fit even in an empty cache; it is turned away without
    // evicting d.
    cache.set('e', 'm', body('e'.repeat(11)));
    assert.equal(cache.get('e', 'm'), undefined);
    assert.ok(cache.get('d', 'm'));
  });
});

describe('CachingSqliteDatabase', () => {
  it('prepares a SQL text once, bounded, and a busy statement is not shared', () => {
    const raw = new SQLite(':memory:');
    const database = new CachingSqliteDatabase(raw, 2);
    try {
      // With room for two statements, preparing the texts for 2 and 3 pushes out this one, so
      // asking for it again later must give a different object.
      const a = database.prepare('select 1 as x');
      assert.equal(database.prepare('select 1 as x'), a);
      database.prepare('select 2 as x');
      database.prepare('select 3 as x');
      assert.equal(database.cachedStatements, 2);
      assert.notEqual(database.prepare('select 1 as x'), a);
      const many = database.prepare('select value from json_each(?)');
      const iterating = many.iterate(['[1,2,3]']);
      // One step of three leaves the iterator open and the statement busy; handing the same object
      // to another caller now would make its query fail.
      iterating.next();
      const other = database.prepare('select value from json_each(?)');
      assert.notEqual(other, many);
      assert.deepEqual(other.all(['[4]']), [{ value: 4 }]);
      // Ending the iteration frees the first statement, and the next prepare of this text returns
      // it again instead of the substitute.
      iterating.return?.();
      assert.equal(database.prepare('select value from json_each(?)'), many);
    } finally {
      database.close();
    }
  });
});
