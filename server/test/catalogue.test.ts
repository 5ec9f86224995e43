/*
 * Exercises the public read API of one in-process test app, from the record list and single
 * records to media files and settings. Requests go through the app's inject call, and list wraps
 * it for the list endpoint, handing back both the raw response and the typed body. Expected totals
 * come from seedTelemarketers, so the tests follow the size of the seed, while the six featured
 * names and some fields of record 1 are pinned by value. Tables of cases are turned into one test
 * per entry.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, type TestApp } from './helper';
import { seedTelemarketers } from '../src/db/seed';

/**
 * Built once and shared by the groups below, which works because their requests are all GETs.
 */
let t: TestApp;
before(async () => {
  t = await buildTestApp();
});
after(async () => t.close());

type Json = Record<string, unknown>;
/**
 * The query has to bring its own question mark, and an empty one asks for the server's defaults.
 * The cast is a compile-time claim, so a body of another shape shows up in the caller's
 * assertions, not here.
 */
const list = async (query = '') => {
  const res = await t.app.inject({ method: 'GET', url: `/api/telemarketers${query}` });
  return { res, body: res.json() as { success: boolean; telemarketers: Json[]; pagination: Json } };
};

describe('GET /api/telemarketers', () => {
  it('answers the envelope with integer pagination', async () => {
    const { res, body } = await list('?sort_by=latest&page=1&per_page=20');
    assert.equal(res.statusCode, 200);
    assert.equal(body.success, true);
    assert.equal(body.telemarketers.length, 20);
    const p = body.pagination;
    assert.equal(p['current_page'], 1);
    assert.equal(p['total'], seedTelemarketers().length);
    // Rounding up counts a part-filled page: a seed of 38 to 40 people gives 2 pages of 20, one of
    // 41 to 45 gives 3.
    assert.equal(p['last_page'], Math.ceil(seedTelemarketers().length / 20));
    for (const key of ['current_page', 'last_page', 'total'])
      assert.ok(Number.isInteger(p[key]), key);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
  });

  it('seeds about forty people with the six featured names first in the latest order', async () => {
    // No sort_by is sent, so this also fixes the default order.
    const { body } = await list('?per_page=6');
    assert.deepEqual(
      body.telemarketers.map((r) => [r['id'], r['name']]),
      [
        [1, 'Nadia Brook'],
        [2, 'Oscar Lind'],
        [3, 'Ivy Marsh'],
        [4, 'Pavel Dorn'],
        [5, 'Rita Vale'],
        [6, 'Hugo Reyes'],
      ],
    );
    // The upper bound matters to the paging test below, which reads 5 pages of 9 and so reaches at
    // most 45 records. A larger seed needs more pages there.
    const total = seedTelemarketers().length;
    assert.ok(total >= 38 && total <= 45, `${total}`);
  });

  it('keeps the featured records as the app shows them', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/telemarketers/1' });
    const r = (res.json() as { telemarketer: Json }).telemarketer;
    assert.equal(r['job_title'], 'Senior SDR');
    assert.equal(r['location'], 'San Francisco, CA');
    assert.deepEqual(r['skills'], ['Cold Calling', 'Demo Setting']);
    // Strict equality also rejects a rating that arrives as the text "4.9".
    assert.equal(r['rating'], 4.9);
    assert.equal(r['total_reviews'], 143);
    assert.deepEqual(r['industry_specializations'], ['B2B SaaS']);
  });

  it('pages through everything exactly once', async () => {
    // A record served on two pages counts once in the set. If a repeat pushes another record out
    // of the 5 pages, the set ends up smaller than the seed.
    const seen = new Set<unknown>();
    for (let page = 1; page <= 5; page++) {
      const { body } = await list(`?page=${page}&per_page=9`);
      assert.equal(body.pagination['current_page'], page);
      for (const r of body.telemarketers) seen.add(r['id']);
    }
    assert.equal(seen.size, seedTelemarketers().length);
    // A page past the end is no error: it answers an empty list and echoes the page number asked
    // for.
    const { body } = await list('?page=99');
    assert.deepEqual(body.telemarketers, []);
    assert.equal(body.pagination['current_page'], 99);
  });

  // Each entry pairs a search text with a condition that the returned records must meet. The name
  // cases accept one person, the job title and skill cases accept a part of the text, and the last
  // one needs a capital Å to match its lower-case form, which ASCII-only case folding would miss.
  const searches: Array<[string, (r: Json) => boolean]> = [
    ['nadia', (r) => r['name'] === 'Nadia Brook'],
    ['NADIA', (r) => r['name'] === 'Nadia Brook'],
    [
      'account executive',
      (r) => String(r['job_title']).toLowerCase().includes('account executive'),
    ],
    [
      'cold calling',
      (r) => (r['skills'] as string[]).some((s) => s.toLowerCase().includes('cold calling')),
    ],
    ['ångström', (r) => r['name'] === 'Zoë Ångström'],
  ];
  for (const [q, check] of searches) {
    it(`search "${q}" matches name, job title or skills, case-insensitively`, async () => {
      // 100 is the largest page the endpoint takes and more than the seed holds, so all matches
      // arrive at once and their number must equal the total. An empty answer would pass the loop
      // below, hence the separate length check.
      const { body } = await list(`?search=${encodeURIComponent(q)}&per_page=100`);
      assert.ok(body.telemarketers.length > 0);
      for (const r of body.telemarketers) assert.ok(check(r), JSON.stringify(r['name']));
      assert.equal(body.pagination['total'], body.telemarketers.length);
    });
  }

  it('does not search other fields (bio, location)', async () => {
    // Record 1 is located in San Francisco, CA, so a search that also looked at the location would
    // find at least that one.
    const { body } = await list(`?search=${encodeURIComponent('San Francisco')}`);
    assert.equal(body.telemarketers.length, 0);
  });

  // Texts that mean something to SQL or to LIKE. As a wildcard, % would match any name and nadia%
  // would match Nadia Brook, so an empty result shows that the characters are looked for
  // literally.
  const metacharacters = [
    "' OR 1=1 --",
    '%',
    '_',
    '\\',
    "'; DROP TABLE telemarketers; --",
    '" OR ""="',
    '%_%',
    '*',
    'nadia%',
  ];
  for (const q of metacharacters) {
    it(`search text ${JSON.stringify(q)} is data, never SQL`, async () => {
      const { res, body } = await list(`?search=${encodeURIComponent(q)}`);
      assert.equal(res.statusCode, 200);
      assert.equal(body.telemarketers.length, 0);
    });
  }

  // Has to stay below the searches above: tests in a group run in the order they are declared.
  it('still has its catalogue after the hostile searches', async () => {
    const { body } = await list();
    assert.equal(body.pagination['total'], seedTelemarketers().length);
  });

  // Each function says whether two neighbours may stand in this order, and ties pass. For rating,
  // records without one belong at the end: 4.9, 4.5, null is accepted, null followed by 4.5 is
  // not. Names and dates are compared as strings by code unit, which follows time as long as
  // created_at keeps one fixed-width format.
  const sorts: Array<[string, (a: Json, b: Json) => boolean]> = [
    [
      'rating',
      (a, b) =>
        b['rating'] === null
          ? true
          : a['rating'] !== null && (a['rating'] as number) >= (b['rating'] as number),
    ],
    ['name', (a, b) => String(a['name']) <= String(b['name'])],
    ['oldest', (a, b) => String(a['created_at']) <= String(b['created_at'])],
    ['latest', (a, b) => String(a['created_at']) >= String(b['created_at'])],
  ];
  for (const [sort, ordered] of sorts) {
    it(`sort_by=${sort} orders the records`, async () => {
      const { body } = await list(`?sort_by=${sort}&per_page=100`);
      // Checking neighbours is enough, because an order that holds for each adjacent pair holds
      // for the whole list.
      for (let i = 1; i < body.telemarketers.length; i++) {
        assert.ok(ordered(body.telemarketers[i - 1]!, body.telemarketers[i]!), `${sort} at ${i}`);
      }
    });
  }

  // A value of -1 gets the whole-number message, while 0 is a whole number and gets the one about
  // the minimum. The search text has 101 characters, one more than allowed, and a repeated page
  // parameter is refused instead of one of its values being picked.
  const badQueries: Array<[string, string]> = [
    ['?page=0', 'The page field must be at least 1.'],
    ['?page=abc', 'The page field must be a whole number.'],
    ['?page=-1', 'The page field must be a whole number.'],
    ['?page=1.5', 'The page field must be a whole number.'],
    ['?per_page=0', 'The per page field must be at least 1.'],
    ['?per_page=1000', 'The per page field must not be greater than 100.'],
    ['?sort_by=price', 'The selected sort by is invalid.'],
    ['?sort_by=latest;drop', 'The selected sort by is invalid.'],
    ['?page=1&page=2', 'The page field must be a string.'],
    [`?search=${'x'.repeat(101)}`, 'The search field must not be greater than 100 characters.'],
  ];
  for (const [query, message] of badQueries) {
    it(`refuses ${query.slice(0, 40)} with 422`, async () => {
      const res = await t.app.inject({ method: 'GET', url: `/api/telemarketers${query}` });
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json(), { success: false, message });
    });
  }
});

describe('GET /api/telemarketers/:id', () => {
  it('answers one record', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/telemarketers/3' });
    assert.equal(res.statusCode, 200);
    const body = res.json() as { success: boolean; telemarketer: Json };
    assert.equal(body.success, true);
    assert.equal(body.telemarketer['name'], 'Ivy Marsh');
  });

  // Malformed, out-of-range and unknown ids share one 404 answer, unlike bad list parameters,
  // which get 422. The 20-digit id exceeds both a 64-bit integer and what a JavaScript number
  // holds exactly. Encoding keeps the quotes and spaces of the last id inside one path segment.
  for (const id of ['0', '999999', 'abc', '1.5', '-1', '99999999999999999999', "1' OR '1'='1"]) {
    it(`answers 404 with a message for id ${id}`, async () => {
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/telemarketers/${encodeURIComponent(id)}`,
      });
      assert.equal(res.statusCode, 404);
      assert.deepEqual(res.json(), { success: false, message: 'Telemarketer not found.' });
    });
  }
});

describe('record shapes', () => {
  const TEXT = [
    'job_title',
    'location',
    'bio',
    'experience',
    'availability',
    'profile_picture',
    'company_name',
    'crm_tools',
    'education',
    'certifications',
    'professional_summary',
    'available_hours',
    'timezone',
    'cover_photo',
    'voice_sample_url',
    'sales_achievements',
  ];
  const INTEGER = [
    'total_reviews',
    'quality_communication',
    'quality_sales_confidence',
    'quality_product_understanding',
    'quality_customer_handling',
    'quality_target_driven',
    'response_time_minutes',
  ];
  const BOOLEAN = [
    'verified_professional',
    'call_center_experience',
    'id_verified',
    'phone_verified',
    'email_verified',
  ];
  // Fractions are allowed here, unlike in INTEGER.
  const NUMBER = [
    'hourly_rate',
    'rating',
    'call_quality_score',
    'conversion_rate',
    'customer_satisfaction',
  ];
  const STRING_LISTS = [
    'skills',
    'languages',
    'work_experience',
    'available_days',
    'gallery_photos',
    'industry_specializations',
  ];

  it('every seeded record uses JSON integers, real booleans, strings or null', async () => {
    const { body } = await list('?per_page=100');
    for (const r of body.telemarketers) {
      assert.ok(Number.isInteger(r['id']));
      // Stored (the seed fills them for most people) but not public.
      assert.ok(!('email' in r) && !('phone' in r), `contact details of ${r['id']}`);
      assert.equal(typeof r['name'], 'string');
      // A key missing from a record reads as undefined, which is neither null nor a string, so
      // this and the next loops also require the listed keys to be present.
      for (const k of TEXT)
        assert.ok(r[k] === null || typeof r[k] === 'string', `${k} of ${r['id']}`);
      for (const k of INTEGER)
        assert.ok(r[k] === null || Number.isInteger(r[k]), `${k} of ${r['id']}`);
      // A flag passed on as 0 or 1 fails here.
      for (const k of BOOLEAN)
        assert.ok(r[k] === null || typeof r[k] === 'boolean', `${k} of ${r['id']}`);
      for (const k of NUMBER)
        assert.ok(r[k] === null || typeof r[k] === 'number', `${k} of ${r['id']}`);
      for (const k of STRING_LISTS) {
        // An empty list passes, because every is true when there is nothing to check.
        assert.ok(
          r[k] === null ||
            (Array.isArray(r[k]) && (r[k] as unknown[]).every((s) => typeof s === 'string')),
          `${k} of ${r['id']}`,
        );
      }
    }
  });

  it('covers present, null and empty cases across the catalogue', async () => {
    const { body } = await list('?per_page=100');
    const rows = body.telemarketers;
    // A key added to the lists above needs one seed record that fills it and one that leaves it
    // null, or this loop fails.
    for (const k of [...TEXT, ...INTEGER, ...BOOLEAN, ...NUMBER, ...STRING_LISTS]) {
      assert.ok(
        rows.some((r) => r[k] !== null),
        `${k} present somewhere`,
      );
      assert.ok(
        rows.some((r) => r[k] === null),
        `${k} null somewhere`,
      );
    }
    for (const k of ['skills', 'gallery_photos', 'industry_specializations', 'languages']) {
      assert.ok(
        rows.some((r) => Array.isArray(r[k]) && (r[k] as unknown[]).length === 0),
        `${k} empty somewhere`,
      );
    }
    assert.ok(rows.some((r) => r['verified_professional'] === false));
    assert.ok(rows.some((r) => r['verified_professional'] === true));
  });

  it('serves every picture and voice sample it names, at absolute URLs of this server', async () => {
    const { body } = await list('?per_page=100');
    const urls = new Set<string>();
    for (const r of body.telemarketers) {
      for (const k of ['profile_picture', 'cover_photo', 'voice_sample_url'])
        if (typeof r[k] === 'string') urls.add(r[k] as string);
      for (const g of (r['gallery_photos'] as string[] | null) ?? []) urls.add(g);
    }
    assert.ok(urls.size > 60);
    // The first 12 addresses, in the order they were added, are fetched. inject is given a path,
    // so the 21 characters of the origin are cut off and the part from /media/ on remains.
    for (const url of [...urls].slice(0, 12)) {
      assert.ok(url.startsWith('http://localhost:8000/media/'), url);
      const res = await t.app.inject({
        method: 'GET',
        url: url.slice('http://localhost:8000'.length),
      });
      assert.equal(res.statusCode, 200, url);
      const type = String(res.headers['content-type']);
      assert.ok(type === 'image/png' || type === 'audio/wav', type);
      // Looks for the start of the PNG signature, so other content under a PNG content type is
      // noticed. The bytes are spread into an array because strict deepEqual tells a Buffer from
      // an array.
      if (type === 'image/png')
        assert.deepEqual([...res.rawPayload.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    }
  });

  it('serves the header avatar and refuses unknown media paths', async () => {
    const ok = await t.app.inject({ method: 'GET', url: '/media/avatar.png' });
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.headers['content-type'], 'image/png');
    // An encoded climb out of the folder, an unknown folder, a sound file among the portraits and
    // an upper-case file name. Written as %2F, the slashes are not resolved as path steps when the
    // URL is parsed, so the dots reach the server.
    for (const bad of [
      '/media/portraits/..%2F..%2Fetc%2Fpasswd',
      '/media/secrets/a.png',
      '/media/portraits/a.wav',
      '/media/portraits/A.png',
    ]) {
      const res = await t.app.inject({ method: 'GET', url: bad });
      assert.equal(res.statusCode, 404, bad);
    }
  });
});

describe('GET /api/settings', () => {
  it('answers the default branding, every value a string', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/settings' });
    assert.equal(res.statusCode, 200);
    const body = res.json() as { success: boolean; settings: Record<string, unknown> };
    assert.equal(body.success, true);
    assert.equal(body.settings['primary_color'], '#2563eb');
    assert.equal(body.settings['secondary_color'], '#1d4ed8');
    assert.equal(body.settings['accent_color'], '#f59e0b');
    assert.equal(body.settings['success_color'], '#10b981');
    assert.equal(body.settings['app_name'], 'Tellvane Sales Solution');
    for (const v of Object.values(body.settings)) assert.equal(typeof v, 'string');
  });
});
