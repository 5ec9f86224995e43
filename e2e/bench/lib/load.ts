/** A bounded autocannon run on loopback: fixed duration, fixed connections. */
import autocannon from 'autocannon';

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  /** Anything but a 2xx, a socket error or a time-out. */
  failures: number;
}

export async function hammer(url: string, options: { duration: number; connections: number; headers?: Record<string, string> }): Promise<LoadFigures> {
  const parsed = new URL(url);
  if (parsed.hostname !== '127.0.0.1' && parsed.hostname !== '[::1]') {
    throw new Error(`load is only generated against loopback, not ${parsed.hostname}`);
  }
  const result = await autocannon({
    url,
    connections: options.connections,
    duration: options.duration,
    pipelining: 1,
    timeout: 10,
    headers: options.headers ?? {},
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}
