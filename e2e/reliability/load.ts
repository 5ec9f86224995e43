/**
 * Backend under load: CLIENTS concurrent clients for SECONDS on loopback, each a person on
 * their own address (TRUST_PROXY=1 and an X-Forwarded-For per client) browsing the catalogue,
 * now and then signing in, and posting inquiries. A few clients keep guessing the password of
 * one account and are meant to be stopped by the sign-in limiter (429 with Retry-After), which
 * counts failures only. Half-way through,
 * another connection edits one telemarketer, as the admin CLI would. Passes when there is no
 * error other than those intended 429s, every acknowledged inquiry is in the database, the edit
 * is in the next catalogue replies, and catalogue pages were rebuilt only after the catalogue
 * changed (at most once per distinct page before the edit and once after; the Server-Timing
 * header says which replies were built).
 *   npm run load -w e2e                      200 clients, 30 s
 *   npm run load -w e2e -- 50 3              clients, seconds
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import { startBackend, tempDir } from '../bench/lib/backend';
import { cpuSeconds, mainThreadCpuSeconds } from '../bench/lib/cpu';
import { percentile, round } from '../bench/lib/stats';

import { HAMMER_EVERY, type ClientResults, type ClientSpec } from './load-clients';
import {
  call,
  createAccounts,
  editTelemarketer,
  missingInquiries,
  POSTING_UNLIMITED,
  sleep,
} from './lib';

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
  /** Catalogue and search replies built for the request (not kept), and distinct URLs asked. */
  rebuilt: Record<string, { built: number; of: number; distinct: number }>;
  /** The server process's CPU time over the run (main thread, scrypt's thread pool and all). */
  serverCpuSeconds: number;
  /** Of which its main thread, where every request but the password hashing runs. */
  serverMainThreadCpuSeconds: number;
  /** The load generator's CPU time (this process and its client threads: requests and JSON). */
  clientCpuSeconds: number;
}

/** The telemarketer edited half-way (the newest, first in the latest order) and the word added. */
const EDITED_ID = 1;
const EDIT_WORD = 'Quillfeather';

/** Threads the clients are spread over (each its own event loop and fetch). */
const CLIENT_THREADS = 4;
const THREAD_START_MS = 2000;

function inWorker(plan: ClientSpec): Promise<ClientResults> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./load-thread.mjs', import.meta.url), { workerData: plan });
    worker.once('message', (results: ClientResults) => resolve(results));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`load client thread exited with ${code}`));
    });
  });
}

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
      ...POSTING_UNLIMITED,
    },
  });
  try {
    const hammerCount = Math.max(1, Math.floor(options.clients / HAMMER_EVERY));
    const users = await createAccounts(sqlitePath, options.clients, 'load');
    const hammered = await createAccounts(sqlitePath, hammerCount, 'hammered');
    log(
      `# ${options.clients} clients (${hammerCount} hammering sign-in), ${options.seconds} s, backend ${backend.origin}`,
    );

    // The threads need a moment to load; every client starts at the same instant after that.
    const startAt = Date.now() + THREAD_START_MS;
    const deadline = startAt + options.seconds * 1000;
    const errors: string[] = [];
    let errorCount = 0;
    const fail = (what: string) => {
      errorCount += 1;
      if (errors.length < 20) errors.push(what);
    };
    // The clients, dealt out to worker threads by number.
    const threads = Math.max(1, Math.min(CLIENT_THREADS, options.clients));
    const work = Array.from({ length: threads }, (_, t) =>
      inWorker({
        origin: backend.origin,
        indexes: Array.from({ length: options.clients }, (_, i) => i).filter(
          (i) => i % threads === t,
        ),
        users,
        hammered,
        startAt,
        deadline,
      }),
    );
    await sleep(startAt - Date.now());
    const cpuAtStart = cpuSeconds(backend.process.child.pid!);
    const mainAtStart = mainThreadCpuSeconds(backend.process.child.pid!);
    const clientAtStart = process.cpuUsage();

    // Half-way, the catalogue changes underneath the server; the next replies must show it.
    const edit = (async () => {
      await sleep((options.seconds * 1000) / 2);
      const name = editTelemarketer(sqlitePath, EDITED_ID, EDIT_WORD);
      const list = await call(backend.origin, 'GET', '/api/telemarketers');
      const found = await call(
        backend.origin,
        'GET',
        `/api/telemarketers?search=${EDIT_WORD.toLowerCase()}`,
      );
      const detail = await call(backend.origin, 'GET', `/api/telemarketers/${EDITED_ID}`);
      const names = (reply: typeof list) =>
        ((reply.body?.['telemarketers'] as Array<{ name: string }> | undefined) ?? []).map(
          (r) => r.name,
        );
      if (!names(list).includes(name))
        fail(`after the edit the list still shows ${names(list)[0]}`);
      if (!names(found).includes(name))
        fail(`after the edit a search for "${EDIT_WORD}" finds ${JSON.stringify(names(found))}`);
      if ((detail.body?.['telemarketer'] as { name?: string } | undefined)?.name !== name)
        fail('after the edit the detail reply shows the old name');
    })();

    // CPU is read at the deadline: a hammering client that has not met the limiter by then keeps
    // guessing for a while, and those password hashes are not part of the timed run.
    const cpuAtDeadline = (async () => {
      await sleep(deadline - Date.now());
      return {
        server: cpuSeconds(backend.process.child.pid!) - cpuAtStart,
        serverMain: mainThreadCpuSeconds(backend.process.child.pid!) - mainAtStart,
        client: process.cpuUsage(clientAtStart),
      };
    })();
    const [results, , cpu] = await Promise.all([Promise.all(work), edit, cpuAtDeadline]);
    const serverCpuSeconds = cpu.server;
    const serverMainThreadCpuSeconds = cpu.serverMain;
    const clientUsage = cpu.client;
    await backend.stop();
    const acked = results.flatMap((r) => r.acked);
    const missing = missingInquiries(sqlitePath, acked);

    const timings = new Map<string, number[]>();
    const rebuilt = new Map<string, { built: number; of: number; urls: Set<string> }>();
    for (const r of results) {
      for (const [kind, list] of Object.entries(r.timings))
        timings.set(kind, [...(timings.get(kind) ?? []), ...list]);
      for (const [kind, c] of Object.entries(r.rebuilt)) {
        const all = rebuilt.get(kind) ?? { built: 0, of: 0, urls: new Set<string>() };
        all.built += c.built;
        all.of += c.of;
        for (const url of c.urls) all.urls.add(url);
        rebuilt.set(kind, all);
      }
      errorCount += r.errorCount;
      errors.push(...r.errors.slice(0, Math.max(0, 20 - errors.length)));
    }
    const byKind: LoadReport['byKind'] = {};
    let requests = 0;
    for (const [kind, list] of [...timings].sort()) {
      requests += list.length;
      byKind[kind] = {
        count: list.length,
        p50: round(percentile(list, 50), 1),
        p99: round(percentile(list, 99), 1),
      };
    }
    return {
      clients: options.clients,
      seconds: options.seconds,
      requests,
      byKind,
      signIns: results.reduce((n, r) => n + r.signIns, 0),
      intended429: results.reduce((n, r) => n + r.intended429, 0),
      errors,
      errorCount,
      acknowledged: acked.length,
      missing: missing.slice(0, 20),
      serverCpuSeconds: round(serverCpuSeconds, 1),
      serverMainThreadCpuSeconds: round(serverMainThreadCpuSeconds, 1),
      clientCpuSeconds: round((clientUsage.user + clientUsage.system) / 1e6, 1),
      rebuilt: Object.fromEntries(
        [...rebuilt]
          .sort()
          .map(([kind, c]) => [kind, { built: c.built, of: c.of, distinct: c.urls.size }]),
      ),
    };
  } finally {
    await backend.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Kinds whose pages were rebuilt more often than the catalogue changed allows: each distinct
 * page once before the edit and once after.
 */
export function tooManyRebuilds(report: LoadReport): string[] {
  return Object.entries(report.rebuilt)
    .filter(([, r]) => r.built > 2 * r.distinct)
    .map(
      ([kind, r]) => `${kind}: ${r.built} builds for ${r.distinct} distinct URLs and one change`,
    );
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
    `CPU in ${report.seconds} s: server ${report.serverCpuSeconds} s (main thread ${report.serverMainThreadCpuSeconds} s, the rest mostly sign-ins' scrypt), ` +
      `load generator ${report.clientCpuSeconds} s. Rebuilt (not kept), one catalogue edit half-way: ${Object.entries(
        report.rebuilt,
      )
        .map(([kind, r]) => `${kind} ${r.built} of ${r.of} (${r.distinct} distinct URLs)`)
        .join(', ')}.`,
  ];
  return lines.join('\n');
}

async function main(): Promise<number> {
  const [clientsArg, secondsArg] = process.argv.slice(2);
  const clients = Number(clientsArg ?? 200);
  const seconds = Number(secondsArg ?? 30);
  if (!Number.isInteger(clients) || clients < 1 || clients > 2000)
    throw new Error('clients must be 1–2000');
  if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 600)
    throw new Error('seconds must be 0–600');
  const report = await runLoad({ clients, seconds, log: (l) => console.log(l) });
  console.log(describe(report));
  for (const e of report.errors) console.log(`  error: ${e}`);
  for (const m of report.missing) console.log(`  missing: ${m}`);
  const overbuilt = tooManyRebuilds(report);
  for (const o of overbuilt) console.log(`  rebuilt too often: ${o}`);
  const ok =
    report.errorCount === 0 &&
    report.missing.length === 0 &&
    report.intended429 > 0 &&
    overbuilt.length === 0;
  if (report.intended429 === 0)
    console.log('  the sign-in limiter never answered 429 to the hammering clients');
  console.log(ok ? '# load: passed' : '# load: FAILED');
  const out = path.join(
    path.dirname(new URL(import.meta.url).pathname),
    '..',
    'bench',
    'results',
    'load-latest.json',
  );
  if (clients >= 200 && seconds >= 30)
    fs.writeFileSync(
      out,
      `${JSON.stringify({ measured_at: new Date().toISOString(), ...report }, null, 2)}\n`,
    );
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
