import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, testDialect, type TestApp } from './helper';
import { ADMIN, signIn, type AdminClient } from './admin-support';
import { foldForSearch } from '../src/db/search-text';
import { ADMIN_PAGE_SIZE } from '../src/routes/admin';
import { TELEMARKETER_PAGE_SIZE } from '../src/routes/admin/telemarketer-list';

let t: TestApp;
let admin: AdminClient;

/** The rows a list page shows, by the links to each row, in page order. */
const telemarketerIds = (html: string) =>
  [...html.matchAll(/<td><a href="\/admin\/telemarketers\/(\d+)">/g)].map((m) => Number(m[1]));
const inquiryIds = (html: string) =>
  [...html.matchAll(/href="\/admin\/inquiries\/(\d+)"/g)].map((m) => Number(m[1]));
const unescape = (href: string) => href.replace(/&amp;/g, '&');
const hrefOf = (html: string, text: string) => {
  const found = new RegExp(`<a[^>]*href="([^"]*)"[^>]*>${text}`).exec(html)?.[1];
  return found === undefined ? undefined : unescape(found);
};
const sortedHeader = (html: string) =>
  /<th scope="col" aria-sort="(ascending|descending)"><a class="sort" href="[^"]*">([^<]*)</
    .exec(html)
    ?.slice(1);

type Dir = 'asc' | 'desc';
/**
 * Compares two rows by a key, then by id in the same direction; rows that are `blank` (when
 * given) go last whatever the direction.
 */
function compareBy<R extends { id: number }>(
  key: (r: R) => string | number,
  dir: Dir,
  blank?: (r: R) => boolean,
) {
  return (a: R, b: R) => {
    if (blank && blank(a) !== blank(b)) return blank(a) ? 1 : -1;
    const [ka, kb] = [key(a), key(b)];
    const sign = dir === 'asc' ? 1 : -1;
    if (ka !== kb) return (ka < kb ? -1 : 1) * sign;
    return (a.id - b.id) * sign;
  };
}

interface Listed {
  id: number;
  name: string;
  job: string;
  company: string;
  hidden: boolean;
  updated: string;
}
const MARK = 'Sortwell';
const listed: Listed[] = [];

before(async () => {
  t = await buildTestApp({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
  const repo = t.app.services.telemarketers;
  // Names whose order needs folding (accents, case), equal names (the id decides), blank job
  // titles and equal update times.
  const names = [
    'Ångström Ada',
    'zoë Zimmer',
    'Émile Brun',
    'bob Ray',
    'Bob Ray',
    'Bob Ray',
    'Øyvind Lund',
    'carla Díaz',
  ];
  for (let i = 0; i < 34; i++) {
    const name = names[i] ?? `Caller ${String.fromCharCode(65 + ((i * 7) % 26))}${i}`;
    const job = i % 5 === 0 ? '' : `${['Closer', 'opener', 'Éclair Setter'][i % 3]} ${i % 4}`;
    const company = i % 6 === 0 ? '' : `${MARK} ${['North', 'south', 'Öst'][i % 3]}`;
    const id = await repo.insert(
      { name, job_title: job || null, company_name: company || null },
      { hidden: i % 4 === 1 },
    );
    // Three rows share each update time: the id orders them.
    // Three rows share each update time: the id orders them.
    await t.app.services.database.db
      .updateTable('telemarketers')
      .set({ updated_at: new Date(Date.UTC(2026, 0, 1 + Math.floor(i / 3))).toISOString() })
      .where('id', '=', id)
      .execute();
  }
  // The whole catalogue as stored (the seeded rows too): what every page is checked against.
  const rows = await t.app.services.database.db
    .selectFrom('telemarketers')
    .select(['id', 'name', 'job_title', 'company_name', 'hidden', 'updated_at'])
    .execute();
  for (const r of rows)
    listed.push({
      id: Number(r.id),
      name: r.name,
      job: r.job_title ?? '',
      company: r.company_name ?? '',
      hidden: Number(r.hidden) === 1,
      updated: r.updated_at,
    });
  await seedInquiries();
  admin = await signIn(t.app);
});
after(async () => t.close());

interface Inquired {
  id: number;
  created: string;
  userName: string;
  /** The telemarketer's panel search text, which orders the Telemarketer column. */
  telemarketer: string;
  reply: string | null;
  replied: boolean;
  /** What the text filter looks in, lower-cased. */
  text: string;
}
const inquired: Inquired[] = [];
const LONG_REPLY = `<script>alert("reply")</script> ${'We will call you back on Monday. '.repeat(8)}The end.`;

/** More inquiries than one page holds, with equal times, names in several cases and replies. */
async function seedInquiries() {
  const { inquiries, database } = t.app.services;
  const senders = ['bot Alpha', 'Bot beta', 'Émile', 'élise', 'zed', 'Anna', 'anna', 'BOT gamma'];
  const telemarketerIds = [listed[0]!.id, listed[2]!.id, listed[3]!.id, listed.at(-1)!.id, 1];
  for (let i = 0; i < 62; i++) {
    const id = await inquiries.create({
      telemarketerId: telemarketerIds[i % telemarketerIds.length]!,
      userId: null,
      userName: senders[i % senders.length]!,
      userEmail: `sender${i}@example.com`,
      message: `Inquiry number ${i}`,
    });
    if (i % 3 === 0) await inquiries.reply(id, i % 9 === 0 ? LONG_REPLY : `Short reply ${i}`);
    await database.db
      .updateTable('inquiries')
      .set({ created_at: new Date(Date.UTC(2026, 1, 1 + Math.floor(i / 4))).toISOString() })
      .where('id', '=', id)
      .execute();
  }
  const rows = await database.db
    .selectFrom('inquiries')
    .innerJoin('telemarketers', 'telemarketers.id', 'inquiries.telemarketer_id')
    .select([
      'inquiries.id',
      'inquiries.created_at',
      'inquiries.user_name',
      'inquiries.user_email',
      'inquiries.message',
      'inquiries.admin_reply',
      'telemarketers.name',
      'telemarketers.panel_search_text',
    ])
    .execute();
  for (const r of rows)
    inquired.push({
      id: Number(r.id),
      created: r.created_at,
      userName: r.user_name,
      telemarketer: r.panel_search_text,
      reply: r.admin_reply,
      replied: Boolean(r.admin_reply),
      text: asciiLower([r.user_name, r.user_email, r.message, r.name].join('\n')),
    });
}
/** Lower-cases A to Z only, as both databases' lower() does for the panel's orders. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

describe(`admin telemarketer list: filter × search × sort × pages (${testDialect})`, () => {
  /** The row as the panel's search column holds it. */
  const folded = (r: Listed) => foldForSearch(`${r.name}\n${r.job}\n${r.company}`);
  const line = (r: Listed, n: number) => folded(r).split('\n').slice(n).join('\n');
  const orders: Array<[string, (d: Dir) => (a: Listed, b: Listed) => number, Dir[]]> = [
    ['', () => compareBy((r) => r.updated, 'desc'), ['desc']],
    ['id', (d) => compareBy((r) => r.id, d), ['asc', 'desc']],
    ['name', (d) => compareBy((r) => line(r, 0), d), ['asc', 'desc']],
    [
      'job_title',
      (d) =>
        compareBy(
          (r) => line(r, 1),
          d,
          (r) => !r.job,
        ),
      ['asc', 'desc'],
    ],
    [
      'company_name',
      (d) =>
        compareBy(
          (r) => line(r, 2),
          d,
          (r) => !r.company,
        ),
      ['asc', 'desc'],
    ],
    ['hidden', (d) => compareBy((r) => (r.hidden ? 1 : 0), d), ['asc', 'desc']],
    ['updated_at', (d) => compareBy((r) => r.updated, d), ['asc', 'desc']],
  ];
  const filters: Array<['' | 'visible' | 'hidden', (r: Listed) => boolean]> = [
    ['', () => true],
    ['visible', (r) => !r.hidden],
    ['hidden', (r) => r.hidden],
  ];
  // Accent- and case-insensitive, as before: "OST" finds "Öst".
  const searches: Array<[string, (r: Listed) => boolean]> = [
    ['', () => true],
    [MARK.toUpperCase(), (r) => folded(r).includes('sortwell')],
    ['OST', (r) => folded(r).includes('ost')],
  ];

  for (const [search, matches] of searches)
    for (const [show, shown] of filters)
      for (const [sort, compare, dirs] of orders)
        for (const dir of dirs)
          it(`search "${search}", show "${show || 'all'}", sort ${sort || 'default'} ${dir}: every page in order`, async () => {
            const expected = listed
              .filter((r) => matches(r) && shown(r))
              .sort(compare(dir))
              .map((r) => r.id);
            const query = new URLSearchParams({ search, show, sort, dir: sort ? dir : '' });
            for (const [k, v] of [...query]) if (!v) query.delete(k);
            const pages = Math.max(1, Math.ceil(expected.length / TELEMARKETER_PAGE_SIZE));
            let url: string | undefined = `/admin/telemarketers?${query}`;
            const seen: number[] = [];
            for (let page = 1; page <= pages; page++) {
              const res = await admin.get(url!);
              assert.equal(res.statusCode, 200);
              assert.match(res.body, new RegExp(`Page ${page} of ${pages}`));
              seen.push(...telemarketerIds(res.body));
              url = hrefOf(res.body, 'Next');
              if (page < pages) {
                // The next page keeps the search, the filter and the order.
                const next = new URL(url!, 'http://x').searchParams;
                assert.equal(next.get('search'), search || null);
                assert.equal(next.get('show'), show || null);
                // The default order (newest change first) needs no parameters.
                const isDefault = sort === '' || (sort === 'updated_at' && dir === 'desc');
                assert.equal(next.get('sort'), isDefault ? null : sort);
                assert.equal(next.get('page'), String(page + 1));
              } else assert.equal(url, undefined);
            }
            assert.deepEqual(seen, expected);
          });

  it('marks the sorted column with aria-sort; its header turns the order round, the others start theirs', async () => {
    const page = await admin.get('/admin/telemarketers?search=sortwell&show=hidden&sort=name');
    assert.deepEqual(sortedHeader(page.body), ['ascending', 'Name']);
    assert.equal(page.body.match(/aria-sort=/g)?.length, 1);
    assert.equal(
      hrefOf(page.body, 'Name'),
      '/admin/telemarketers?search=sortwell&show=hidden&sort=name&dir=desc',
    );
    assert.equal(
      hrefOf(page.body, 'Updated'),
      '/admin/telemarketers?search=sortwell&show=hidden',
      'the default order needs no parameters',
    );
    assert.equal(
      hrefOf(page.body, 'Job title'),
      '/admin/telemarketers?search=sortwell&show=hidden&sort=job_title&dir=asc',
    );
    // The search form sends the order and the filter along with a new search.
    assert.match(page.body, /<input type="hidden" name="sort" value="name">/);
    assert.match(page.body, /<option value="hidden" selected>/);
    const unsorted = await admin.get('/admin/telemarketers');
    assert.deepEqual(sortedHeader(unsorted.body), ['descending', 'Updated']);
  });

  it('counts and says what the filter shows', async () => {
    const hidden = listed.filter((r) => r.hidden).length;
    const page = await admin.get('/admin/telemarketers?search=sortwell&show=hidden');
    assert.match(page.body, new RegExp(`${hidden} hidden telemarketers matching “sortwell”`));
    const none = await admin.get('/admin/telemarketers?search=nobody-at-all&show=visible');
    assert.match(none.body, /No visible telemarketers match this search\./);
    assert.equal((await admin.get('/admin/telemarketers?show=gone')).statusCode, 422);
  });
});

describe(`admin lists: a sort parameter that is not a sortable column is the default order (${testDialect})`, () => {
  const bad = [
    'panel_search_text',
    'name; drop table telemarketers',
    'name desc',
    '__proto__',
    'constructor',
    'toString',
    'NAME',
    '',
  ];
  for (const [base, ids] of [
    ['/admin/telemarketers?search=sortwell', telemarketerIds],
    ['/admin/inquiries', inquiryIds],
  ] as const)
    for (const sort of bad)
      it(`${base.split('?')[0]} with sort=${JSON.stringify(sort)}`, async () => {
        const plain = await admin.get(base);
        const res = await admin.get(
          `${base}${base.includes('?') ? '&' : '?'}sort=${encodeURIComponent(sort)}&dir=up`,
        );
        assert.equal(res.statusCode, 200);
        assert.deepEqual(ids(res.body), ids(plain.body));
        assert.ok(ids(res.body).length > 0);
      });

  it('a known column with an unknown direction takes that column’s first direction', async () => {
    const res = await admin.get('/admin/telemarketers?search=sortwell&sort=name&dir=sideways');
    assert.deepEqual(sortedHeader(res.body), ['ascending', 'Name']);
  });
});

describe(`admin inquiry list: status × text × sort × pages (${testDialect})`, () => {
  const byStatus = (dir: Dir) => (a: Inquired, b: Inquired) =>
    a.replied !== b.replied
      ? (a.replied ? 1 : -1) * (dir === 'asc' ? 1 : -1)
      : compareBy((r: Inquired) => r.created, 'desc')(a, b);
  const orders: Array<[string, (d: Dir) => (a: Inquired, b: Inquired) => number, Dir[]]> = [
    ['', () => byStatus('asc'), ['asc']],
    ['status', byStatus, ['asc', 'desc']],
    ['id', (d) => compareBy((r) => r.id, d), ['asc', 'desc']],
    ['created_at', (d) => compareBy((r) => r.created, d), ['asc', 'desc']],
    ['user_name', (d) => compareBy((r) => asciiLower(r.userName), d), ['asc', 'desc']],
    ['telemarketer', (d) => compareBy((r) => r.telemarketer, d), ['asc', 'desc']],
  ];
  const statuses: Array<['' | 'pending' | 'replied', (r: Inquired) => boolean]> = [
    ['', () => true],
    ['pending', (r) => !r.replied],
    ['replied', (r) => r.replied],
  ];
  const texts: Array<[string, (r: Inquired) => boolean]> = [
    ['', () => true],
    ['BOT', (r) => r.text.includes('bot')],
  ];
  for (const [q, matches] of texts)
    for (const [status, shown] of statuses)
      for (const [sort, compare, dirs] of orders)
        for (const dir of dirs)
          it(`text "${q}", status "${status || 'all'}", sort ${sort || 'default'} ${dir}: every page in order`, async () => {
            const expected = inquired
              .filter((r) => matches(r) && shown(r))
              .sort(compare(dir))
              .map((r) => r.id);
            const isDefault = sort === '' || (sort === 'status' && dir === 'asc');
            const query = new URLSearchParams({ status, q, sort, dir: sort ? dir : '' });
            for (const [k, v] of [...query]) if (!v) query.delete(k);
            const pages = Math.max(1, Math.ceil(expected.length / ADMIN_PAGE_SIZE));
            let url: string | undefined = `/admin/inquiries?${query}`;
            const seen: number[] = [];
            for (let page = 1; page <= pages; page++) {
              const res = await admin.get(url!);
              assert.equal(res.statusCode, 200);
              seen.push(...inquiryIds(res.body));
              url = hrefOf(res.body, 'Older');
              if (page < pages) {
                const next = new URL(url!, 'http://x').searchParams;
                assert.equal(next.get('q'), q || null);
                assert.equal(next.get('status'), status || null);
                assert.equal(next.get('sort'), isDefault ? null : sort);
                assert.equal(next.get('dir'), isDefault ? null : dir);
              } else assert.equal(url, undefined);
            }
            assert.deepEqual(seen, expected);
          });

  it('the sorted column carries aria-sort and its header turns the order round', async () => {
    const page = await admin.get('/admin/inquiries?status=pending&sort=user_name&dir=desc');
    assert.deepEqual(sortedHeader(page.body), ['descending', 'From']);
    assert.equal(
      hrefOf(page.body, 'From'),
      '/admin/inquiries?status=pending&sort=user_name&dir=asc',
    );
    assert.equal(hrefOf(page.body, 'Status'), '/admin/inquiries?status=pending');
    assert.match(page.body, /<input type="hidden" name="dir" value="desc">/);
    assert.deepEqual(sortedHeader((await admin.get('/admin/inquiries')).body), [
      'ascending',
      'Status',
    ]);
  });
});

describe('admin inquiry list: the reply', () => {
  const rowOf = (html: string, id: number) =>
    html.split('<tr>').find((row) => row.includes(`href="/admin/inquiries/${id}"`)) ?? '';

  it('shows a short reply whole, a long one shortened with the whole text in a disclosure, both escaped', async () => {
    const page = (await admin.get('/admin/inquiries?status=replied&sort=id&dir=asc')).body;
    const long = inquired.find((r) => r.reply === LONG_REPLY)!;
    const short = inquired.find((r) => r.reply?.startsWith('Short reply'))!;
    const longRow = rowOf(page, long.id);
    assert.doesNotMatch(page, /<script>alert/);
    const escaped = '&lt;script&gt;alert(&quot;reply&quot;)&lt;/script&gt;';
    const preview =
      /<summary><span class="message preview">([^<]*)<\/span>/.exec(longRow)?.[1] ?? '';
    assert.ok(preview.startsWith(escaped), preview);
    assert.ok(preview.endsWith('...') && preview.length < LONG_REPLY.length);
    assert.match(longRow, /Show the whole reply/);
    assert.ok(longRow.includes(`</summary><span class="message">${escaped} We will call you back`));
    assert.ok(longRow.includes('The end.</span></details>'));
    const shortRow = rowOf(page, short.id);
    assert.match(shortRow, /<td class="reply"><span class="message">Short reply \d+<\/span><\/td>/);
    assert.doesNotMatch(shortRow, /<details>/);
    const pending = rowOf(
      (await admin.get('/admin/inquiries?status=pending')).body,
      inquired.find((r) => !r.replied)!.id,
    );
    assert.match(pending, /<td class="reply"><\/td>/);
  });
});

describe('admin lists: the clear-search link', () => {
  const cases: Array<[string, string | undefined]> = [
    [
      '/admin/telemarketers?search=ost&show=hidden&sort=name&dir=desc',
      '/admin/telemarketers?show=hidden&sort=name&dir=desc',
    ],
    ['/admin/telemarketers?search=nobody-at-all', '/admin/telemarketers'],
    ['/admin/telemarketers?show=hidden&sort=name', undefined],
    ['/admin/telemarketers?search=%20%20', undefined],
    [
      '/admin/inquiries?status=pending&q=bot&sort=user_name&dir=asc&page=1',
      '/admin/inquiries?status=pending&sort=user_name&dir=asc',
    ],
    ['/admin/inquiries?q=nothing-matches', '/admin/inquiries'],
    ['/admin/inquiries?status=replied', undefined],
    ['/admin/messages?origin=visitor&q=anything', '/admin/messages?origin=visitor'],
    ['/admin/messages?origin=visitor', undefined],
  ];
  for (const [url, clear] of cases)
    it(`${url}: ${clear ?? 'none'}`, async () => {
      const res = await admin.get(url);
      assert.equal(res.statusCode, 200);
      assert.equal(hrefOf(res.body, 'Clear search'), clear);
      assert.equal(res.body.includes('Clear search'), clear !== undefined);
    });
});
