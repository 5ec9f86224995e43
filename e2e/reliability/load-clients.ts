/**
 * The clients of the load run (reliability/load.ts), run in worker threads, a share each, so
 * that the load generator is not what limits the run: one thread spends about three times the
 * server's CPU per request (fetch, JSON) and would queue the requests itself.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { call, sleep, type AckedInquiry, type PoolUser } from './lib';

export interface ClientSpec {
  origin: string;
  /** Client numbers this thread runs (they pick addresses and accounts by number). */
  indexes: number[];
  users: PoolUser[];
  hammered: PoolUser[];
  /** Date.now() at which the clients start (arriving over the next half second) and stop. */
  startAt: number;
  deadline: number;
}

export interface ClientResults {
  timings: Record<string, number[]>;
  errors: string[];
  errorCount: number;
  intended429: number;
  signIns: number;
  acked: AckedInquiry[];
  rebuilt: Record<string, { built: number; of: number; urls: string[] }>;
}

/** Kinds of request answered from kept pages, whose rebuilds are counted. */
export const KEPT_KINDS = new Set(['catalogue page', 'search']);
const SEARCHES = ['sales', 'cold', 'nadia', 'insurance', 'lead', 'xq', 'closing', 'spanish'];
/** Mean time between two sign-ins of one (not hammering) client. */
const SIGN_IN_EVERY_MS = 60_000;
/** One client in HAMMER_EVERY keeps signing in to a shared account. */
export const HAMMER_EVERY = 20;
/**
 * How long a hammering client may keep guessing after the deadline when the limiter has not yet
 * answered it: each guess costs a full password hash, so on a slow machine a few seconds hold
 * fewer guesses than the limit allows, and the run would end before the limiter is reached.
 */
const HAMMER_GRACE_MS = 30_000;

export async function runClients(plan: ClientSpec): Promise<ClientResults> {
  const timings = new Map<string, number[]>();
  const errors: string[] = [];
  let errorCount = 0;
  let intended429 = 0;
  let signIns = 0;
  const acked: AckedInquiry[] = [];
  const rebuilt = new Map<string, { built: number; of: number; urls: Set<string> }>();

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
    const headers: Record<string, string> = {
      'x-forwarded-for': `10.${(index >> 8) & 255}.${index & 255}.${1 + (index % 250)}`,
    };
    const hammering = index % HAMMER_EVERY === HAMMER_EVERY - 1;
    const account: PoolUser = hammering
      ? plan.hammered[Math.floor(index / HAMMER_EVERY) % plan.hammered.length]!
      : plan.users[index]!;
    let token: string | undefined;
    let userId: number | null = null;
    // People sign in at a human rate, whatever the server's speed: about once a minute each.
    const interval = () => -Math.log(1 - Math.random()) * SIGN_IN_EVERY_MS;
    let signInAt = plan.startAt + interval();
    // Start spread over the first half second, as people do not arrive on one tick.
    await sleep(Math.max(0, plan.startAt - Date.now()) + Math.random() * 500);
    let limited = false;
    const goOn = () =>
      Date.now() < plan.deadline ||
      (hammering && !limited && Date.now() < plan.deadline + HAMMER_GRACE_MS);
    for (let n = 0; goOn() && n < 1_000_000; n++) {
      try {
        const roll = Math.random();
        // The first client signs in once at the start, so every run has a sign-in.
        if (hammering || Date.now() >= signInAt || (index === 0 && n === 0)) {
          signInAt = Date.now() + interval();
          // The hammering clients guess: the limiter counts failed sign-ins only.
          const password = hammering ? `guess-${n}-${account.password}` : account.password;
          const reply = await timed('sign-in', () =>
            call(plan.origin, 'POST', '/api/login', {
              headers,
              body: { email: account.email, password },
            }),
          );
          if (hammering && reply.status === 401) {
            // A wrong guess, counted by the limiter.
          } else if (reply.status === 200 && reply.body?.['success'] === true && !hammering) {
            signIns += 1;
            token = String(reply.body['token']);
            userId = Number((reply.body['user'] as { id: number }).id);
          } else if (reply.status === 429 && hammering && reply.headers.get('retry-after')) {
            intended429 += 1;
            limited = true;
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
          const kind =
            pick < 0.4
              ? 'catalogue page'
              : pick < 0.7
                ? 'search'
                : pick < 0.9
                  ? 'profile'
                  : 'settings';
          // Not parsed: 200 clients parsing 37 KB pages would make the load generator the
          // bottleneck; every reply of the API's envelope starts with its success flag.
          const reply = await timed(kind, () =>
            call(plan.origin, 'GET', urlPath, { headers, parse: false }),
          );
          if (reply.status !== 200 || !reply.text.startsWith('{"success":true,'))
            fail(`GET ${urlPath}: ${reply.status}`);
          if (KEPT_KINDS.has(kind)) {
            const counted = rebuilt.get(kind) ?? { built: 0, of: 0, urls: new Set<string>() };
            counted.of += 1;
            counted.urls.add(urlPath);
            if (/desc="built"/.test(reply.headers.get('server-timing') ?? '')) counted.built += 1;
            rebuilt.set(kind, counted);
          }
        } else {
          const providerId = 1 + Math.floor(Math.random() * 40);
          const message = `load ${index}/${n}: is this person free next week?`;
          const reply = await timed('inquiry', () =>
            call(plan.origin, 'POST', '/api/inquiries', {
              headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers,
              body: {
                provider_id: providerId,
                user_name: `Load User ${index}`,
                user_email: account.email,
                message,
              },
            }),
          );
          if (
            reply.status === 201 &&
            reply.body?.['success'] === true &&
            typeof reply.body['inquiry_id'] === 'number'
          ) {
            acked.push({
              id: reply.body['inquiry_id'],
              message,
              userId: token ? userId : null,
              providerId,
            });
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

  await Promise.all(plan.indexes.map((i) => client(i)));
  return {
    timings: Object.fromEntries(timings),
    errors,
    errorCount,
    intended429,
    signIns,
    acked,
    rebuilt: Object.fromEntries(
      [...rebuilt].map(([kind, c]) => [kind, { built: c.built, of: c.of, urls: [...c.urls] }]),
    ),
  };
}

if (parentPort && workerData) {
  const port = parentPort;
  runClients(workerData as ClientSpec).then(
    (results) => port.postMessage(results),
    (error: unknown) => {
      throw error;
    },
  );
}
