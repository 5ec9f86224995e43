import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { buildTestApp, type TestApp } from './helper';
import { ADMIN, signIn, type AdminClient } from './admin-support';
import { recordLegacySeedMedia } from '../src/db/media-refs';
import { legacySeedMediaPaths, seedMediaPaths, seedTelemarketers } from '../src/db/seed';
import type { TelemarketerInput } from '../src/db/telemarketer-repository';
import { pictureJobs } from '../src/media/pictures';

let t: TestApp;
let admin: AdminClient;
let jobsAtStart: number;
before(async () => {
  t = await buildTestApp({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
  jobsAtStart = pictureJobs.started;
  admin = await signIn(t.app);
});
after(async () => t.close());

const mediaDir = () => path.join(t.dir, 'media');
const filesUnder = (dir: string): string[] =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => path.join(e.parentPath, e.name))
        .sort()
    : [];
const get = (url: string) => t.app.inject({ method: 'GET', url });
const local = (url: unknown) => String(url).replace('http://localhost:8000', '');
const hex32 = () => randomBytes(16).toString('hex');

/** Sets media fields of a stored record, as an edit would. */
async function setMedia(id: number, media: Partial<TelemarketerInput>): Promise<void> {
  const stored = (await t.app.services.telemarketers.findStored(id))!;
  const outcome = await t.app.services.telemarketers.update(id, stored.version, {
    ...stored.input,
    ...media,
  });
  assert.equal(outcome.status, 'saved');
}

describe('names of the seed’s stand-ins', () => {
  it('are 128 random bits, nothing taken from the person, and new at every seeding', () => {
    const [one, two] = [seedTelemarketers(), seedTelemarketers()];
    const paths = seedMediaPaths(one);
    assert.ok(paths.length > 150);
    for (const p of paths)
      assert.match(
        p,
        /^\/media\/(portraits|covers|gallery)\/[0-9a-f]{32}\.png$|^\/media\/voice\/[0-9a-f]{32}\.wav$/,
      );
    const words = one.flatMap((r) =>
      r.name
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase()
        .split(/[^a-z]+/)
        .filter((w) => w.length >= 3),
    );
    for (const p of paths) for (const w of words) assert.ok(!p.includes(w), `${p} holds ${w}`);
    const again = new Set(seedMediaPaths(two));
    assert.equal(paths.filter((p) => again.has(p)).length, 0);
  });

  it('seeding draws nothing: stand-ins are drawn later, in the background or when asked for', () => {
    assert.equal(jobsAtStart, 0);
    assert.deepEqual(filesUnder(mediaDir()), []);
  });

  it('a hidden telemarketer’s pictures cannot be found from its name', async () => {
    const stored = (await t.app.services.telemarketers.findStored(1))!;
    assert.equal(stored.input.name, 'Nadia Brook');
    assert.ok(await t.app.services.telemarketers.setHidden(1, true));
    const before = filesUnder(mediaDir());
    for (const guess of [
      '/media/portraits/nadia-brook.png',
      '/media/covers/nadia-brook.png',
      '/media/gallery/nadia-brook-1.png',
      '/media/voice/nadia-brook.wav',
    ])
      assert.equal((await get(guess)).statusCode, 404, guess);
    assert.deepEqual(filesUnder(mediaDir()), before);
    // What the record refers to is still served (the file is a record's), under its random name.
    assert.equal((await get(stored.input.profile_picture!)).statusCode, 200);
  });
});

describe('stand-ins are drawn only for the seed’s own names', () => {
  // Names an import can give media fields: in the seed's old style (one even the old seed used,
  // which this fresh database never gave out) and in its new one, in every media field.
  const imported: Array<[string, Record<string, unknown>]> = [
    ['an old-style portrait name', { profile_picture: '/media/portraits/mallory-one.png' }],
    ['the old seed’s own portrait name', { profile_picture: '/media/portraits/nadia-brook.png' }],
    ['a random-looking cover name', { cover_photo: `/media/covers/${hex32()}.png` }],
    [
      'gallery names',
      { gallery_photos: ['/media/gallery/zz-1.png', `/media/gallery/${hex32()}.png`] },
    ],
    ['a voice name', { voice_sample_url: `/media/voice/${hex32()}.wav` }],
  ];

  it('an import pointing media fields at unused seed-style names gets nothing drawn or stored', async () => {
    const rows = imported.map(([, media], i) => ({ name: `Mallory ${i + 1}`, ...media }));
    const res = await admin.upload('/admin/catalogue/import', {
      name: 'mallory.json',
      body: Buffer.from(JSON.stringify(rows)),
    });
    assert.match(res.body, new RegExp(`Imported: ${rows.length} added`));
    const paths = imported.flatMap(([, media]) => Object.values(media).flat() as string[]);
    const referenced = new Set(await t.app.services.telemarketers.mediaPaths());
    for (const p of paths) assert.ok(referenced.has(p), p);
    const before = filesUnder(mediaDir());
    const jobs = pictureJobs.started;
    for (const p of paths) assert.equal((await get(p)).statusCode, 404, p);
    assert.equal(await t.app.services.media.drawMissing(paths), 0);
    assert.equal(pictureJobs.started, jobs, 'nothing was drawn');
    assert.deepEqual(filesUnder(mediaDir()), before, 'nothing was stored');
  });

  it('a record that takes one of the seed’s names gets that stand-in, drawn once', async () => {
    const seeded = (await t.app.services.telemarketers.findStored(2))!.input.cover_photo!;
    const res = await admin.upload('/admin/catalogue/import', {
      name: 'copy.json',
      body: Buffer.from(JSON.stringify([{ name: 'Copycat', cover_photo: seeded }])),
    });
    assert.match(res.body, /Imported: 1 added/);
    const reply = await get(seeded);
    assert.equal(reply.statusCode, 200);
    assert.equal((await sharp(reply.rawPayload).metadata()).width, 800);
  });

  it('drawing ahead of time draws the seed’s names that records refer to', async () => {
    const seeded = await t.app.services.database.db
      .selectFrom('seed_media')
      .innerJoin('telemarketer_media', 'telemarketer_media.path', 'seed_media.path')
      .select('seed_media.path')
      .where('seed_media.path', 'like', '/media/voice/%')
      .limit(2)
      .execute();
    const voices = seeded.map((r) => r.path);
    assert.equal(voices.length, 2);
    assert.equal(await t.app.services.media.drawMissing(voices), 2);
    assert.equal(await t.app.services.media.drawMissing(voices), 0);
  });
});

describe('a database seeded with the older name-based names', () => {
  it('keeps serving them: drawn when not stored, from storage when stored; other names stay undrawn', async () => {
    // Record 3 as the old seed named its media, and one more old-style name nobody seeded.
    const old = {
      profile_picture: '/media/portraits/ivy-marsh.png',
      cover_photo: '/media/covers/ivy-marsh.png',
      gallery_photos: ['/media/gallery/ivy-marsh-1.png', '/media/gallery/ivy-marsh-2.png'],
      voice_sample_url: '/media/voice/ivy-marsh.wav',
    };
    await setMedia(3, old);
    await setMedia(4, { profile_picture: '/media/portraits/someone-else.png' });
    for (const p of Object.values(old).flat()) assert.ok(legacySeedMediaPaths().has(p), p);
    // What the migration that introduced the seed's list does for such a database.
    await recordLegacySeedMedia(t.app.services.database.db);
    const noted = await t.app.services.database.db
      .selectFrom('seed_media')
      .select('path')
      .where('path', 'in', [...Object.values(old).flat(), '/media/portraits/someone-else.png'])
      .orderBy('path')
      .execute();
    assert.deepEqual(
      noted.map((r) => r.path),
      Object.values(old).flat().sort(),
    );
    const kept = Buffer.from(
      await sharp({ create: { width: 8, height: 4, channels: 3, background: '#123456' } })
        .png()
        .toBuffer(),
    );
    fs.mkdirSync(path.join(mediaDir(), 'covers'), { recursive: true });
    fs.writeFileSync(path.join(mediaDir(), 'covers', 'ivy-marsh.png'), kept);

    const cover = await get(old.cover_photo);
    assert.equal(cover.statusCode, 200);
    assert.deepEqual(cover.rawPayload, kept);
    for (const p of [old.profile_picture, ...old.gallery_photos, old.voice_sample_url]) {
      const reply = await get(p);
      assert.equal(reply.statusCode, 200, p);
      assert.ok(reply.rawPayload.length > 1000, p);
    }
    const record = (await get('/api/telemarketers/3')).json().telemarketer as Record<
      string,
      unknown
    >;
    assert.equal(local(record['profile_picture']), old.profile_picture);
    assert.equal((await get('/media/portraits/someone-else.png')).statusCode, 404);
  });
});
