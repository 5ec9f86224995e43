import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, captureLog, type TestApp } from './helper';
import { ADMIN, signIn, type AdminClient } from './admin-support';

let t: TestApp;
let admin: AdminClient & { cookie: string; csrf: string };
const log = captureLog('info');
before(async () => {
  t = await buildTestApp(
    { adminEmail: ADMIN.email, adminPassword: ADMIN.password },
    { logger: log.logger },
  );
  admin = (await signIn(t.app)) as typeof admin;
});
after(async () => t.close());

const B = 'tellvaneboundary';
const csrfPart = () =>
  `--${B}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${admin.csrf}\r\n`;
const filePart = (body: string) =>
  `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\nContent-Type: audio/wav\r\n\r\n${body}`;

/** [what, Content-Type, body] of forms a broken client or a cut connection sends. */
const MALFORMED: Array<[string, string, () => string]> = [
  ['no boundary in the Content-Type', 'multipart/form-data', () => csrfPart()],
  [
    'a boundary longer than any parser takes',
    `multipart/form-data; boundary=${'b'.repeat(300)}`,
    () => `--${'b'.repeat(300)}\r\n`,
  ],
  [
    'a body cut inside the CSRF field',
    `multipart/form-data; boundary=${B}`,
    () => csrfPart().slice(0, 70),
  ],
  [
    'a body cut inside the file',
    `multipart/form-data; boundary=${B}`,
    () => csrfPart() + filePart('RIFF....WAVEfmt '),
  ],
  [
    'a body cut before its closing boundary',
    `multipart/form-data; boundary=${B}`,
    () => `${csrfPart()}--${B}`,
  ],
  ['a body of text with no parts', `multipart/form-data; boundary=${B}`, () => 'hello, not a form'],
  [
    'a part whose headers never end',
    `multipart/form-data; boundary=${B}`,
    () => `--${B}\r\nContent-Disposition: form-data; name="_csrf"`,
  ],
];

const ROUTES = ['/admin/telemarketers/7/media/voice_sample_url', '/admin/catalogue/import'];

describe('malformed multipart forms', () => {
  for (const url of ROUTES) {
    for (const [what, type, body] of MALFORMED) {
      it(`answers 400 to ${what} at ${url}`, async () => {
        log.lines.length = 0;
        const res = await t.app.inject({
          method: 'POST',
          url,
          headers: { cookie: admin.cookie, 'content-type': type },
          body: body(),
        });
        assert.equal(res.statusCode, 400, res.body);
        assert.match(String(res.headers['content-type']), /text\/html/);
        assert.match(res.body, /The upload is not a well-formed form/);
        assert.doesNotMatch(res.body, /Something went wrong/);
        const levels = log.lines.map((line) => (JSON.parse(line) as { level: number }).level);
        assert.ok(
          levels.every((level) => level < 50),
          'nothing is logged as an error',
        );
      });
    }
  }

  it('answers an empty boundary as a Content-Type it cannot read (415), not as a failure', async () => {
    log.lines.length = 0;
    const res = await t.app.inject({
      method: 'POST',
      url: ROUTES[0]!,
      headers: { cookie: admin.cookie, 'content-type': 'multipart/form-data; boundary=' },
      body: csrfPart(),
    });
    assert.equal(res.statusCode, 415);
    assert.match(res.body, /Unsupported content type/);
    assert.ok(log.lines.every((line) => (JSON.parse(line) as { level: number }).level < 50));
  });

  it('keeps a form over the parser’s limits a 413', async () => {
    const fields = Array.from(
      { length: 7 },
      (_, i) => `--${B}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nx\r\n`,
    ).join('');
    const res = await t.app.inject({
      method: 'POST',
      url: ROUTES[0]!,
      headers: { cookie: admin.cookie, 'content-type': `multipart/form-data; boundary=${B}` },
      body: `${csrfPart()}${fields}--${B}--\r\n`,
    });
    assert.equal(res.statusCode, 413);
    assert.match(res.body, /too large/);
  });

  it('still takes a well-formed upload', async () => {
    const res = await admin.upload('/admin/telemarketers/7/media/voice_sample_url', {
      name: 'text.wav',
      body: Buffer.from('not a sound'),
    });
    assert.equal(res.statusCode, 422);
    assert.match(res.body, /not a sound file/);
  });
});
