/**
 * Crash safety: while several clients post inquiries, the server is killed with SIGKILL (no
 * shutdown hook runs), restarted on the same database file and port, and every inquiry it had
 * answered with `success: true` must be in the database. Two kill / restart cycles, ~6–10 s.
 *   node --import tsx --test reliability/crash-safety.test.ts      (cwd e2e/)
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { startBackend, tempDir, type Backend } from '../bench/lib/backend';
import {
  call,
  countInquiries,
  missingInquiries,
  POSTING_UNLIMITED,
  sleep,
  type AckedInquiry,
} from './lib';

const CLIENTS = 8;

interface Tally {
  acked: AckedInquiry[];
  /** Requests that got no answer: the kill cut them off. */
  cut: number;
  /** Answers other than 201 success (a fault unless the server was going down). */
  refused: string[];
}

/** Posts inquiries from CLIENTS loops until `stop()`; returns what the server acknowledged. */
function postContinuously(origin: string, tag: string, tally: Tally) {
  let running = true;
  const loops = Array.from({ length: CLIENTS }, async (_, client) => {
    for (let n = 0; running && n < 100_000; n++) {
      const message = `${tag} client ${client} inquiry ${n}`;
      const providerId = 1 + ((client + n) % 40);
      try {
        const reply = await call(origin, 'POST', '/api/inquiries', {
          body: {
            provider_id: providerId,
            user_name: `Client ${client}`,
            user_email: `client${client}@crash.test`,
            message,
          },
          timeoutMs: 5000,
        });
        if (
          reply.status === 201 &&
          reply.body?.['success'] === true &&
          typeof reply.body['inquiry_id'] === 'number'
        ) {
          tally.acked.push({ id: reply.body['inquiry_id'], message, userId: null, providerId });
        } else if (reply.status !== 503) {
          // 503 is fastify's answer while closing; anything else is a refusal to explain.
          tally.refused.push(`${reply.status} ${JSON.stringify(reply.body)}`);
        }
      } catch {
        tally.cut += 1;
        // The server is gone: wait for the test to stop this loop.
        await sleep(20);
      }
    }
  });
  return async () => {
    running = false;
    await Promise.all(loops);
  };
}

test(
  'every inquiry acknowledged before a kill -9 is stored after the restart',
  { timeout: 60_000 },
  async () => {
    const dir = tempDir('tellvane-crash-');
    let backend: Backend | undefined;
    try {
      const sqlitePath = path.join(dir, 'x.sqlite');
      backend = await startBackend({ sqlitePath, env: POSTING_UNLIMITED });
      const port = backend.port;
      const all: AckedInquiry[] = [];

      for (const cycle of [1, 2]) {
        const tally: Tally = { acked: [], cut: 0, refused: [] };
        const stop = postContinuously(backend.origin, `cycle ${cycle}`, tally);
        // Let the posts flow, then kill mid-stream, while requests are surely in flight.
        const deadline = Date.now() + 1500;
        while (Date.now() < deadline || tally.acked.length < 20) {
          if (Date.now() > deadline + 10_000) break;
          await sleep(50);
        }
        await backend.kill();
        await stop();
        assert.deepEqual(tally.refused, [], 'the server refused inquiries before it was killed');
        assert.ok(
          tally.acked.length >= 20,
          `only ${tally.acked.length} inquiries acknowledged in cycle ${cycle}`,
        );
        all.push(...tally.acked);

        backend = await startBackend({ sqlitePath, port, env: POSTING_UNLIMITED });
        const problems = missingInquiries(sqlitePath, all);
        assert.deepEqual(
          problems,
          [],
          `after kill ${cycle}: ${problems.length} of ${all.length} acknowledged inquiries lost`,
        );
        // Ids are never handed out twice, so every acknowledgement names its own row.
        assert.equal(
          new Set(all.map((a) => a.id)).size,
          all.length,
          'an inquiry id was acknowledged twice',
        );
        console.log(
          `# kill ${cycle}: ${tally.acked.length} acknowledged, ${tally.cut} cut off, ${countInquiries(sqlitePath)} stored in all`,
        );
      }

      // The restarted server still takes inquiries and lists the catalogue.
      const after = await call(backend.origin, 'POST', '/api/inquiries', {
        body: {
          provider_id: 1,
          user_name: 'After',
          user_email: 'after@crash.test',
          message: 'after the restarts',
        },
      });
      assert.equal(after.status, 201);
      const list = await call(backend.origin, 'GET', '/api/telemarketers');
      assert.equal(list.status, 200);
    } finally {
      await backend?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);
