import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import sharp from 'sharp';
import { buildTestApp, testDialect, type TestApp } from './helper';
import { ADMIN, signIn } from './admin-support';
import { ConfigError, loadConfig } from '../src/config';
import { DatabaseStorage } from '../src/db/media-files';
import { MediaRefsRepository } from '../src/db/media-refs';
import { MediaStore } from '../src/media/media-store';
import { FolderStorage, type MediaStorage } from '../src/media/storage';

// The two places media files are kept (MEDIA_STORE=folder, the default, and =database) keep
// the same promises: a key's whole body or nothing, its size and time of writing, every key
// listed, and no key outside the plain "kind/name.ext" form.

let t: TestApp;
let clock = Date.parse('2026-03-01T10:00:00.000Z');
before(async () => {
  t = await buildTestApp(
    { adminEmail: ADMIN.email, adminPassword: ADMIN.password, mediaStore: 'database' },
    { now: () => clock },
  );
});
after(async () => t.close());

const stores: Array<[string, () => MediaStorage]> = [
  ['folder', () => new FolderStorage(fs.mkdtempSync(path.join(t.dir, 'folder-')))],
  ['database', () => new DatabaseStorage(t.app.services.database.db)],
];

let serial = 0;
/** A key no other test uses. */
const freshKey = (ext = 'png') => `gallery/k${++serial}-${process.pid}.${ext}`;

for (const [name, open] of stores) {
  describe(`${name} storage`, () => {
    it('stores, reads, tells, lists and removes a file', async () => {
      const storage = open();
      const key = freshKey();
      const body = Buffer.from(Array.from({ length: 300 }, (_, i) => i % 256));
      assert.equal(await storage.read(key), undefined);
      assert.equal(await storage.has(key), false);
      assert.equal(await storage.stat!(key), undefined);
      await storage.write(key, body);
      assert.deepEqual(await storage.read(key), body);
      assert.equal(await storage.has(key), true);
      const info = await storage.stat!(key);
      assert.equal(info?.size, 300);
      assert.ok(info && Math.abs(info.modified.getTime() - Date.now()) < 60_000, String(info));
      const listed: string[] = [];
      for await (const k of storage.keys!()) listed.push(k);
      assert.ok(listed.includes(key), listed.join());
      await storage.remove(key);
      await storage.remove(key);
      assert.equal(await storage.read(key), undefined);
      assert.equal(await storage.has(key), false);
    });

    it('replaces the whole body on a rewrite, and tells the new size', async () => {
      const storage = open();
      const key = freshKey('wav');
      await storage.write(key, Buffer.alloc(5000, 1));
      const first = await storage.stat!(key);
      await storage.write(key, Buffer.alloc(7, 2));
      assert.deepEqual(await storage.read(key), Buffer.alloc(7, 2));
      const second = await storage.stat!(key);
      assert.equal(second?.size, 7);
      assert.ok(second!.modified.getTime() >= first!.modified.getTime());
    });

    it('lets readers see the old body or the new one while it is rewritten, never a part', async () => {
      const storage = open();
      const key = freshKey();
      const old = Buffer.alloc(64 * 1024, 'a');
      const next = Buffer.alloc(96 * 1024, 'b');
      await storage.write(key, old);
      const seen = new Set<string>();
      const reads: Promise<void>[] = [];
      const writes: Promise<void>[] = [];
      for (let i = 0; i < 12; i++) {
        writes.push(storage.write(key, i % 2 === 0 ? next : old));
        for (let j = 0; j < 3; j++)
          reads.push(
            storage.read(key).then((body) => {
              assert.ok(body, 'the key is never missing');
              assert.ok(body.equals(old) || body.equals(next), `a body of ${body.length} bytes`);
              seen.add(body.equals(old) ? 'old' : 'new');
            }),
          );
      }
      await Promise.all([...writes, ...reads]);
      assert.ok(seen.size >= 1);
    });

    const badKeys = ['../secret.png', 'gallery/../../x.png', 'gallery/a.png/b', '/gallery/a.png'];
    for (const key of badKeys) {
      it(`refuses the key ${key}`, async () => {
        const storage = open();
        await assert.rejects(storage.write(key, Buffer.from('x')), /Not a media key/);
        await assert.rejects(storage.read(key), /Not a media key/);
      });
    }
  });
}

describe('the database storage', () => {
  it('keeps the bytes as BYTEA on PostgreSQL and BLOB on SQLite, with their content type', async () => {
    const storage = new DatabaseStorage(t.app.services.database.db, () => clock);
    const key = freshKey('m4a');
    await storage.write(key, Buffer.from([0, 1, 2, 255]));
    const db = t.app.services.database.db;
    const type =
      testDialect === 'postgres'
        ? sql<{
            type: string;
          }>`SELECT pg_typeof(body)::text AS type FROM media_files WHERE key = ${key}`
        : sql<{ type: string }>`SELECT typeof(body) AS type FROM media_files WHERE key = ${key}`;
    assert.equal(
      (await type.execute(db)).rows[0]?.type,
      testDialect === 'postgres' ? 'bytea' : 'blob',
    );
    const row = await db
      .selectFrom('media_files')
      .select(['content_type', 'created_at'])
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { content_type: 'audio/mp4', created_at: new Date(clock).toISOString() });
    assert.deepEqual((await storage.stat(key))?.modified, new Date(clock));
  });

  it('keeps an upload through the admin panel in the table, not in MEDIA_DIR', async () => {
    const admin = await signIn(t.app);
    const body = await sharp({
      create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 40, b: 90 } },
    })
      .png()
      .toBuffer();
    const res = await admin.upload('/admin/telemarketers/3/media/profile_picture', {
      name: 'me.png',
      body,
    });
    assert.equal(res.statusCode, 303, res.body);
    const stored = (await t.app.services.telemarketers.findStored(3))!.input.profile_picture!;
    const key = stored.replace('/media/', '');
    const row = await t.app.services.database.db
      .selectFrom('media_files')
      .select('content_type')
      .where('key', '=', key)
      .executeTakeFirst();
    assert.ok(row, `${key} is in media_files`);
    assert.equal(fs.existsSync(path.join(t.dir, 'media', key)), false);
    const served = await t.app.inject({ method: 'GET', url: stored });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], row.content_type);
  });

  it(
    'lets the sweep remove a released file it keeps, inside the sweep’s own transaction',
    { timeout: 30_000 },
    async () => {
      const grace = 60_000;
      const media = new MediaStore(
        new DatabaseStorage(t.app.services.database.db),
        new MediaRefsRepository(t.app.services.database.db, t.app.services.database.dialect),
        { releaseGraceMs: grace, now: () => clock },
      );
      // Never referred to by a record: released as it is stored.
      const saved = await media.saveUpload('covers', Buffer.from('not referred to'), 'png');
      const key = saved.replace('/media/', '');
      clock += grace + 1000;
      // On SQLite the sweep's transaction holds the one connection: a removal outside it would
      // wait for it for ever.
      assert.ok((await media.sweep()) >= 1);
      assert.equal(await new DatabaseStorage(t.app.services.database.db).has(key), false);
    },
  );
});

describe('MEDIA_STORE', () => {
  const cases: Array<[string | undefined, 'folder' | 'database' | undefined]> = [
    [undefined, 'folder'],
    ['', 'folder'],
    ['folder', 'folder'],
    ['database', 'database'],
    [' Database ', 'database'],
    ['s3', undefined],
    ['postgres', undefined],
  ];
  for (const [value, expected] of cases) {
    it(`${JSON.stringify(value)} → ${expected ?? 'refused'}`, () => {
      const env = value === undefined ? {} : { MEDIA_STORE: value };
      if (expected === undefined)
        assert.throws(
          () => loadConfig(env),
          (e: unknown) => {
            assert.ok(e instanceof ConfigError);
            assert.match(e.message, /^MEDIA_STORE must be folder or database/);
            return true;
          },
        );
      else assert.equal(loadConfig(env).mediaStore, expected);
    });
  }
  it('leaves a folder untouched when the database keeps the media', () => {
    assert.equal(fs.existsSync(path.join(t.dir, 'media')), false);
  });
});
