import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { bearer, buildTestApp } from './helper';
import { LOG_REDACT } from '../src/app';

// Per-request log lines cost more than a kept catalogue page takes to send, so by default only
// failed and slow requests are logged; LOG_REQUESTS brings every request back.

async function appLogging(settings: { logRequests: boolean; slowRequestMs: number }) {
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n'))
        if (line.trim() !== '') lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  const t = await buildTestApp(settings, {
    logger: { level: 'info', stream, redact: { paths: LOG_REDACT, censor: '[redacted]' } },
  });
  // A route that fails inside, as a bug would, and one that takes its time.
  t.app.get('/boom', { schema: { querystring: { type: 'object' } } }, async () => {
    throw new Error('broken on purpose');
  });
  t.app.get('/slow', { schema: { querystring: { type: 'object' } } }, async () => {
    await new Promise((r) => setTimeout(r, 5));
    return { success: true };
  });
  await t.app.ready();
  return { t, lines, messages: () => lines.map((l) => String(l['msg'])) };
}

describe('request logging', () => {
  it('by default: nothing for ordinary requests; failures and slow requests are logged', async () => {
    const { t, lines, messages } = await appLogging({ logRequests: false, slowRequestMs: 60_000 });
    try {
      for (const url of ['/api/telemarketers', '/api/telemarketers', '/api/settings', '/health']) {
        assert.equal(
          (await t.app.inject({ method: 'GET', url, headers: bearer('not-a-real-token') }))
            .statusCode,
          200,
        );
      }
      assert.deepEqual(messages(), []);
      assert.equal((await t.app.inject({ method: 'GET', url: '/boom' })).statusCode, 500);
      assert.ok(messages().includes('request failed'), messages().join(' | '));
      const failed = lines.find((l) => l['msg'] === 'request failed')!;
      assert.equal(failed['level'], 50);
    } finally {
      await t.close();
    }
    const slow = await appLogging({ logRequests: false, slowRequestMs: 1 });
    try {
      await slow.t.app.inject({
        method: 'GET',
        url: '/slow',
        headers: bearer('secret-token-value'),
      });
      const line = slow.lines.find((l) => l['msg'] === 'slow request');
      assert.ok(line, slow.messages().join(' | '));
      assert.equal(line['level'], 40);
      assert.ok(Number(line['responseTime']) >= 1);
      assert.doesNotMatch(JSON.stringify(slow.lines), /secret-token-value/);
    } finally {
      await slow.t.close();
    }
  });

  it('with LOG_REQUESTS: every request, without its token', async () => {
    const { t, messages, lines } = await appLogging({ logRequests: true, slowRequestMs: 60_000 });
    try {
      await t.app.inject({
        method: 'GET',
        url: '/api/telemarketers',
        headers: bearer('secret-token-value'),
      });
      assert.deepEqual(messages(), ['incoming request', 'request completed']);
      assert.doesNotMatch(JSON.stringify(lines), /secret-token-value/);
    } finally {
      await t.close();
    }
  });
});
