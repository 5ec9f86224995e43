import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { createTestDatabase, testDialect, type TestDatabase } from './helper';
import { multipart } from './admin-support';
import { adminSession, Cluster, RoundRobin, send } from './support/cluster';

/**
 * Two real server processes behind one load balancer, each with a MEDIA_DIR of its own, on one
 * PostgreSQL database: a picture uploaded through one is served by the other only when the
 * media are kept in the database (MEDIA_STORE=database); kept in the folder, the other answers
 * 404.
 */
const skip = testDialect === 'postgres' ? false : 'needs TEST_DATABASE_URL (npm run test:pg)';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-media-processes-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Bytes of a GET (status and body) from one process. */
async function fetchMedia(origin: string, pathname: string, headers: Record<string, string> = {}) {
  const url = new URL(pathname, origin);
  if (url.hostname !== '127.0.0.1') throw new Error(`not loopback: ${url.hostname}`);
  const res = await fetch(url, { headers, signal: AbortSignal.timeout(30_000) });
  return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
}

const cases: Array<['folder' | 'database', number]> = [
  ['folder', 404],
  ['database', 200],
];

for (const [store, servedByOther] of cases) {
  describe(`two server processes with MEDIA_STORE=${store}`, { skip }, () => {
    let database: TestDatabase;
    // One process each: every Cluster has a MEDIA_DIR of its own.
    let clusters: Cluster[] = [];
    before(async () => {
      database = await createTestDatabase(dir);
      clusters = [0, 1].map(
        () => new Cluster(database.config.databaseUrl!, { MEDIA_STORE: store }),
      );
      await Promise.all(clusters.map((c) => c.start(1)));
    });
    after(async () => {
      for (const c of clusters) await c.stop();
      await database?.drop();
    });

    it(`${servedByOther === 200 ? 'serve' : 'do not share'} a picture uploaded through the panel of one`, async () => {
      const [first, second] = clusters.map((c) => c.origins[0]!) as [string, string];
      const admin = await adminSession(new RoundRobin(clusters[0]!));
      const picture = await sharp({
        create: { width: 48, height: 36, channels: 3, background: { r: 220, g: 120, b: 20 } },
      })
        .png()
        .toBuffer();
      const form = multipart({ _csrf: admin.csrf }, { name: 'face.png', body: picture });
      const uploaded = await fetch(`${first}/admin/telemarketers/5/media/profile_picture`, {
        method: 'POST',
        headers: { cookie: admin.cookie, 'content-type': form.type },
        body: form.body,
        redirect: 'manual',
        signal: AbortSignal.timeout(30_000),
      });
      await uploaded.arrayBuffer();
      assert.equal(uploaded.status, 303);

      // The record, read through the other process, names the upload.
      const record = (await send(second, 'GET', '/api/telemarketers/5')).json<{
        telemarketer: { profile_picture: string };
      }>();
      const pathname = new URL(record.telemarketer.profile_picture).pathname;
      assert.match(pathname, /^\/media\/portraits\/[0-9a-f]{40}\.[a-z]+$/);

      const own = await fetchMedia(first, pathname);
      assert.equal(own.status, 200);
      const other = await fetchMedia(second, pathname);
      assert.equal(other.status, servedByOther);
      if (servedByOther !== 200) return;
      assert.deepEqual(other.body, own.body);
      for (const name of ['content-type', 'cache-control', 'etag', 'last-modified'])
        assert.equal(other.headers.get(name), own.headers.get(name), name);
      const ranged = await fetchMedia(second, pathname, { range: 'bytes=0-9' });
      assert.equal(ranged.status, 206);
      assert.deepEqual(ranged.body, own.body.subarray(0, 10));
    });
  });
}
