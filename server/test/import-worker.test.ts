import assert from 'node:assert/strict';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { after, before, describe, it } from 'node:test';
import { threadId } from 'node:worker_threads';
import { buildTestApp, createTestDatabase, type TestApp, type TestDatabase } from './helper';
import { ADMIN, signIn, type AdminClient } from './admin-support';

interface ImportEvent {
  stage: 'start' | 'end';
  threadId?: number;
}

const events: ImportEvent[] = [];
const listen = (message: unknown) => events.push(message as ImportEvent);
const waiters: Array<() => void> = [];
const onStart = (message: unknown) => {
  if ((message as ImportEvent).stage === 'start') waiters.splice(0).forEach((wake) => wake());
};

let t: TestApp;
let admin: AdminClient;
before(async () => {
  subscribe('tellvane:catalogue-import', listen);
  subscribe('tellvane:catalogue-import', onStart);
  t = await buildTestApp({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
  admin = await signIn(t.app);
});
after(async () => {
  unsubscribe('tellvane:catalogue-import', listen);
  unsubscribe('tellvane:catalogue-import', onStart);
  await t.close();
});

/** `count` new telemarketers named after `tag`, as CSV. */
const newRows = (count: number, tag: string) =>
  `id,name,job_title,skills,rating,total_reviews\n${Array.from(
    { length: count },
    (_, i) => `,${tag} ${i},Caller,"Cold Calling\nFollow-up",4.${i % 10},${i}`,
  ).join('\n')}\n`;

const get = (app: TestApp, url: string) => app.app.inject({ method: 'GET', url });
const total = async (app: TestApp, search = '') =>
  (await get(app, `/api/telemarketers?search=${encodeURIComponent(search)}`)).json().pagination
    .total as number;

/**
 * Sends the upload and answers once the import has been handed to its worker (or, if it never
 * is, once the upload is answered), with what came first.
 */
async function startImport(client: AdminClient, body: string, fields: Record<string, string> = {}) {
  const started = new Promise<'started'>((resolve) => waiters.push(() => resolve('started')));
  const answer = client.upload(
    '/admin/catalogue/import',
    { name: 'many.csv', body: Buffer.from(body) },
    fields,
  );
  const first = await Promise.race([started, answer.then(() => 'answered' as const)]);
  return { first, answer };
}

describe('a large import runs off the event loop', () => {
  for (const dryRun of [false, true]) {
    it(`${dryRun ? 'a dry run' : 'an import'} of 20,000 rows: the public API answers while it is checked${dryRun ? '' : ' and applied'}`, async () => {
      const tag = dryRun ? 'Dryrun Zyx' : 'Applied Zyx';
      const before = await total(t);
      events.length = 0;
      const { first, answer } = await startImport(
        admin,
        newRows(20_000, tag),
        dryRun ? { dry_run: '1' } : {},
      );
      assert.equal(first, 'started', 'the import was handed to a worker before it was answered');
      const order: string[] = [];
      const importing = answer.then((res) => {
        order.push('import');
        return res;
      });
      // Public requests sent while the worker reads, checks and writes: each is answered
      // before the import is.
      for (const url of [
        '/api/telemarketers?per_page=5',
        '/api/telemarketers/1',
        '/api/telemarketers?search=brook',
        '/health',
      ]) {
        const res = await get(t, url);
        assert.equal(res.statusCode, 200, url);
        order.push(url);
      }
      const res = await importing;
      assert.equal(res.statusCode, 200, res.body.slice(0, 500));
      assert.equal(order.at(-1), 'import', order.join(' → '));
      assert.match(
        res.body,
        dryRun
          ? /Dry run, nothing written: 20000 would be added, 0 changed, 0 unchanged/
          : /Imported: 20000 added, 0 changed, 0 unchanged/,
      );
      const end = events.find((e) => e.stage === 'end');
      assert.ok(end?.threadId !== undefined && end.threadId !== threadId, JSON.stringify(events));
      assert.equal(await total(t), before + (dryRun ? 0 : 20_000));
      assert.equal(await total(t, tag.toLowerCase()), dryRun ? 0 : 20_000);
    });
  }
});

describe('an import stopped with the server', () => {
  let database: TestDatabase;
  before(async () => {
    database = await createTestDatabase(t.dir);
  });
  after(async () => database.drop());

  it('keeps none of its rows when the server closes while it runs', async () => {
    const settings = { ...database.config, adminEmail: ADMIN.email, adminPassword: ADMIN.password };
    const first = await buildTestApp(settings);
    const client = await signIn(first.app);
    const before = await total(first);
    const { first: came, answer } = await startImport(client, newRows(20_000, 'Stopped Qvx'));
    assert.equal(came, 'started');
    await first.close();
    assert.equal((await answer).statusCode, 500);
    const again = await buildTestApp(settings);
    try {
      assert.equal(await total(again), before);
      assert.equal(await total(again, 'stopped qvx'), 0);
    } finally {
      await again.close();
    }
  });
});
