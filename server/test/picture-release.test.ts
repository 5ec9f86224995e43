import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { buildTestApp, type TestApp } from './helper';
import { ADMIN, signIn, type AdminClient } from './admin-support';
import { ConfigError, loadConfig } from '../src/config';
import { MediaRefsRepository } from '../src/db/media-refs';
import { voiceWav } from '../src/media/images';
import { MediaStore } from '../src/media/media-store';
import { FolderStorage, type MediaStorage } from '../src/media/storage';
import { purgeExpired } from '../src/services';

const GRACE = 15 * 60_000;
let clock = Date.now();
let t: TestApp;
let admin: AdminClient;
before(async () => {
  t = await buildTestApp(
    { adminEmail: ADMIN.email, adminPassword: ADMIN.password, mediaReleaseGraceMs: GRACE },
    { now: () => clock },
  );
  admin = await signIn(t.app);
});
after(async () => t.close());

const picture = (width: number, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: { r: 30, g: 160, b: 90 } } })
    .png()
    .toBuffer();
const stored = async (id: number) => (await t.app.services.telemarketers.findStored(id))!.input;
const version = async (id: number) =>
  /name="version" value="(\d+)"/.exec((await admin.get(`/admin/telemarketers/${id}`)).body)![1]!;
const fileOf = (mediaPath: string) => path.join(t.dir, 'media', mediaPath.replace('/media/', ''));
const served = async (mediaPath: string) =>
  (await t.app.inject({ method: 'GET', url: mediaPath })).statusCode;
/** Every local media path a record refers to, with whether its file is stored. */
async function referencedFiles(): Promise<Array<[string, boolean]>> {
  const rows = await t.app.services.database.db
    .selectFrom('telemarketer_media')
    .select('path')
    .distinct()
    .execute();
  return rows
    .filter((r) => /^\/media\/[a-z]+\/[0-9a-f]{40}\./.test(r.path))
    .map((r) => [r.path, fs.existsSync(fileOf(r.path))]);
}

describe('releasing media files', () => {
  /**
   * The app's media store over storage that holds an upload of the file of `mediaPath` between
   * finding it already stored and going on (to store the record's reference), until `go`.
   */
  function holdingUploads(mediaPath: string) {
    const folder = new FolderStorage(path.join(t.dir, 'media'));
    const name = mediaPath.replace('/media/', '');
    let go!: () => void;
    let found!: () => void;
    const released = new Promise<void>((resolve) => (go = resolve));
    const held = new Promise<void>((resolve) => (found = resolve));
    const storage: MediaStorage = {
      read: (key) => folder.read(key),
      has: async (key) => {
        const there = await folder.has(key);
        if (key === name) {
          found();
          await released;
        }
        return there;
      },
      write: (key, data) => folder.write(key, data),
      remove: (key) => folder.remove(key),
    };
    const original = t.app.services.media;
    t.app.services.media = new MediaStore(
      storage,
      new MediaRefsRepository(t.app.services.database.db, t.app.services.database.dialect),
      { releaseGraceMs: GRACE, now: () => clock },
    );
    return { held, go, restore: () => (t.app.services.media = original) };
  }

  // Record 3 holds a picture; record 4 uploads the same bytes, and between finding the file
  // stored and storing its reference, record 3 lets the file go. Deleting at once, then, left
  // record 4 pointing at a deleted file.
  const lettingGo: Array<[string, () => Promise<number>]> = [
    [
      'removes it',
      async () =>
        (
          await admin.post('/admin/telemarketers/3/media/profile_picture/remove', {
            version: await version(3),
          })
        ).statusCode,
    ],
    [
      'replaces it',
      async () =>
        (
          await admin.upload('/admin/telemarketers/3/media/profile_picture', {
            name: 'other.png',
            body: await picture(300),
          })
        ).statusCode,
    ],
  ];
  for (const [index, [how, letGo]] of lettingGo.entries()) {
    it(`uploading a picture to one record while another ${how} never leaves a record pointing at no file`, async () => {
      const body = await picture(40 + index);
      await admin.upload('/admin/telemarketers/3/media/profile_picture', { name: 'p.png', body });
      const shared = (await stored(3)).profile_picture!;
      const hold = holdingUploads(shared);
      try {
        const taking = admin.upload('/admin/telemarketers/4/media/profile_picture', {
          name: 'p.png',
          body,
        });
        await hold.held;
        assert.equal(await letGo(), 303);
        assert.notEqual((await stored(3)).profile_picture, shared);
        hold.go();
        assert.equal((await taking).statusCode, 303);
      } finally {
        hold.restore();
      }
      assert.equal((await stored(4)).profile_picture, shared);
      assert.ok(fs.existsSync(fileOf(shared)), 'record 4 points at a deleted file');
      assert.equal(await served(shared), 200);
      // However late the sweep, a file a record refers to stays.
      clock += GRACE * 2;
      await t.app.services.media.sweep();
      for (const [mediaPath, present] of await referencedFiles()) assert.ok(present, mediaPath);
      assert.equal(await served(shared), 200);
    });
  }

  // Each way a record lets go of a file: replaced by an upload, or removed.
  const slots: Array<[string, string, () => Promise<Buffer>, () => Promise<Buffer>]> = [
    ['a replaced profile picture', 'profile_picture', () => picture(70), () => picture(71)],
    ['a replaced cover', 'cover_photo', () => picture(80), () => picture(81)],
    [
      'a replaced voice sample',
      'voice_sample_url',
      async () => voiceWav('a'),
      async () => voiceWav('b'),
    ],
  ];
  for (const [what, slot, first, second] of slots) {
    it(`${what} is served no more at once, kept through the grace period, removed by the sweep after it`, async () => {
      const field = slot as 'profile_picture' | 'cover_photo' | 'voice_sample_url';
      await admin.upload(`/admin/telemarketers/8/media/${slot}`, {
        name: 'a',
        body: await first(),
      });
      const old = (await stored(8))[field]!;
      clock += 1000;
      await admin.upload(`/admin/telemarketers/8/media/${slot}`, {
        name: 'b',
        body: await second(),
      });
      const kept = (await stored(8))[field]!;
      assert.notEqual(kept, old);
      assert.equal(await served(old), 404);
      clock += GRACE - 1000;
      await t.app.services.media.sweep();
      assert.ok(fs.existsSync(fileOf(old)), 'kept within the grace period');
      clock += 1000;
      await t.app.services.media.sweep();
      assert.ok(!fs.existsSync(fileOf(old)), 'removed after it');
      assert.ok(fs.existsSync(fileOf(kept)));
      assert.equal(await served(kept), 200);
    });
  }

  it('a gallery picture removed by its place goes at the sweep that the purge runs', async () => {
    await admin.upload('/admin/telemarketers/9/media/gallery', {
      name: 'g.png',
      body: await picture(90),
    });
    const gallery = (await stored(9)).gallery_photos!;
    const added = gallery.at(-1)!;
    await admin.post('/admin/telemarketers/9/media/gallery/remove', {
      version: await version(9),
      index: String(gallery.length - 1),
    });
    assert.equal(await served(added), 404);
    clock += GRACE;
    await purgeExpired(t.app.services);
    assert.ok(!fs.existsSync(fileOf(added)));
  });

  it('a file let go of and then uploaded again to another record stays, however late the sweep', async () => {
    const body = await picture(100);
    await admin.upload('/admin/telemarketers/10/media/cover_photo', { name: 'c.png', body });
    const shared = (await stored(10)).cover_photo!;
    await admin.post('/admin/telemarketers/10/media/cover_photo/remove', {
      version: await version(10),
    });
    clock += GRACE * 3;
    await admin.upload('/admin/telemarketers/11/media/cover_photo', { name: 'c.png', body });
    assert.equal((await stored(11)).cover_photo, shared);
    clock += GRACE * 3;
    await t.app.services.media.sweep();
    assert.ok(fs.existsSync(fileOf(shared)));
    assert.equal(await served(shared), 200);
  });
});

describe('the sweep against an upload of the same file', () => {
  /** Folder storage whose removals wait until `open` is called. */
  function gatedStorage(root: string) {
    const folder = new FolderStorage(root);
    let open!: () => void;
    let removing!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const started = new Promise<void>((resolve) => (removing = resolve));
    const storage: MediaStorage = {
      read: (key) => folder.read(key),
      has: (key) => folder.has(key),
      write: (key, body) => folder.write(key, body),
      remove: async (key) => {
        removing();
        await opened;
        await folder.remove(key);
      },
    };
    return { storage, open, started };
  }
  const store = (storage: MediaStorage) =>
    new MediaStore(
      storage,
      new MediaRefsRepository(t.app.services.database.db, t.app.services.database.dialect),
      { releaseGraceMs: GRACE, now: () => clock },
    );

  it('an upload arriving while the sweep removes its file waits, then writes it again', async () => {
    const root = path.join(t.dir, 'gated-1');
    const gate = gatedStorage(root);
    const media = store(gate.storage);
    const body = await picture(120);
    const saved = await media.saveUpload('gallery', body, 'png');
    clock += GRACE + 1000;
    const sweeping = media.sweep();
    await gate.started;
    let uploaded = false;
    const uploading = media.saveUpload('gallery', body, 'png').then((p) => {
      uploaded = true;
      return p;
    });
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    assert.equal(uploaded, false, 'the upload waits for the removal under way');
    gate.open();
    assert.equal(await sweeping, 1);
    assert.equal(await uploading, saved);
    assert.ok(fs.existsSync(path.join(root, saved.replace('/media/', ''))), 'written again');
  });

  it('an upload noted before the sweep keeps its file', async () => {
    const root = path.join(t.dir, 'gated-2');
    const gate = gatedStorage(root);
    const media = store(gate.storage);
    const body = await picture(121);
    const saved = await media.saveUpload('gallery', body, 'png');
    clock += GRACE + 1000;
    await media.saveUpload('gallery', body, 'png');
    gate.open();
    await media.sweep();
    assert.ok(fs.existsSync(path.join(root, saved.replace('/media/', ''))));
  });
});

describe('the grace period setting', () => {
  const cases: Array<[Record<string, string>, number | RegExp]> = [
    [{}, 15 * 60_000],
    [{ MEDIA_RELEASE_GRACE_MINUTES: '60' }, 60 * 60_000],
    [{ MEDIA_RELEASE_GRACE_MINUTES: '0' }, /MEDIA_RELEASE_GRACE_MINUTES must be between 1/],
    [{ MEDIA_RELEASE_GRACE_MINUTES: 'soon' }, /must be a whole number/],
  ];
  for (const [env, expected] of cases) {
    it(`${JSON.stringify(env)} → ${String(expected)}`, () => {
      if (expected instanceof RegExp)
        assert.throws(
          () => loadConfig(env),
          (error: unknown) => error instanceof ConfigError && expected.test(error.message),
        );
      else assert.equal(loadConfig(env).mediaReleaseGraceMs, expected);
    });
  }
});
