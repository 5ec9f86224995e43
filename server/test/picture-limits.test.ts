import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { buildTestApp, type TestApp } from './helper';
import { ADMIN, signIn, type AdminClient } from './admin-support';
import { ConfigError, DEFAULT_PICTURES, loadConfig } from '../src/config';
import { processImage, UploadRefused } from '../src/media/uploads';
import { configurePictures, JobQueue, pictureJobs, pictureSettings } from '../src/media/pictures';

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
/**
 * A PNG whose header claims `width` × `height` RGB pixels, followed by a few bytes of image
 * data: tiny on disk, and nothing a decoder could finish. A server that decodes it before
 * judging its size spends the memory of the claimed size.
 */
function claimedPng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const realPng = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 10, g: 120, b: 200 } } })
    .png()
    .toBuffer();

const refusedWith = (pattern: RegExp) => (error: unknown) =>
  error instanceof UploadRefused && pattern.test(error.message);

describe('picture size bounds, judged from the header before decoding', () => {
  // The files the fault was shown with (10,000,000 × 4 and 1 × 40,000,000 are within the pixel
  // bound), one pixel over the side bound either way, and one over the pixel bound.
  const cases: Array<[number, number, RegExp]> = [
    [10_000_000, 4, /10000000 × 4 pixels; at most 8192 pixels on a side/],
    [1, 40_000_000, /at most 8192 pixels on a side/],
    [8193, 1, /at most 8192 pixels on a side/],
    [1, 8193, /at most 8192 pixels on a side/],
    [8000, 8000, /at most 40,000,000 pixels are allowed/],
  ];
  for (const [width, height, message] of cases) {
    it(`refuses a PNG claiming ${width} × ${height} without starting to decode it`, async () => {
      const jobs = pictureJobs.started;
      await assert.rejects(
        processImage('gallery', claimedPng(width, height)),
        refusedWith(message),
      );
      assert.equal(pictureJobs.started, jobs, 'no decoding job was started');
    });
  }

  it('lets a header at the bound through to decoding (this one cannot decode: refused as unreadable)', async () => {
    const jobs = pictureJobs.started;
    await assert.rejects(
      processImage('gallery', claimedPng(8192, 1)),
      refusedWith(/not a picture that can be read/),
    );
    assert.equal(pictureJobs.started, jobs + 1);
  });

  it('decodes a real picture at the bound', async () => {
    const out = await processImage('covers', await realPng(8192, 2));
    const meta = await sharp(out.body).metadata();
    assert.equal(out.extension, 'png');
    assert.deepEqual([meta.width, meta.height], [2048, 1]);
  });

  it('follows the configured bounds', async () => {
    const saved = { ...pictureSettings() };
    configurePictures({ ...saved, maxSide: 100, maxPixels: 5000 });
    try {
      await processImage('portraits', await realPng(100, 50));
      await assert.rejects(
        processImage('portraits', await realPng(101, 10)),
        refusedWith(/at most 100 pixels on a side/),
      );
      await assert.rejects(
        processImage('portraits', await realPng(100, 51)),
        refusedWith(/at most 5,000 pixels/),
      );
    } finally {
      configurePictures(saved);
    }
  });
});

describe('picture queue', () => {
  it('runs at most its concurrency at once, the rest in the order they came', async () => {
    const queue = new JobQueue(2);
    const order: number[] = [];
    const gates = Array.from({ length: 5 }, () => {
      let resolve!: () => void;
      const promise = new Promise<void>((done) => (resolve = done));
      return { promise, resolve };
    });
    const runs = gates.map((gate, i) =>
      queue.run(async () => {
        order.push(i);
        await gate.promise;
        return i;
      }),
    );
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual([queue.active, queue.waiting, order], [2, 3, [0, 1]]);
    gates[1]!.resolve();
    await runs[1];
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual([queue.active, queue.waiting, order], [2, 2, [0, 1, 2]]);
    for (const gate of gates) gate.resolve();
    assert.deepEqual(await Promise.all(runs), [0, 1, 2, 3, 4]);
    assert.deepEqual([queue.active, queue.waiting, queue.peak, queue.started], [0, 0, 2, 5]);
  });

  it('a failing job frees its place', async () => {
    const queue = new JobQueue(1);
    await assert.rejects(
      queue.run(async () => {
        throw new Error('broken picture');
      }),
      /broken picture/,
    );
    assert.equal(await queue.run(async () => 'next'), 'next');
    assert.equal(queue.active, 0);
  });

  it('decodes uploads through the process queue, never more than its concurrency at once', async () => {
    const bodies = await Promise.all(Array.from({ length: 8 }, (_, i) => realPng(300 + i, 200)));
    const jobs = pictureJobs.started;
    const outs = await Promise.all(bodies.map((body) => processImage('gallery', body)));
    assert.equal(outs.length, 8);
    assert.equal(pictureJobs.started - jobs, 8);
    assert.ok(pictureJobs.peak <= pictureSettings().concurrency);
    assert.equal(pictureJobs.active, 0);
  });
});

describe('picture settings', () => {
  const cases: Array<[Record<string, string>, Partial<typeof DEFAULT_PICTURES> | RegExp]> = [
    [{}, { ...DEFAULT_PICTURES }],
    [{ IMAGE_MAX_SIDE: '4096' }, { maxSide: 4096 }],
    [{ IMAGE_MAX_PIXELS: '1000000' }, { maxPixels: 1_000_000 }],
    [{ IMAGE_JOBS: '1' }, { concurrency: 1 }],
    [{ IMAGE_MAX_SIDE: '8' }, /IMAGE_MAX_SIDE must be between/],
    [{ IMAGE_JOBS: '0' }, /IMAGE_JOBS must be between/],
    [{ IMAGE_MAX_PIXELS: 'lots' }, /IMAGE_MAX_PIXELS must be a whole number/],
  ];
  for (const [env, expected] of cases) {
    it(`${JSON.stringify(env)} → ${expected instanceof RegExp ? expected : JSON.stringify(expected)}`, () => {
      if (expected instanceof RegExp) {
        assert.throws(
          () => loadConfig(env),
          (error: unknown) => error instanceof ConfigError && expected.test(error.message),
        );
      } else {
        assert.deepEqual(loadConfig(env).pictures, { ...DEFAULT_PICTURES, ...expected });
      }
    });
  }

  it('the server defaults are 8192 pixels a side, 40,000,000 pixels and 2 at a time', () => {
    assert.deepEqual(DEFAULT_PICTURES, { maxSide: 8192, maxPixels: 40_000_000, concurrency: 2 });
  });
});

describe('picture bounds in the admin panel', () => {
  let t: TestApp;
  let admin: AdminClient;
  before(async () => {
    t = await buildTestApp({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
    admin = await signIn(t.app);
  });
  after(async () => t.close());

  it('refuses an upload claiming 10,000,000 × 4 pixels with its size, keeping the old picture', async () => {
    const before = (await t.app.inject({ method: 'GET', url: '/api/telemarketers/2' })).json()
      .telemarketer.cover_photo as unknown;
    const res = await admin.upload('/admin/telemarketers/2/media/cover_photo', {
      name: 'wide.png',
      body: claimedPng(10_000_000, 4),
    });
    assert.equal(res.statusCode, 422);
    assert.match(
      /id="upload-error-cover_photo">([^<]*)</.exec(res.body)?.[1] ?? '',
      /at most 8192 pixels on a side/,
    );
    const after = (await t.app.inject({ method: 'GET', url: '/api/telemarketers/2' })).json()
      .telemarketer.cover_photo as unknown;
    assert.equal(after, before);
  });
});
