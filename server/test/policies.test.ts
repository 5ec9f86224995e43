import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, type TestApp } from './helper';
import { ADMIN, FORM, form, signIn, type AdminClient } from './admin-support';
import { renderMarkdown } from '../src/policies/markdown';
import { DEFAULT_POLICY_DATE } from '../src/policies/defaults';

let t: TestApp;
let admin: AdminClient;
before(async () => {
  t = await buildTestApp({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
  admin = await signIn(t.app);
});
after(async () => t.close());

const page = (path: string) => t.app.inject({ method: 'GET', url: path });

describe('renderMarkdown', () => {
  const cases: Array<[string, string, string]> = [
    ['a paragraph, escaped', 'Fish & <chips>', '<p>Fish &amp; &lt;chips&gt;</p>'],
    [
      'HTML stays text',
      '<script>alert(1)</script>',
      '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>',
    ],
    ['headings sit under the page title', '# One\n## Two', '<h2>One</h2>\n<h3>Two</h3>'],
    ['a bulleted list', '- a\n* b', '<ul>\n<li>a</li>\n<li>b</li>\n</ul>'],
    ['a numbered list', '1. a\n2. b', '<ol>\n<li>a</li>\n<li>b</li>\n</ol>'],
    ['bold and italic', '**big** and *small*', '<p><strong>big</strong> and <em>small</em></p>'],
    [
      'web, mail and own links',
      '[a](https://x.example/p?q=1&r=2) [b](mailto:me@x.example) [c](/privacy)',
      '<p><a href="https://x.example/p?q=1&amp;r=2">a</a> <a href="mailto:me@x.example">b</a> <a href="/privacy">c</a></p>',
    ],
    [
      'other link targets stay plain text',
      '[x](javascript:alert(1)) [y](//evil.example) [z](data:text/html,hi)',
      '<p>[x](javascript:alert(1)) [y](//evil.example) [z](data:text/html,hi)</p>',
    ],
    [
      'a quote cannot leave the attribute',
      '[q](https://x.example/"onmouseover="alert(1))',
      '<p><a href="https://x.example/&quot;onmouseover=&quot;alert(1">q</a>)</p>',
    ],
    [
      'lines of a paragraph keep their breaks',
      'one\ntwo\n\nthree',
      '<p>one<br>\ntwo</p>\n<p>three</p>',
    ],
  ];
  for (const [name, source, html] of cases) {
    it(name, () => assert.equal(renderMarkdown(source), html));
  }
});

describe('GET /terms and /privacy', () => {
  for (const [path, title, says] of [
    ['/terms', 'Terms of Service', /delete your account at any time/],
    ['/privacy', 'Privacy Policy', /never leave your device/],
  ] as const) {
    it(`${path} shows the shipped text with its date, mobile-friendly and in the brand colour`, async () => {
      const res = await page(path);
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.match(res.body, new RegExp(`<h1>${title}</h1>`));
      assert.match(res.body, /Last updated: <time datetime="[^"]+">December 21, 2026<\/time>/);
      assert.match(res.body, says);
      assert.match(res.body, /name="viewport" content="width=device-width/);
      assert.match(res.body, /\.top \{ background: #2563eb; \}/);
      assert.equal(res.headers['cache-control'], 'no-cache');
      const nonce = /nonce="([^"]+)"/.exec(res.body)![1]!;
      assert.match(
        String(res.headers['content-security-policy']),
        new RegExp(`'nonce-${nonce.replace(/[+/=]/g, '\\$&')}'`),
      );
    });
  }

  it('the privacy text names every piece of data kept and both ways to delete it', async () => {
    const html = (await page('/privacy')).body;
    for (const words of [
      /name, your e-mail address and your password/,
      /phone number and company details/,
      /Inquiries/,
      /Contact messages/,
      /Sign-in records/,
      /Who can see it/,
      /How long/,
      /Profile, then &quot;Delete account&quot;/,
      /href="\/account\/delete"/,
    ])
      assert.match(html, words);
  });
});

describe('the Policies page', () => {
  it('saves a text that the next request shows, rendered and escaped, and audits old and new', async () => {
    const before = (await page('/privacy')).body;
    const list = await admin.get('/admin/policies');
    assert.equal(list.statusCode, 200);
    assert.match(list.body, /<a href="\/admin\/policies" aria-current="page">Policies<\/a>/);
    assert.match(list.body, /action="\/admin\/policies\/terms"/);
    assert.match(list.body, /action="\/admin\/policies\/privacy"/);

    const text = '## Our data\nWe keep **little**. <b>not bold</b>\n- one item';
    const saved = await admin.post('/admin/policies/privacy', { body: text });
    assert.equal(saved.statusCode, 303);
    assert.equal(saved.headers['location'], '/admin/policies?saved=privacy');

    const after = await page('/privacy');
    assert.match(
      after.body,
      /<h3>Our data<\/h3>\n<p>We keep <strong>little<\/strong>\. &lt;b&gt;not bold&lt;\/b&gt;<\/p>\n<ul>\n<li>one item<\/li>\n<\/ul>/,
    );
    assert.doesNotMatch(after.body, /<b>not bold/);
    // Dated by the save, not by the shipped text.
    assert.doesNotMatch(after.body, new RegExp(`datetime="${DEFAULT_POLICY_DATE}"`));
    assert.notEqual(after.body, before);
    // The terms are untouched.
    assert.match((await page('/terms')).body, /delete your account at any time/);

    const audit = await t.app.services.audit.list(1, 10);
    const entry = audit.entries.find((e) => e.action === 'policy.update')!;
    assert.equal(entry.subject, 'policy privacy');
    assert.equal(entry.admin_email, ADMIN.email);
    const [old, now] = (entry.details as { text: [string, string] }).text;
    assert.match(old, /never leave your device/);
    assert.equal(now, text);

    // Saving the same text again changes nothing and writes no second row.
    await admin.post('/admin/policies/privacy', { body: text });
    const again = await t.app.services.audit.list(1, 10);
    assert.equal(again.entries.filter((e) => e.action === 'policy.update').length, 1);
  });

  it('refuses an empty text, an unknown page, a stale token and a visitor', async () => {
    const terms = (await page('/terms')).body;
    const empty = await admin.post('/admin/policies/terms', { body: '  \n ' });
    assert.equal(empty.statusCode, 422);
    assert.match(empty.body, /The Terms of Service cannot be empty\./);
    assert.equal((await admin.post('/admin/policies/cookies', { body: 'x' })).statusCode, 422);
    const stale = await t.app.inject({
      method: 'POST',
      url: '/admin/policies/terms',
      headers: { ...FORM, cookie: admin.cookie },
      body: form({ _csrf: 'stale', body: 'Changed by a forged form' }),
    });
    assert.equal(stale.statusCode, 403);
    const visitor = await t.app.inject({
      method: 'POST',
      url: '/admin/policies/terms',
      headers: FORM,
      body: form({ body: 'Changed by a visitor' }),
    });
    assert.equal(visitor.statusCode, 403);
    assert.equal((await t.app.inject({ method: 'GET', url: '/admin/policies' })).statusCode, 303);
    assert.equal(
      (await page('/terms')).body.replace(/nonce(-|=")[^"']+/g, ''),
      terms.replace(/nonce(-|=")[^"']+/g, ''),
    );
  });
});
