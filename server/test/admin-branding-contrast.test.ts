import assert from 'node:assert/strict';
import vm from 'node:vm';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, type TestApp } from './helper';
import { ADMIN, signIn, type AdminClient } from './admin-support';
import {
  contrastRatio,
  PREVIEW_SCRIPT,
  swatchOf,
  type ColorKey,
} from '../src/routes/admin/branding-contrast';

let t: TestApp;
let admin: AdminClient;
before(async () => {
  t = await buildTestApp({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
  admin = await signIn(t.app);
});
after(async () => t.close());

const pairs: Array<[string, string, number]> = [
  ['#ffffff', '#000000', 21],
  ['#ffffff', '#ffffff', 1],
  ['#ffffff', '#2563eb', 5.17],
  ['#ffffff', '#777777', 4.48],
  ['#0f172a', '#f8f9fa', 16.94],
  ['#16a34a', '#ffffff', 3.3],
];

describe('the contrast of a branding colour', () => {
  for (const [a, b, ratio] of pairs)
    it(`${a} with ${b} is ${ratio}:1, on the server and in the page's script alike`, () => {
      assert.ok(Math.abs(contrastRatio(a, b) - ratio) < 0.01, String(contrastRatio(a, b)));
      const client = vm.runInNewContext(`${PREVIEW_SCRIPT}; contrastRatio`, {}) as (
        a: string,
        b: string,
      ) => number;
      assert.equal(client(a, b), contrastRatio(a, b));
    });

  const swatches: Array<[ColorKey, string, string, string, string, boolean]> = [
    ['primary_color', '#2563eb', '#2563eb', '#ffffff', '5.16', true],
    ['primary_color', '#fde047', '#fde047', '#ffffff', '1.31', false],
    ['secondary_color', '#1d4ed8', '#1d4ed8', '#ffffff', '6.70', true],
    ['accent_color', '#F59E0B', '#ffffff', '#f59e0b', '2.14', false],
    ['success_color', '#15803d', '#ffffff', '#15803d', '5.01', true],
    ['footer_background_color', '#f8f9fa', '#f8f9fa', '#0f172a', '16.93', true],
  ];
  for (const [key, value, background, foreground, ratio, pass] of swatches)
    it(`${key} ${value}: ${foreground} on ${background}, ${ratio}:1, ${pass ? 'passes' : 'fails'}`, () => {
      assert.deepEqual(swatchOf(key, value), { background, foreground, ratio, pass });
    });

  it('a value that is no colour has no swatch', () => {
    for (const value of ['', '#12345', 'red', '#12345g', undefined])
      assert.equal(swatchOf('primary_color', value), undefined);
  });

  it('cuts the ratio rather than rounding it up to a pass', () => {
    // White on #777777 is 4.478:1: shown as 4.47, and failing.
    assert.deepEqual(swatchOf('primary_color', '#777777'), {
      background: '#777777',
      foreground: '#ffffff',
      ratio: '4.47',
      pass: false,
    });
  });
});

describe('the branding page', () => {
  const nonceOf = (csp: string) => /script-src 'nonce-([A-Za-z0-9_-]+)'/.exec(csp)?.[1];

  it('draws each saved colour’s swatch and ratio without a script', async () => {
    const res = await admin.get('/admin/branding');
    assert.equal(res.statusCode, 200);
    const primary = (await t.app.services.settings.branding()).primary_color;
    const expected = swatchOf('primary_color', primary)!;
    assert.match(
      res.body,
      new RegExp(
        `<output class="contrast ${expected.pass ? 'pass' : 'fail'}" id="contrast-primary_color"[^>]*>${expected.ratio.replace('.', '\\.')}:1 · ${expected.pass ? 'passes' : 'fails'} AA \\(4\\.5:1\\)</output>`,
      ),
    );
    assert.match(
      res.body,
      new RegExp(
        `\\.swatch-primary_color \\{ background-color: ${expected.background}; color: #ffffff; \\}`,
      ),
    );
    for (const key of [
      'secondary_color',
      'accent_color',
      'success_color',
      'footer_background_color',
    ])
      assert.match(res.body, new RegExp(`id="swatch-${key}" data-text="[^"]+" data-on="[^"]+"`));
  });

  it('sends a policy that lets only its own nonced script and style run, never unsafe-inline', async () => {
    const first = await admin.get('/admin/branding');
    const second = await admin.get('/admin/branding');
    const csp = String(first.headers['content-security-policy']);
    assert.doesNotMatch(csp, /unsafe-inline|unsafe-eval/);
    assert.match(csp, /default-src 'none'/);
    const nonce = nonceOf(csp);
    assert.ok(nonce && nonce.length >= 22, csp);
    assert.match(csp, new RegExp(`style-src 'self' 'nonce-${nonce}'`));
    assert.ok(first.body.includes(`<script nonce="${nonce}">`));
    assert.ok(first.body.includes(`<style nonce="${nonce}">`));
    assert.equal(first.body.match(/<script/g)?.length, 1, 'one script, the nonced one');
    assert.notEqual(nonceOf(String(second.headers['content-security-policy'])), nonce);
    const other = await admin.get('/admin/telemarketers');
    assert.doesNotMatch(String(other.headers['content-security-policy']), /script-src|nonce/);
  });

  it('after a save shows the new colour’s check, a failing one marked as failing', async () => {
    const values = await t.app.services.settings.branding();
    const res = await admin.post('/admin/branding', {
      ...Object.fromEntries(
        Object.entries(values).filter(([k]) => k !== 'logo_header' && k !== 'logo_footer'),
      ),
      primary_color: '#FDE047',
    });
    assert.equal(res.statusCode, 303, res.body);
    const page = await admin.get('/admin/branding');
    assert.match(page.body, /id="contrast-primary_color"[^>]*>1\.31:1 · fails AA \(4\.5:1\)</);
    assert.match(
      page.body,
      /\.swatch-primary_color \{ background-color: #fde047; color: #ffffff; \}/,
    );
  });

  it('a refused value keeps what was typed and says it is no colour yet', async () => {
    const res = await admin.post('/admin/branding', { primary_color: '#12' });
    assert.equal(res.statusCode, 422);
    assert.match(res.body, /id="swatch-primary_color"[^>]* hidden/);
    assert.match(res.body, /id="contrast-primary_color"[^>]*>Not a colour yet/);
    assert.doesNotMatch(res.body, /\.swatch-primary_color \{/);
  });
});
