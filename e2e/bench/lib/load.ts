/** A bounded autocannon run on loopback: fixed duration, fixed connections. */
import autocannon from 'autocannon';

import { cpuSeconds } from './cpu';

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
  options: {
    duration: number;
    connections: number;
    headers?: Record<string, string>;
    cpu?: Record<string, () => number[]>;
  },
): Promise<LoadFigures> {
  const parsed = new URL(url);
  if (parsed.hostname !== '127.0.0.1' && parsed.hostname !== '[::1]') {
    throw new Error(`load is only generated against loopback, not ${parsed.hostname}`);
  }
  // Processes are read before and after the run; one that starts during it (a new database
  // connection) counts from zero, one that ends during it is missed (warm-up runs open the pool).
  const groups = Object.entries(options.cpu ?? {}).map(([name, pids]) => {
    const before = new Map(pids().map((pid) => [pid, cpuSeconds(pid)]));
    return { name, pids, before };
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
  for (const g of groups) {
    const used = g.pids().reduce((sum, pid) => sum + cpuSeconds(pid) - (g.before.get(pid) ?? 0), 0);
    cpuMicros[g.name] = (used * 1e6) / Math.max(1, result.requests.total);
  }
  return {
    cpuMicros,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}
