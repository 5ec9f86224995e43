import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { buildTestApp, type TestApp } from './helper';
import { ADMIN, fieldError, fieldValue, signIn, type AdminClient } from './admin-support';
import { voiceWav } from '../src/media/images';

let t: TestApp;
let admin: AdminClient;
before(async () => {
  t = await buildTestApp({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
  admin = await signIn(t.app);
});
after(async () => t.close());

type Part = { name: string; value: string } | { name: string; file: string; body: Buffer };

/** The new-telemarketer form as a browser sends it: the token, the fields, then the files. */
function body(parts: Part[]): { body: Buffer; type: string } {
  const boundary = `----tellvane${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('value' in part)
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`,
        ),
      );
    else
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.file}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        part.body,
        Buffer.from('\r\n'),
      );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

const send = (parts: Part[], csrf = admin.csrf) => {
  const m = body([{ name: '_csrf', value: csrf }, ...parts]);
  return t.app.inject({
    method: 'POST',
    url: '/admin/telemarketers/new',
    headers: { cookie: admin.cookie, 'content-type': m.type },
    body: m.body,
  });
};
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 30, g: 90, b: 160 } } })
    .png()
    .toBuffer();
const fields = (values: Record<string, string>): Part[] =>
  Object.entries(values).map(([name, value]) => ({ name, value }));

/** Every file under the media directory: a refused form must leave it as it was. */
function mediaFiles(): string[] {
  const root = path.join(t.dir, 'media');
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(root, f)).isFile())
    .sort();
}
const count = () => t.app.services.telemarketers.count();

describe('a new telemarketer with its pictures on the first save', () => {
  it('the new form offers the picture and voice inputs and is sent as multipart', async () => {
    const page = await admin.get('/admin/telemarketers/new');
    assert.match(page.body, /action="\/admin\/telemarketers\/new" enctype="multipart\/form-data"/);
    for (const name of ['profile_picture', 'cover_photo', 'gallery', 'voice_sample_url'])
      assert.match(page.body, new RegExp(`<input type="file" id="file-${name}" name="${name}"`));
    assert.match(page.body, /name="gallery" accept="[^"]*" multiple/);
  });

  it('stores the record with every file, processed as an upload on the edit page is', async () => {
    const before = await count();
    const res = await send([
      ...fields({ name: 'Pictured First', job_title: 'Closer', hourly_rate: '$30/hr' }),
      { name: 'profile_picture', file: 'me.png', body: await png(3000, 1500) },
      { name: 'cover_photo', file: 'cover.png', body: await png(800, 300) },
      { name: 'gallery', file: 'g1.png', body: await png(200, 200) },
      { name: 'gallery', file: 'g2.png', body: await png(210, 200) },
      { name: 'voice_sample_url', file: 'hello.wav', body: voiceWav('first-save') },
    ]);
    assert.equal(res.statusCode, 303, res.body);
    assert.match(String(res.headers['location']), /\?saved=created_files$/);
    assert.equal(await count(), before + 1);
    const id = Number(/\/(\d+)\?/.exec(String(res.headers['location']))?.[1]);
    const stored = (await t.app.services.telemarketers.findStored(id))!.input;
    assert.match(String(stored.profile_picture), /^\/media\/portraits\/[0-9a-f]{40}\.png$/);
    assert.match(String(stored.cover_photo), /^\/media\/covers\/[0-9a-f]{40}\.png$/);
    assert.equal(stored.gallery_photos?.length, 2);
    assert.match(String(stored.voice_sample_url), /^\/media\/voice\/[0-9a-f]{40}\.wav$/);
    assert.equal(stored.hourly_rate, 30);
    // Fitted inside the portrait bounds, as the edit page's upload does.
    const portrait = path.join(t.dir, 'media', String(stored.profile_picture).slice(7));
    const meta = await sharp(portrait).metadata();
    assert.ok(meta.width! <= 1024 && meta.height! <= 1024, `${meta.width}×${meta.height}`);
    const page = await admin.get(String(res.headers['location']));
    assert.match(page.body, /Telemarketer added with its files/);
    const audit = await t.app.services.database.db
      .selectFrom('admin_audit')
      .select(['action', 'details'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    assert.equal(audit.action, 'telemarketer.create');
    assert.ok(JSON.parse(audit.details).fields.profile_picture, 'the audit row names the picture');
  });

  it('an empty file input adds nothing, as the plain form does', async () => {
    const res = await send([
      ...fields({ name: 'No Files Chosen' }),
      { name: 'profile_picture', file: '', body: Buffer.alloc(0) },
      { name: 'gallery', file: '', body: Buffer.alloc(0) },
    ]);
    assert.equal(res.statusCode, 303, res.body);
    assert.match(String(res.headers['location']), /\?saved=created$/);
  });

  const refused: Array<{
    what: string;
    parts: () => Promise<Part[]>;
    check: (html: string) => void;
  }> = [
    {
      what: 'a field refused, with good pictures',
      parts: async () => [
        ...fields({ name: '', company_name: 'Kept Company', hourly_rate: '35-40' }),
        { name: 'profile_picture', file: 'ok.png', body: await png(300, 300) },
        { name: 'gallery', file: 'ok.png', body: await png(200, 200) },
      ],
      check: (html) => {
        assert.match(fieldError(html, 'name') ?? '', /Name is required/);
        assert.match(fieldError(html, 'hourly_rate') ?? '', /not a range/);
      },
    },
    {
      what: 'a picture that is no picture, with good fields',
      parts: async () => [
        ...fields({ name: 'Refused Picture', company_name: 'Kept Company' }),
        { name: 'profile_picture', file: 'ok.png', body: await png(300, 300) },
        { name: 'gallery', file: 'notes.png', body: Buffer.from('not a picture at all') },
        { name: 'gallery', file: 'after.png', body: await png(200, 200) },
      ],
      check: (html) => {
        assert.match(
          html,
          /id="file-error-gallery">Gallery picture “notes\.png”: This file is not a picture that can be read/,
        );
        assert.match(html, /<a href="#file-gallery">Gallery pictures<\/a>/);
        assert.match(html, /choose the files again/);
      },
    },
    {
      what: 'a voice sample that is too long',
      parts: async () => [
        ...fields({ name: 'Long Voice', company_name: 'Kept Company' }),
        { name: 'voice_sample_url', file: 'long.wav', body: voiceWav('long', 200) },
      ],
      check: (html) => assert.match(html, /id="file-error-voice_sample_url">[^<]*200 seconds/),
    },
  ];
  for (const c of refused)
    it(`${c.what}: nothing is stored, no record and no file, and what was typed is kept`, async () => {
      const before = await count();
      const files = mediaFiles();
      const res = await send(await c.parts());
      assert.equal(res.statusCode, 422, res.body.slice(0, 300));
      assert.match(res.body, /nothing was saved, no record and no file/);
      c.check(res.body);
      assert.equal(fieldValue(res.body, 'company_name'), 'Kept Company');
      assert.equal(await count(), before);
      assert.deepEqual(mediaFiles(), files);
    });

  it('reads no file without the session’s CSRF token', async () => {
    const before = await count();
    const files = mediaFiles();
    const res = await send(
      [
        ...fields({ name: 'Forged' }),
        { name: 'profile_picture', file: 'a.png', body: await png(50, 50) },
      ],
      'forged',
    );
    assert.equal(res.statusCode, 403);
    assert.equal(await count(), before);
    assert.deepEqual(mediaFiles(), files);
  });

  it('checks the texts against the same schema as the plain form: an unknown field is refused', async () => {
    const before = await count();
    const files = mediaFiles();
    const res = await send([
      ...fields({ name: 'Unknown Field', salary: '1000' }),
      { name: 'profile_picture', file: 'a.png', body: await png(50, 50) },
    ]);
    assert.equal(res.statusCode, 422);
    assert.equal(await count(), before);
    assert.deepEqual(mediaFiles(), files);
  });

  it('refuses more gallery pictures than the gallery holds', async () => {
    const picture = await png(60, 60);
    const before = await count();
    const res = await send([
      ...fields({ name: 'Too Many', company_name: 'Kept Company' }),
      ...Array.from({ length: 13 }, (_, i) => ({
        name: 'gallery',
        file: `g${i}.png`,
        body: picture,
      })),
    ]);
    assert.equal(res.statusCode, 422);
    assert.match(res.body, /at most 12 pictures/);
    assert.equal(await count(), before);
  });
});
