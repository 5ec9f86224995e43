import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp, { type Sharp } from 'sharp';
import { buildTestApp, type TestApp } from './helper';
import { ADMIN, signIn, type AdminClient } from './admin-support';
import { voiceWav } from '../src/media/images';
import { processVoice, UploadRefused } from '../src/media/uploads';

let t: TestApp;
let admin: AdminClient;
before(async () => {
  t = await buildTestApp({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
  admin = await signIn(t.app);
});
after(async () => t.close());

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } });
const record = async (id: number) =>
  (await t.app.inject({ method: 'GET', url: `/api/telemarketers/${id}` })).json()
    .telemarketer as Record<string, unknown>;
const local = (url: unknown) => String(url).replace('http://localhost:8000', '');
const storedFile = (url: unknown) => path.join(t.dir, 'media', local(url).replace('/media/', ''));

/** An MPEG-1 layer III stream of `frames` silent 128 kbit/s frames at 44.1 kHz (417 bytes, 1152 samples each). */
function mp3(frames: number, tag = ''): Buffer {
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0x00]);
  const id3 = tag
    ? Buffer.concat([
        Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, tag.length]),
        Buffer.from(tag, 'latin1'),
      ])
    : Buffer.alloc(0);
  return Buffer.concat([id3, ...Array.from({ length: frames }, () => frame)]);
}

const box = (type: string, ...content: Buffer[]) => {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};
/** A version-0 movie header: 32-bit timescale at 12 and duration at 16. */
function mvhdV0(seconds: number): Buffer {
  const mvhd = Buffer.alloc(20);
  mvhd.writeUInt32BE(1000, 12);
  mvhd.writeUInt32BE(seconds * 1000, 16);
  return mvhd;
}
const track = (handler: string) => {
  const hdlr = Buffer.alloc(12);
  hdlr.write(handler, 8, 'latin1');
  return box('trak', box('mdia', box('hdlr', hdlr)));
};
const ftyp = () => box('ftyp', Buffer.from('M4A \0\0\0\0isom'));
/** The boxes an M4A file's length is read from: ftyp, then moov with mvhd and a sound track. */
function m4a(seconds: number, handlers = ['soun']): Buffer {
  return Buffer.concat([ftyp(), box('moov', box('mvhd', mvhdV0(seconds)), ...handlers.map(track))]);
}
/**
 * A sound file whose version-1 movie header (64-bit times, the duration 24 to 32 bytes in) is
 * cut off after 24 bytes, at the very end of the file: reading the duration would run past it.
 */
function m4aWithShortV1Header(): Buffer {
  const mvhd = Buffer.alloc(24);
  mvhd[0] = 1;
  mvhd.writeUInt32BE(1000, 20);
  return Buffer.concat([ftyp(), box('moov', track('soun'), box('mvhd', mvhd))]);
}

describe('picture uploads', () => {
  it('re-encodes a picture without its metadata, bounded in size, under a content name served for good', async () => {
    const upload = await picture(3000, 2000)
      .jpeg()
      .withExif({ IFD0: { Artist: 'Secret Photographer', Copyright: 'GPS 52.5N 13.4E' } })
      .toBuffer();
    assert.ok((await sharp(upload).metadata()).exif, 'the test picture carries EXIF');
    const before = await record(1);
    const res = await admin.upload('/admin/telemarketers/1/media/profile_picture', {
      name: 'me.jpg',
      body: upload,
      type: 'image/jpeg',
    });
    assert.equal(res.statusCode, 303, res.body);
    const after = await record(1);
    assert.notEqual(after['profile_picture'], before['profile_picture']);
    assert.match(local(after['profile_picture']), /^\/media\/portraits\/[0-9a-f]{40}\.jpg$/);
    const served = await t.app.inject({ method: 'GET', url: local(after['profile_picture']) });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.equal(served.headers['cache-control'], 'public, max-age=31536000, immutable');
    const meta = await sharp(served.rawPayload).metadata();
    assert.equal(meta.exif, undefined);
    assert.ok(!served.rawPayload.includes('Secret Photographer'));
    assert.equal(meta.width, 1024);
    assert.equal(meta.height, 683);
    // The seeded picture it replaced is gone and no longer served.
    assert.equal(
      (await t.app.inject({ method: 'GET', url: local(before['profile_picture']) })).statusCode,
      404,
    );
  });

  for (const [format, make] of [
    ['png', (s: Sharp) => s.png()],
    ['webp', (s: Sharp) => s.webp()],
  ] as const) {
    it(`keeps a ${format} picture ${format}`, async () => {
      const res = await admin.upload('/admin/telemarketers/2/media/cover_photo', {
        name: `c.${format}`,
        body: await make(picture(400, 200)).toBuffer(),
      });
      assert.equal(res.statusCode, 303);
      assert.match(
        local((await record(2))['cover_photo']),
        new RegExp(`^/media/covers/[0-9a-f]{40}\\.${format}$`),
      );
    });
  }

  it('stops serving the file it replaces and the one it removes, leaving them to the sweep', async () => {
    await admin.upload('/admin/telemarketers/4/media/profile_picture', {
      name: 'a.png',
      body: await picture(64, 64).png().toBuffer(),
    });
    const first = (await record(4))['profile_picture'];
    assert.ok(fs.existsSync(storedFile(first)));
    await admin.upload('/admin/telemarketers/4/media/profile_picture', {
      name: 'b.png',
      body: await picture(65, 64).png().toBuffer(),
    });
    const second = (await record(4))['profile_picture'];
    // Removed by the sweep once the grace period is over (picture-release.test.ts), not now.
    assert.ok(fs.existsSync(storedFile(first)), 'the replaced file waits for the sweep');
    assert.equal((await t.app.inject({ method: 'GET', url: local(first) })).statusCode, 404);
    const page = await admin.get('/admin/telemarketers/4');
    const version = /name="version" value="(\d+)"/.exec(page.body)![1]!;
    assert.equal(
      (await admin.post('/admin/telemarketers/4/media/profile_picture/remove', { version }))
        .statusCode,
      303,
    );
    assert.equal((await record(4))['profile_picture'], null);
    assert.equal((await t.app.inject({ method: 'GET', url: local(second) })).statusCode, 404);
  });

  it('adds gallery pictures and removes one by its place', async () => {
    const before = ((await record(5))['gallery_photos'] as string[] | null) ?? [];
    await admin.upload('/admin/telemarketers/5/media/gallery', {
      name: 'g.png',
      body: await picture(300, 200).png().toBuffer(),
    });
    const after = (await record(5))['gallery_photos'] as string[];
    assert.equal(after.length, before.length + 1);
    const version = /name="version" value="(\d+)"/.exec(
      (await admin.get('/admin/telemarketers/5')).body,
    )![1]!;
    await admin.post('/admin/telemarketers/5/media/gallery/remove', { version, index: '0' });
    assert.deepEqual((await record(5))['gallery_photos'], after.slice(1));
  });

  // Each refused upload answers with a message by the upload and leaves the current picture in place.
  const refused: Array<[string, () => Promise<Buffer>, RegExp]> = [
    [
      'bytes that are no picture',
      async () => Buffer.from('definitely not a picture'),
      /not a picture that can be read/,
    ],
    [
      'an SVG drawing',
      async () =>
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
        ),
      /not a picture that can be read/,
    ],
    ['a GIF', async () => picture(10, 10).gif().toBuffer(), /not a picture that can be read/],
    [
      'a cut-off JPEG',
      async () => (await picture(800, 800).jpeg().toBuffer()).subarray(0, 2000),
      /not a picture that can be read/,
    ],
    ['a file over 8 MB', async () => Buffer.alloc(8 * 1024 * 1024 + 10, 1), /larger than 8 MB/],
    ['no file at all', async () => Buffer.alloc(0), /Choose a picture/],
  ];
  for (const [what, make, message] of refused) {
    it(`refuses ${what} and keeps the old picture`, async () => {
      const before = (await record(6))['profile_picture'];
      const res = await admin.upload('/admin/telemarketers/6/media/profile_picture', {
        name: 'x.png',
        body: await make(),
      });
      assert.equal(res.statusCode, 422);
      assert.match(/id="upload-error-profile_picture">([^<]*)</.exec(res.body)?.[1] ?? '', message);
      assert.equal((await record(6))['profile_picture'], before);
    });
  }
});

describe('voice samples', () => {
  it('reads the length of WAV and MP3 samples, keeping the audio and dropping tags', () => {
    const wav = processVoice(voiceWav('x', 3));
    assert.deepEqual([wav.extension, wav.seconds], ['wav', 3]);
    const tagged = processVoice(mp3(100, 'Secret Tag'));
    assert.equal(tagged.extension, 'mp3');
    assert.ok(Math.abs(tagged.seconds - (100 * 1152) / 44100) < 1e-9);
    assert.ok(!tagged.body.includes('Secret Tag'));
    assert.equal(tagged.body.length, 100 * 417);
  });

  const refused: Array<[string, Buffer, RegExp]> = [
    ['a WAV over three minutes', voiceWav('long', 181), /at most 180/],
    ['a WAV under a second', voiceWav('short', 0), /shorter than 1 second/],
    ['an MP3 over three minutes', mp3(8000), /at most 180/],
    ['an M4A without a sound track', m4a(10, ['vide']), /not a sound file/],
    ['a film with sound', m4a(10, ['soun', 'vide']), /not a sound file/],
    [
      'an M4A whose version-1 movie header stops before its duration',
      m4aWithShortV1Header(),
      /not a sound file/,
    ],
    ['text', Buffer.from('hello there, this is no sound'), /not a sound file/],
    [
      'an MP3 with junk after its frames',
      Buffer.concat([mp3(50), Buffer.from('junk')]),
      /not a sound file/,
    ],
    ['an empty file', Buffer.alloc(0), /Choose a sound file/],
  ];
  for (const [what, body, message] of refused) {
    it(`refuses ${what}`, () => {
      assert.throws(
        () => processVoice(body),
        (error: unknown) => error instanceof UploadRefused && message.test(error.message),
      );
    });
  }

  it('uploads a voice sample the app then links to, refusing a bad one without losing it', async () => {
    const res = await admin.upload('/admin/telemarketers/7/media/voice_sample_url', {
      name: 'pitch.mp3',
      body: mp3(200),
    });
    assert.equal(res.statusCode, 303, res.body);
    const url = (await record(7))['voice_sample_url'];
    assert.match(local(url), /^\/media\/voice\/[0-9a-f]{40}\.mp3$/);
    const served = await t.app.inject({ method: 'GET', url: local(url) });
    assert.equal(served.headers['content-type'], 'audio/mpeg');
    const bad = await admin.upload('/admin/telemarketers/7/media/voice_sample_url', {
      name: 'pitch.wav',
      body: voiceWav('long', 200),
    });
    assert.equal(bad.statusCode, 422);
    assert.match(bad.body, /lasts 200 seconds/);
    assert.equal((await record(7))['voice_sample_url'], url);
  });
});
