/** Sequential requests over one keep-alive connection: the latency of one request, no queueing. */
import http from 'node:http';

import { percentile } from './stats';

export interface LatencyFigures {
  requests: number;
  p50: number;
  p99: number;
  mean: number;
}

function once(agent: http.Agent, url: URL): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, timeout: 30_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`${url.pathname}${url.search} timed out`)));
    req.on('error', reject);
  });
}

/** GETs `url` one request after another for `seconds` (at most `maxRequests`), after a warm-up. */
export async function sequentialLatency(
  url: string,
  options: { seconds: number; maxRequests?: number; warmup?: number },
): Promise<LatencyFigures & { lastBody: string }> {
  const target = new URL(url);
  if (target.hostname !== '127.0.0.1' && target.hostname !== '[::1]')
    throw new Error(`not loopback: ${target.hostname}`);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    let lastBody = '';
    for (let i = 0; i < (options.warmup ?? 20); i++) lastBody = (await once(agent, target)).body;
    const times: number[] = [];
    const deadline = Date.now() + options.seconds * 1000;
    const max = options.maxRequests ?? 5000;
    while (times.length < max && Date.now() < deadline) {
      const t = process.hrtime.bigint();
      const reply = await once(agent, target);
      times.push(Number(process.hrtime.bigint() - t) / 1e6);
      if (reply.status !== 200)
        throw new Error(
          `${target.pathname}${target.search} answered ${reply.status}: ${reply.body.slice(0, 200)}`,
        );
      lastBody = reply.body;
    }
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    return {
      requests: times.length,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      mean,
      lastBody,
    };
  } finally {
    agent.destroy();
  }
}
