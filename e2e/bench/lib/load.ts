/** A bounded autocannon run on loopback: fixed duration, fixed connections. */
import autocannon from 'autocannon';

import { cpuOf } from './cpu';

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  /** Anything but a 2xx, a socket error or a time-out. */
  failures: number;
  /** CPU (user + system) per request, µs, of each group of processes given (server, database). */
  cpuMicros: Record<string, number>;
}

export async function hammer(
  url: string,
  options: { duration: number; connections: number; headers?: Record<string, string>; cpu?: Record<string, () => number[]> },
): Promise<LoadFigures> {
  const parsed = new URL(url);
  if (parsed.hostname !== '127.0.0.1' && parsed.hostname !== '[::1]') {
    throw new Error(`load is only generated against loopback, not ${parsed.hostname}`);
  }
  // The same processes are read before and after the run (a pool's connections are open by then).
  const groups = Object.entries(options.cpu ?? {}).map(([name, pids]) => {
    const fixed = pids();
    return { name, pids: () => fixed, before: cpuOf(() => fixed) };
  });
  const result = await autocannon({
    url,
    connections: options.connections,
    duration: options.duration,
    pipelining: 1,
    timeout: 10,
    headers: options.headers ?? {},
  });
  const cpuMicros: Record<string, number> = {};
  for (const g of groups) cpuMicros[g.name] = ((cpuOf(g.pids) - g.before) * 1e6) / Math.max(1, result.requests.total);
  return {
    cpuMicros,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}
