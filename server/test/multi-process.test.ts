import assert from 'node:assert/strict';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { createTestDatabase, testDialect, type TestDatabase } from './helper';
import {
  adminSession,
  Cluster,
  rollingRestartUnderLoad,
  RoundRobin,
  send,
} from './support/cluster';

/**
 * Three real server processes on one PostgreSQL database, asked in turn: what one process
 * counts, writes or changes, the others see. The rolling restart here is a short one (40
 * clients for about as long as three restarts take); `npm run load:processes -w server` runs
 * the full size (200 clients for 30 s).
 */
const skip = testDialect === 'postgres' ? false : 'needs TEST_DATABASE_URL (npm run test:pg)';

let database: TestDatabase;
let cluster: Cluster;
let db: pg.Client;
let dir: string;

describe('three server processes on one PostgreSQL database', { skip }, () => {
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-multi-'));
    database = await createTestDatabase(dir);
    // Started together on the empty database: their migrations and seeds must take turns.
    cluster = new Cluster(database.config.databaseUrl!);
    await cluster.start(3);
    db = new pg.Client({ connectionString: database.config.databaseUrl });
    await db.connect();
  });
  after(async () => {
    await db?.end();
    await cluster?.stop();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('started together, they migrated and seeded the database once', async () => {
    const { rows } = await db.query<{ n: string }>('SELECT count(*) AS n FROM telemarketers');
    assert.equal(Number(rows[0]!.n), 40);
  });

  it('refuse the 11th failed sign-in for an account from one address, whichever process it reaches', async () => {
    const rr = new RoundRobin(cluster);
    const attempt = () =>
      send(rr.next(), 'POST', '/api/login', {
        json: { email: 'guessed@example.com', password: 'not-the-password' },
      });
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push((await attempt()).status);
    assert.deepEqual(statuses, Array(10).fill(401));
    // The next three land on each process once.
    for (let i = 0; i < 3; i++) {
      const refused = await attempt();
      assert.equal(refused.status, 429, refused.text);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
    }
  });

  it('show an admin reply written through one process in My Inquiries read through another', async () => {
    const [a, b, c] = cluster.origins as [string, string, string];
    const registered = await send(a, 'POST', '/api/register', {
      json: {
        name: 'Many Processes',
        email: 'many@example.com',
        password: 'many-processes-1',
        password_confirmation: 'many-processes-1',
        role: 'customer',
      },
    });
    assert.equal(registered.status, 201, registered.text);
    const auth = { authorization: `Bearer ${registered.json<{ token: string }>().token}` };
    const posted = await send(b, 'POST', '/api/inquiries', {
      json: {
        provider_id: 1,
        user_name: 'x',
        user_email: 'x@example.com',
        message: 'Asked through one process.',
      },
      headers: auth,
    });
    assert.equal(posted.status, 201, posted.text);
    const [mine] = (await send(c, 'GET', '/api/my-inquiries', { headers: auth })).json<{
      inquiries: { id: number; admin_reply: string | null }[];
    }>().inquiries;
    assert.equal(mine?.admin_reply, null);

    const admin = await adminSession(new RoundRobin(cluster));
    const replied = await send(c, 'POST', `/admin/inquiries/${mine!.id}/reply`, {
      form: { _csrf: admin.csrf, reply: 'Answered through another.' },
      headers: { cookie: admin.cookie },
    });
    assert.equal(replied.status, 303, replied.text);
    for (const origin of [a, b]) {
      const listed = (await send(origin, 'GET', '/api/my-inquiries', { headers: auth })).json<{
        inquiries: { id: number; admin_reply: string | null }[];
      }>();
      assert.equal(listed.inquiries[0]?.admin_reply, 'Answered through another.', origin);
    }
  });

  it('put a catalogue edit made through one process into the next page from every other', async () => {
    const admin = await adminSession(new RoundRobin(cluster));
    const ids = async (origin: string) =>
      (await send(origin, 'GET', '/api/telemarketers?per_page=100'))
        .json<{ telemarketers: { id: number }[] }>()
        .telemarketers.map((t) => t.id);
    // Every process keeps the page first (the second read is served from what it kept).
    for (const origin of cluster.origins) {
      await ids(origin);
      assert.ok((await ids(origin)).includes(7));
    }
    for (const [hidden, present] of [
      ['true', false],
      ['false', true],
    ] as const) {
      const [editor, ...others] =
        hidden === 'true' ? cluster.origins : [...cluster.origins].reverse();
      const edited = await send(editor!, 'POST', '/admin/telemarketers/7/visibility', {
        form: { _csrf: admin.csrf, hidden },
        headers: { cookie: admin.cookie },
      });
      assert.equal(edited.status, 303, edited.text);
      for (const origin of others)
        assert.equal((await ids(origin)).includes(7), present, `${origin} after hidden=${hidden}`);
    }
  });

  it('lose no acknowledged inquiry while every process is restarted by SIGTERM under load', async () => {
    const tag = `rolling-${Date.now()}`;
    const result = await rollingRestartUnderLoad(cluster, {
      clients: 40,
      seconds: 6,
      providerId: 2,
      tag,
    });
    assert.deepEqual(
      result.exitCodes,
      [0, 0, 0],
      cluster.processes.map((p) => p.stderr()).join('\n'),
    );
    const { rows } = await db.query<{ message: string }>(
      'SELECT message FROM inquiries WHERE message LIKE $1',
      [`${tag} %`],
    );
    const stored = new Set(rows.map((r) => r.message));
    const lost = result.acknowledged.filter((m) => !stored.has(m));
    assert.deepEqual(
      lost,
      [],
      `${lost.length} of ${result.acknowledged.length} acknowledged inquiries are not stored`,
    );
    assert.ok(result.acknowledged.length > 100, JSON.stringify(result.outcomes));
    assert.ok(result.pagesRead > 100, JSON.stringify(result.outcomes));
    // Refused connections and 503s from a closing process are expected and retried; nothing
    // else may fail.
    const unexpected = Object.keys(result.outcomes).filter(
      (status) => !['200', '201', '503', 'error'].includes(status),
    );
    assert.deepEqual(unexpected, [], JSON.stringify(result.outcomes));
  });
});
