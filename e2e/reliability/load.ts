/**
 * Backend under load: CLIENTS concurrent clients for SECONDS on loopback, each a person on
 * their own address (TRUST_PROXY=1 and an X-Forwarded-For per client) browsing the catalogue,
 * now and then signing in, and posting inquiries. A few clients keep guessing the password of
 * one account and are meant to be stopped by the sign-in limiter (429 with Retry-After), which
 * counts failures only. Passes when there is no error other than those intended refusals and
 * every acknowledged inquiry is in the database.
 *   npm run load -w e2e                      200 clients, 30 s
 *   npm run load -w e2e -- 50 3              clients, seconds
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { startBackend, tempDir } from '../bench/lib/backend';
import { percentile, round } from '../bench/lib/stats';
import { call, createAccounts, missingInquiries, sleep, type AckedInquiry, type PoolUser } from './lib';

export interface LoadOptions {
  clients: number;
  seconds: number;
  /** Failed sign-ins allowed per address and e-mail per window; default 10 as in production. A
   * short run lowers it so that the guessing clients reach it (each guess costs half a second of scrypt). */
  perEmail?: number;
  log?: (line: string) => void;
}

export interface LoadReport {
  clients: number;
  seconds: number;
  requests: number;
  byKind: Record<string, { count: number; p50: number; p99: number }>;
  signIns: number;
  intended429: number;
  errors: string[];
  errorCount: number;
  acknowledged: number;
  missing: string[];
}

const SEARCHES = ['sales', 'cold', 'nadia', 'insurance', 'lead', 'xq', 'closing', 'spanish'];
/** One client in HAMMER_EVERY keeps guessing the password of a shared account. */
const HAMMER_EVERY = 20;

export async function runLoad(options: LoadOptions): Promise<LoadReport> {
  const log = options.log ?? (() => {});
  const dir = tempDir('tellvane-load-');
  const sqlitePath = path.join(dir, 'x.sqlite');
  // Limits as in production (30 per address, 10 per e-mail, 15 minutes) unless told; the proxy header
  // gives every simulated person an address of their own.
  const backend = await startBackend({
    sqlitePath,
    env: {
      TRUST_PROXY: '1',
      AUTH_RATE_LIMIT_PER_IP: '30',
      AUTH_RATE_LIMIT_PER_EMAIL: String(options.perEmail ?? 10),
      AUTH_RATE_LIMIT_WINDOW_MINUTES: '15',
      // Each simulated person posts far more often than a real one would; the posting limit
      // has tests of its own.
      POST_RATE_LIMIT_PER_IP: '1000000',
      POST_RATE_LIMIT_PER_ACCOUNT: '1000000',
    },
  });
  try {
    const hammerCount = Math.max(1, Math.floor(options.clients / HAMMER_EVERY));
    const users = await createAccounts(sqlitePath, options.clients, 'load');
    const hammered = await createAccounts(sqlitePath, hammerCount, 'hammered');
    log(`# ${options.clients} clients (${hammerCount} hammering sign-in), ${options.seconds} s, backend ${backend.origin}`);

    const timings = new Map<string, number[]>();
    const errors: string[] = [];
    let errorCount = 0;
    let intended429 = 0;
    let signIns = 0;
    const acked: AckedInquiry[] = [];
    const deadline = Date.now() + options.seconds * 1000;

    const fail = (what: string) => {
      errorCount += 1;
      if (errors.length < 20) errors.push(what);
    };
    const timed = async (kind: string, run: () => Promise<Awaited<ReturnType<typeof call>>>) => {
      const t = performance.now();
      const reply = await run();
      const list = timings.get(kind) ?? [];
      list.push(performance.now() - t);
      timings.set(kind, list);
      return reply;
    };

    const client = async (index: number) => {
      const headers: Record<string, string> = { 'x-forwarded-for': `10.${(index >> 8) & 255}.${index & 255}.${1 + (index % 250)}` };
      const hammering = index % HAMMER_EVERY === HAMMER_EVERY - 1;
      const account: PoolUser = hammering ? hammered[Math.floor(index / HAMMER_EVERY) % hammered.length]! : users[index]!;
      let token: string | undefined;
      let userId: number | null = null;
      // Start spread over the first half second, as people do not arrive on one tick.
      await sleep(Math.random() * 500);
      for (let n = 0; Date.now() < deadline && n < 1_000_000; n++) {
        try {
          const roll = Math.random();
          // The first client signs in once at the start, so every run has a sign-in.
          if (hammering || roll < 0.002 || (index === 0 && n === 0)) {
            const password = hammering ? `guess-${n}-${account.password}` : account.password;
            const reply = await timed('sign-in', () =>
              call(backend.origin, 'POST', '/api/login', { headers, body: { email: account.email, password } }),
            );
            if (hammering && reply.status === 401) {
              // A wrong guess, counted by the limiter.
            } else if (reply.status === 200 && reply.body?.['success'] === true && !hammering) {
              signIns += 1;
              token = String(reply.body['token']);
              userId = Number((reply.body['user'] as { id: number }).id);
            } else if (reply.status === 429 && hammering && reply.headers.get('retry-after')) {
              intended429 += 1;
            } else {
              fail(`sign-in ${account.email}: ${reply.status} ${JSON.stringify(reply.body)}`);
            }
            if (hammering) await sleep(100);
          } else if (roll < 0.7) {
            const pick = Math.random();
            const urlPath =
              pick < 0.4
                ? `/api/telemarketers?page=${1 + Math.floor(Math.random() * 2)}`
                : pick < 0.7
                  ? `/api/telemarketers?search=${SEARCHES[Math.floor(Math.random() * SEARCHES.length)]}`
                  : pick < 0.9
                    ? `/api/telemarketers/${1 + Math.floor(Math.random() * 40)}`
                    : '/api/settings';
            const kind = pick < 0.4 ? 'catalogue page' : pick < 0.7 ? 'search' : pick < 0.9 ? 'profile' : 'settings';
            const reply = await timed(kind, () => call(backend.origin, 'GET', urlPath, { headers }));
            if (reply.status !== 200 || reply.body?.['success'] !== true) fail(`GET ${urlPath}: ${reply.status}`);
          } else {
            const providerId = 1 + Math.floor(Math.random() * 40);
            const message = `load ${index}/${n}: is this person free next week?`;
            const reply = await timed('inquiry', () =>
              call(backend.origin, 'POST', '/api/inquiries', {
                headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers,
                body: { provider_id: providerId, user_name: `Load User ${index}`, user_email: account.email, message },
              }),
            );
            if (reply.status === 201 && reply.body?.['success'] === true && typeof reply.body['inquiry_id'] === 'number') {
              acked.push({ id: reply.body['inquiry_id'], message, userId: token ? userId : null, providerId });
            } else {
              fail(`POST /api/inquiries: ${reply.status} ${JSON.stringify(reply.body)}`);
            }
          }
        } catch (error) {
          fail(`client ${index}: ${(error as Error).message}`);
        }
        // A short pause between actions: a busy person, not a tight loop.
        await sleep(Math.random() * 20);
      }
    };

    await Promise.all(Array.from({ length: options.clients }, (_, i) => client(i)));
    await backend.stop();
    const missing = missingInquiries(sqlitePath, acked);

    const byKind: LoadReport['byKind'] = {};
    let requests = 0;
    for (const [kind, list] of [...timings].sort()) {
      requests += list.length;
      byKind[kind] = { count: list.length, p50: round(percentile(list, 50), 1), p99: round(percentile(list, 99), 1) };
    }
    return {
      clients: options.clients,
      seconds: options.seconds,
      requests,
      byKind,
      signIns,
      intended429,
      errors,
      errorCount,
      acknowledged: acked.length,
      missing: missing.slice(0, 20),
    };
  } finally {
    await backend.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function describe(report: LoadReport): string {
  const lines = [
    `| request | count | p50 ms | p99 ms |`,
    `|---|---:|---:|---:|`,
    ...Object.entries(report.byKind).map(([k, v]) => `| ${k} | ${v.count} | ${v.p50} | ${v.p99} |`),
    '',
    `${report.clients} clients, ${report.seconds} s: ${report.requests} requests (${Math.round(report.requests / report.seconds)}/s), ` +
      `${report.signIns} sign-ins, ${report.intended429} intended 429s, ${report.errorCount} errors, ` +
      `${report.acknowledged} inquiries acknowledged, ${report.missing.length} missing afterwards.`,
  ];
  return lines.join('\n');
}

async function main(): Promise<number> {
  const [clientsArg, secondsArg] = process.argv.slice(2);
  const clients = Number(clientsArg ?? 200);
  const seconds = Number(secondsArg ?? 30);
  if (!Number.isInteger(clients) || clients < 1 || clients > 2000) throw new Error('clients must be 1–2000');
  if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 600) throw new Error('seconds must be 0–600');
  const report = await runLoad({ clients, seconds, log: (l) => console.log(l) });
  console.log(describe(report));
  for (const e of report.errors) console.log(`  error: ${e}`);
  for (const m of report.missing) console.log(`  missing: ${m}`);
  const ok = report.errorCount === 0 && report.missing.length === 0 && report.intended429 > 0;
  if (report.intended429 === 0) console.log('  the sign-in limiter never answered 429 to the hammering clients');
  console.log(ok ? '# load: passed' : '# load: FAILED');
  const out = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'bench', 'results', 'load-latest.json');
  if (clients >= 200 && seconds >= 30) fs.writeFileSync(out, `${JSON.stringify({ measured_at: new Date().toISOString(), ...report }, null, 2)}\n`);
  return ok ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
