import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, type TestApp } from './helper';
import { FolderStorage } from '../src/media/storage';
import { pictureJobs, pictureSettings } from '../src/media/pictures';

let t: TestApp;
before(async () => {
  t = await buildTestApp();
});
after(async () => t.close());

const filesUnder = (dir: string): string[] =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => path.join(e.parentPath, e.name))
    : [];

describe('/media', () => {
  it('answers 404 for a well-formed name no record refers to, and writes nothing', async () => {
    const mediaDir = path.join(t.dir, 'media');
    const before = filesUnder(mediaDir);
    for (const url of [
      '/media/portraits/nobody-at-all.png',
      '/media/covers/x1.png',
      '/media/gallery/zz-9.png',
      '/media/voice/ghost.wav',
      '/media/portraits/0123456789abcdef0123456789abcdef01234567.webp',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(res.json().success, false);
    }
    assert.deepEqual(filesUnder(mediaDir), before);
  });

  it('serves a record’s stand-in drawn once, by sharp in the picture queue, then from storage', async () => {
    const nadia = (await t.app.inject({ method: 'GET', url: '/api/telemarketers/1' })).json()
      .telemarketer as Record<string, string>;
    const url = nadia['profile_picture']!.replace('http://localhost:8000', '');
    const covers = (
      (await t.app.inject({ method: 'GET', url: '/api/telemarketers?per_page=12' })).json()
        .telemarketers as Array<Record<string, unknown>>
    )
      .map((r) => r['cover_photo'])
      .filter((u): u is string => typeof u === 'string')
      .map((u) => u.replace('http://localhost:8000', ''));
    // Pictures not drawn yet, asked for at once (the portrait twice): each is drawn once, as a
    // job of the picture queue (rendered on sharp's threads, not on the event loop).
    const jobs = pictureJobs.started;
    const replies = await Promise.all(
      [url, url, ...covers].map((u) => t.app.inject({ method: 'GET', url: u })),
    );
    for (const res of replies) assert.equal(res.statusCode, 200);
    assert.equal(pictureJobs.started - jobs, 1 + new Set(covers).size);
    assert.ok(pictureJobs.peak <= pictureSettings().concurrency);
    assert.deepEqual([...replies[0]!.rawPayload.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    assert.equal(replies[0]!.headers['cache-control'], 'public, max-age=86400');
    const stored = path.join(t.dir, 'media', url.replace('/media/', ''));
    assert.ok(fs.existsSync(stored));
    assert.deepEqual(fs.readFileSync(stored), replies[1]!.rawPayload);
    // Stored now: asking again draws nothing.
    const again = pictureJobs.started;
    assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 200);
    assert.equal(pictureJobs.started, again);
  });

  it('draws what records refer to ahead of time, skipping what is stored', async () => {
    const paths = await t.app.services.telemarketers.mediaPaths();
    assert.ok(paths.length > 100);
    const some = paths.filter((p) => p.startsWith('/media/voice/')).slice(0, 3);
    assert.equal(await t.app.services.media.drawMissing(some), some.length);
    assert.equal(await t.app.services.media.drawMissing(some), 0);
  });
});

describe('folder storage', () => {
  const cases: Array<[string, boolean]> = [
    ['portraits/a.png', true],
    ['../etc/passwd', false],
    ['portraits/../../x.png', false],
    ['portraits/A.png', false],
    ['/abs/x.png', false],
    ['portraits/x.png/..', false],
  ];
  for (const [key, ok] of cases) {
    it(`${ok ? 'accepts' : 'refuses'} the key ${key}`, async () => {
      const storage = new FolderStorage(path.join(t.dir, 'store'));
      if (ok) {
        await storage.write(key, Buffer.from('x'));
        assert.deepEqual(await storage.read(key), Buffer.from('x'));
        await storage.remove(key);
        assert.equal(await storage.read(key), undefined);
        await storage.remove(key);
      } else {
        await assert.rejects(storage.write(key, Buffer.from('x')), /Not a media key/);
      }
    });
  }
});
