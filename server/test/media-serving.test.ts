import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { buildTestApp, type TestApp } from './helper';
import { ADMIN, signIn } from './admin-support';
import { rangeAsked } from '../src/routes/media';
import { FolderStorage } from '../src/media/storage';
import { MEDIA_STORES } from '../src/config';
import { mediaStorage } from '../src/services';

// Served alike from either place media files are kept: the MEDIA_DIR folder or the database.
for (const store of MEDIA_STORES) {
  describe(`media kept in the ${store}`, () => {
    let t: TestApp;
    /** An uploaded (content-named) voice sample and a seeded (drawn) picture, both of records. */
    let voice: { url: string; body: Buffer; etag: string; modified: string };
    let seeded: string;

    const record = async (id: number) =>
      (await t.app.inject({ method: 'GET', url: `/api/telemarketers/${id}` })).json()
        .telemarketer as Record<string, unknown>;
    const local = (url: unknown) => String(url).replace('http://localhost:8000', '');

    before(async () => {
      t = await buildTestApp({
        adminEmail: ADMIN.email,
        adminPassword: ADMIN.password,
        mediaStore: store,
      });
      const admin = await signIn(t.app);
      const upload = await admin.upload('/admin/telemarketers/2/media/voice_sample_url', {
        name: 'call.wav',
        body: fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'voice', 'mulaw.wav')),
      });
      assert.equal(upload.statusCode, 303, upload.body);
      const url = local((await record(2))['voice_sample_url']);
      const first = await t.app.inject({ method: 'GET', url });
      voice = {
        url,
        body: first.rawPayload,
        etag: String(first.headers['etag']),
        modified: String(first.headers['last-modified']),
      };
      seeded = local((await record(1))['profile_picture']);
    });
    after(async () => t.close());

    const get = (
      url: string,
      headers: Record<string, string> = {},
      method: 'GET' | 'HEAD' = 'GET',
    ) => t.app.inject({ method, url, headers });

    /** GET and HEAD answer alike: same status and headers, HEAD without a body. */
    async function both(url: string, headers: Record<string, string> = {}) {
      const res = await get(url, headers);
      const head = await get(url, headers, 'HEAD');
      assert.equal(head.statusCode, res.statusCode);
      assert.equal(head.rawPayload.length, 0);
      for (const name of [
        'content-length',
        'content-range',
        'etag',
        'last-modified',
        'accept-ranges',
      ])
        assert.equal(head.headers[name], res.headers[name], name);
      return res;
    }

    describe('/media validators', () => {
      it('sends a strong ETag (the content name), Last-Modified and Accept-Ranges with the whole file', async () => {
        const res = await both(voice.url);
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['accept-ranges'], 'bytes');
        assert.equal(voice.etag, `"${/([0-9a-f]{40})\.wav$/.exec(voice.url)?.[1]}"`);
        const storage = mediaStorage(
          { mediaStore: store, mediaDir: path.join(t.dir, 'media') },
          t.app.services.database,
        );
        const stored = await storage.stat!(voice.url.replace('/media/', ''));
        assert.equal(voice.modified, stored?.modified.toUTCString());
        assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
        assert.equal(Number(res.headers['content-length']), voice.body.length);
      });

      const hourEarlier = () => new Date(Date.parse(voice.modified) - 3600_000).toUTCString();
      const hourLater = () => new Date(Date.parse(voice.modified) + 3600_000).toUTCString();
      const cases: Array<[string, () => Record<string, string>, number]> = [
        ['its ETag', () => ({ 'if-none-match': voice.etag }), 304],
        ['its ETag marked weak', () => ({ 'if-none-match': `W/${voice.etag}` }), 304],
        ['a list holding its ETag', () => ({ 'if-none-match': `"other", ${voice.etag}` }), 304],
        ['*', () => ({ 'if-none-match': '*' }), 304],
        ['another ETag', () => ({ 'if-none-match': '"other"' }), 200],
        ['its Last-Modified', () => ({ 'if-modified-since': voice.modified }), 304],
        ['a later date', () => ({ 'if-modified-since': hourLater() }), 304],
        ['an earlier date', () => ({ 'if-modified-since': hourEarlier() }), 200],
        ['a date that is no date', () => ({ 'if-modified-since': 'yesterday-ish' }), 200],
        [
          'another ETag with a later date (the ETag decides)',
          () => ({ 'if-none-match': '"other"', 'if-modified-since': hourLater() }),
          200,
        ],
      ];
      for (const [what, headers, status] of cases) {
        it(`answers ${status} to a conditional request with ${what}`, async () => {
          const res = await both(voice.url, headers());
          assert.equal(res.statusCode, status);
          assert.equal(res.headers['etag'], voice.etag);
          assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
          assert.equal(res.rawPayload.length, status === 304 ? 0 : voice.body.length);
        });
      }

      it('tags a seeded stand-in by its content, cached for a day, and answers 304 to it', async () => {
        // Drawn at its first request; from storage (with its time of writing) after.
        await get(seeded);
        const res = await both(seeded);
        assert.equal(res.statusCode, 200);
        assert.ok(res.headers['last-modified']);
        assert.match(String(res.headers['etag']), /^"[A-Za-z0-9_-]{32}"$/);
        assert.equal(res.headers['cache-control'], 'public, max-age=86400');
        const again = await get(seeded, { 'if-none-match': String(res.headers['etag']) });
        assert.equal(again.statusCode, 304);
        const ranged = await get(seeded, { range: 'bytes=0-7' });
        assert.deepEqual(ranged.rawPayload, res.rawPayload.subarray(0, 8));
      });
    });

    describe('/media byte ranges', () => {
      const size = () => voice.body.length;
      // [Range header, status, [first, last] of the part sent (200: the whole file)]
      const cases: Array<
        [string, () => string, 206 | 200 | 416, () => [number, number] | undefined]
      > = [
        ['the first 100 bytes', () => 'bytes=0-99', 206, () => [0, 99]],
        ['from an offset to the end', () => 'bytes=100-', 206, () => [100, size() - 1]],
        ['the last 50 bytes', () => 'bytes=-50', 206, () => [size() - 50, size() - 1]],
        ['a suffix longer than the file', () => 'bytes=-99999999', 206, () => [0, size() - 1]],
        ['an end past the end', () => 'bytes=10-99999999', 206, () => [10, size() - 1]],
        [
          'the last byte',
          () => `bytes=${size() - 1}-${size() - 1}`,
          206,
          () => [size() - 1, size() - 1],
        ],
        ['a start at the end', () => `bytes=${size()}-`, 416, () => undefined],
        ['a start far past the end', () => 'bytes=99999999999-', 416, () => undefined],
        ['an empty suffix', () => 'bytes=-0', 416, () => undefined],
        ['several ranges (the whole file is sent)', () => 'bytes=0-1,5-9', 200, () => undefined],
        ['a range ending before it starts', () => 'bytes=9-5', 200, () => undefined],
        ['another unit', () => 'items=0-5', 200, () => undefined],
        ['no numbers', () => 'bytes=-', 200, () => undefined],
        ['text', () => 'bytes=abc', 200, () => undefined],
      ];
      for (const [what, header, status, part] of cases) {
        it(`answers ${status} to ${what}`, async () => {
          const res: LightMyRequestResponse = await both(voice.url, { range: header() });
          assert.equal(res.statusCode, status);
          if (status === 416) {
            assert.equal(res.headers['content-range'], `bytes */${size()}`);
            assert.equal(res.json().success, false);
            assert.equal(res.headers['etag'], undefined);
            assert.doesNotMatch(String(res.headers['cache-control']), /max-age/);
            return;
          }
          const span = part();
          if (!span) {
            assert.equal(res.headers['content-range'], undefined);
            assert.deepEqual(res.rawPayload, voice.body);
            return;
          }
          const [first, last] = span;
          assert.equal(res.headers['content-range'], `bytes ${first}-${last}/${size()}`);
          assert.equal(Number(res.headers['content-length']), last - first + 1);
          assert.deepEqual(res.rawPayload, voice.body.subarray(first, last + 1));
          assert.equal(res.headers['content-type'], 'audio/wav');
          assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
        });
      }

      const ifRange: Array<[string, () => string, 206 | 200]> = [
        ['its ETag', () => voice.etag, 206],
        ['another ETag', () => '"stale"', 200],
        ['its ETag marked weak (never enough for a range)', () => `W/${voice.etag}`, 200],
        ['its Last-Modified', () => voice.modified, 206],
        ['an earlier date', () => new Date(Date.parse(voice.modified) - 60_000).toUTCString(), 200],
      ];
      for (const [what, value, status] of ifRange) {
        it(`serves the range only while If-Range names the file: ${what} → ${status}`, async () => {
          const res = await both(voice.url, { range: 'bytes=0-9', 'if-range': value() });
          assert.equal(res.statusCode, status);
          assert.equal(res.rawPayload.length, status === 206 ? 10 : voice.body.length);
        });
      }

      it('still serves only files a record refers to', async () => {
        for (const method of ['GET', 'HEAD'] as const) {
          const res = await get(
            '/media/voice/0123456789abcdef0123456789abcdef01234567.wav',
            { range: 'bytes=0-9', 'if-none-match': '*' },
            method,
          );
          assert.equal(res.statusCode, 404, method);
        }
      });
    });
  });
}

describe('Range headers', () => {
  it('reads ranges of an empty body as unsatisfiable, and ignores malformed ones', () => {
    assert.equal(rangeAsked('bytes=0-', 0), 'unsatisfiable');
    assert.equal(rangeAsked('bytes=-5', 0), 'unsatisfiable');
    assert.equal(rangeAsked('bytes=0-1, 3-4', 10), 'whole');
    assert.deepEqual(rangeAsked('Bytes = 2-3', 10), 'whole');
    assert.deepEqual(rangeAsked('bytes=2-3', 10), { start: 2, end: 3 });
  });
});

describe('folder storage', () => {
  it('tells a file’s size and time of writing, and nothing for a missing one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-stat-'));
    try {
      const storage = new FolderStorage(dir);
      await storage.write('voice/a.wav', Buffer.alloc(123));
      const info = await storage.stat('voice/a.wav');
      assert.equal(info?.size, 123);
      assert.ok(info && Math.abs(info.modified.getTime() - Date.now()) < 60_000);
      assert.equal(await storage.stat('voice/b.wav'), undefined);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
