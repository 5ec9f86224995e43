import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RouteOptions } from 'fastify';
import { buildTestApp, captureLog, register, type TestApp } from './helper';
import { publicFailure } from '../src/errors';

let t: TestApp;
const { lines: logLines, logger } = captureLog('trace');
before(async () => {
  t = await buildTestApp({ bodyLimit: 4096, corsOrigins: '*' }, { logger });
});
after(async () => t.close());

const login = { email: 'a@example.com', password: 'secret-pass-1' };

describe('odd requests get a 4xx JSON message, never a 500', () => {
  const cases: Array<
    [
      string,
      { url: string; method?: 'POST' | 'GET'; headers?: Record<string, string>; body?: string },
      number,
    ]
  > = [
    [
      'text/plain body',
      { url: '/api/login', headers: { 'content-type': 'text/plain' }, body: JSON.stringify(login) },
      415,
    ],
    [
      'form body',
      {
        url: '/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'email=a&password=b',
      },
      415,
    ],
    [
      'multipart body',
      {
        url: '/api/inquiries',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        body: '--x--',
      },
      415,
    ],
    [
      'xml body',
      { url: '/api/register', headers: { 'content-type': 'application/xml' }, body: '<a/>' },
      415,
    ],
    [
      'garbage content type',
      { url: '/api/login', headers: { 'content-type': '][' }, body: '{}' },
      415,
    ],
    [
      'malformed JSON',
      { url: '/api/login', headers: { 'content-type': 'application/json' }, body: '{"email":' },
      400,
    ],
    [
      '__proto__ poisoning',
      {
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        body: '{"email":"a@b.co","password":"x","__proto__":{"admin":true}}',
      },
      400,
    ],
    [
      'constructor poisoning',
      {
        url: '/api/register',
        headers: { 'content-type': 'application/json' },
        body: '{"constructor":{"prototype":{"admin":true}}}',
      },
      400,
    ],
    [
      'nested __proto__',
      {
        url: '/api/inquiries',
        headers: { 'content-type': 'application/json' },
        body: '{"message":{"__proto__":{"x":1}}}',
      },
      400,
    ],
    [
      'oversized body',
      {
        url: '/api/inquiries',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ message: 'x'.repeat(10_000) }),
      },
      413,
    ],
    [
      'JSON null body',
      { url: '/api/login', headers: { 'content-type': 'application/json' }, body: 'null' },
      422,
    ],
    [
      'JSON number body',
      { url: '/api/login', headers: { 'content-type': 'application/json' }, body: '42' },
      422,
    ],
    [
      'empty JSON body',
      { url: '/api/login', headers: { 'content-type': 'application/json' }, body: '' },
      422,
    ],
    ['unknown API path', { url: '/api/nope', method: 'GET' }, 404],
    [
      'unknown method on a path',
      {
        url: '/api/settings',
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      },
      404,
    ],
  ];
  for (const [label, req, status] of cases) {
    it(label, async () => {
      const res = await t.app.inject({
        method: req.method ?? 'POST',
        url: req.url,
        headers: req.headers,
        body: req.body,
      });
      assert.equal(res.statusCode, status, res.body);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      const body = res.json() as { success: boolean; message: unknown };
      assert.equal(body.success, false);
      assert.equal(typeof body.message, 'string');
      assert.ok((body.message as string).length > 5);
      assert.doesNotMatch(body.message as string, /FST_|SQLITE|stack|at .*\.ts/);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    });
  }

  it('did not let a poisoned key change any prototype', () => {
    assert.equal(({} as Record<string, unknown>)['admin'], undefined);
  });
});

describe('internal failures', () => {
  it('hide the driver text behind a generic message', () => {
    const failure = publicFailure(
      new Error('SQLITE_CORRUPT: database disk image is malformed at /srv/data.sqlite'),
    );
    assert.equal(failure.statusCode, 500);
    assert.equal(failure.message, 'Something went wrong on our side. Please try again later.');
  });

  it('answer a generic JSON 500 when the database is gone', async () => {
    const other = await buildTestApp();
    await other.app.services.database.db.schema.dropTable('settings').execute();
    const res = await other.app.inject({ method: 'GET', url: '/api/settings' });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(res.json(), {
      success: false,
      message: 'Something went wrong on our side. Please try again later.',
    });
    await other.close();
  });
});

describe('CORS for the web build', () => {
  it('answers a preflight for /api with the headers the app needs', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/my-inquiries',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(res.statusCode, 204);
    assert.equal(res.headers['access-control-allow-origin'], '*');
    assert.match(String(res.headers['access-control-allow-headers']), /Authorization/);
    assert.match(String(res.headers['access-control-allow-methods']), /POST/);
  });

  // A signed-in browser asks before every request with a token; the question carries the real
  // request's query and path, which must not be judged by the route's rules.
  for (const [label, url] of [
    ['a catalogue page', '/api/telemarketers?page=1'],
    ['a search with several keys', '/api/telemarketers?search=ann&page=2&per_page=20'],
    ['a detail', '/api/telemarketers/3'],
    ['an unknown key', '/api/my-inquiries?nonsense=1'],
    ['an unknown path', '/api/no-such-thing?x=1'],
  ] as const) {
    it(`answers 204 to the preflight of ${label}`, async () => {
      const res = await t.app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin: 'http://127.0.0.1:8081',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      assert.equal(res.statusCode, 204, res.body);
      assert.equal(res.headers['access-control-allow-origin'], '*');
      assert.match(String(res.headers['access-control-allow-headers']), /Authorization/);
    });
  }

  it('answers a preflight from an origin not on the list without allowing it', async () => {
    const listed = await buildTestApp({ corsOrigins: ['http://127.0.0.1:8081'] });
    const res = await listed.app.inject({
      method: 'OPTIONS',
      url: '/api/telemarketers?page=1',
      headers: {
        origin: 'http://evil.example',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(res.statusCode, 204);
    assert.equal(res.headers['access-control-allow-origin'], undefined);
    assert.equal(res.headers['access-control-allow-headers'], undefined);
    await listed.close();
  });

  it('adds the origin header to ordinary replies', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/settings',
      headers: { origin: 'http://127.0.0.1:8081' },
    });
    assert.equal(res.headers['access-control-allow-origin'], '*');
  });

  it('allows only the configured origins when a list is set, and never the admin panel', async () => {
    const listed = await buildTestApp({ corsOrigins: ['http://127.0.0.1:8081'] });
    const ok = await listed.app.inject({
      method: 'GET',
      url: '/api/settings',
      headers: { origin: 'http://127.0.0.1:8081' },
    });
    assert.equal(ok.headers['access-control-allow-origin'], 'http://127.0.0.1:8081');
    const no = await listed.app.inject({
      method: 'GET',
      url: '/api/settings',
      headers: { origin: 'http://evil.example' },
    });
    assert.equal(no.headers['access-control-allow-origin'], undefined);
    const admin = await listed.app.inject({
      method: 'GET',
      url: '/admin/login',
      headers: { origin: 'http://127.0.0.1:8081' },
    });
    assert.equal(admin.headers['access-control-allow-origin'], undefined);
    await listed.close();
  });
});

describe('logs', () => {
  it('never hold a password, token or Authorization header', async () => {
    const account = await register(t.app, {
      password: 'log-secret-77',
      password_confirmation: 'log-secret-77',
    });
    await t.app.inject({
      method: 'GET',
      url: '/api/my-inquiries',
      headers: { authorization: `Bearer ${account.token}` },
    });
    await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: account.user.email, password: 'log-secret-77' },
    });
    const all = logLines.join('\n');
    assert.ok(all.length > 0);
    assert.ok(!all.includes('log-secret-77'));
    assert.ok(!all.includes(account.token));
    assert.ok(!/bearer /i.test(all));
  });
});

describe('caching', () => {
  it('marks authenticated replies no-store', async () => {
    const account = await register(t.app);
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/telemarketers',
      headers: { authorization: `Bearer ${account.token}` },
    });
    assert.equal(res.headers['cache-control'], 'no-store');
  });
});

describe('every route has a schema', () => {
  it('with an object root, and closed bodies', async () => {
    const routes: RouteOptions[] = [];
    const other = await buildTestApp({}, { onRoute: (r) => routes.push(r) });
    await other.close();
    const own = routes.filter((r) => r.method !== 'HEAD');
    assert.ok(own.length > 15, String(own.length));
    for (const r of own) {
      const schema = r.schema as
        Record<string, { type?: string; additionalProperties?: boolean } | undefined> | undefined;
      assert.ok(schema, `${String(r.method)} ${r.url} has a schema`);
      for (const part of ['body', 'querystring', 'params'] as const) {
        const partSchema: { type?: string } | undefined = schema[part];
        if (partSchema)
          assert.equal(partSchema.type, 'object', `${String(r.method)} ${r.url} ${part}`);
      }
      assert.ok(
        schema['body'] || schema['querystring'] || schema['params'],
        `${String(r.method)} ${r.url} validates its input`,
      );
      if (schema['body'])
        assert.equal(
          schema['body'].additionalProperties,
          false,
          `${String(r.method)} ${r.url} body`,
        );
    }
  });
});
