/**
 * Several server processes on one PostgreSQL database, as an operator runs them behind a load
 * balancer, and a round-robin client over them. Used by test/multi-process.test.ts (a short
 * run inside `npm test`) and scripts/multi-process-load.ts (the full-size run).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { serverRoot } from '../../src/config';

export const CLUSTER_ADMIN = {
  email: 'cluster-admin@example.com',
  password: 'cluster-admin-pass-81',
};

export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface ServerProcess {
  port: number;
  origin: string;
  child: ChildProcess;
  /** What the process wrote to stderr (kept for a failure's message). */
  stderr: () => string;
  exited: Promise<number | null>;
}

export class Cluster {
  readonly processes: ServerProcess[] = [];
  readonly #mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-cluster-'));

  constructor(
    private readonly databaseUrl: string,
    private readonly env: Record<string, string> = {},
  ) {}

  get origins(): string[] {
    return this.processes.map((p) => p.origin);
  }

  /** Starts `count` processes at once (so their start-ups race on an empty database). */
  async start(count: number): Promise<void> {
    const ports = [];
    for (let i = 0; i < count; i++) ports.push(await freePort());
    const started = await Promise.all(ports.map((port) => this.#spawn(port)));
    this.processes.push(...started);
  }

  /** SIGTERM to process i, waits for it to end (answering its status), and starts it again on its port. */
  async restart(i: number): Promise<number | null> {
    const old = this.processes[i]!;
    old.child.kill('SIGTERM');
    const code = await old.exited;
    this.processes[i] = await this.#spawn(old.port);
    return code;
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.processes.map(async (p) => {
        if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGTERM');
        await p.exited;
      }),
    );
    fs.rmSync(this.#mediaDir, { recursive: true, force: true });
  }

  async #spawn(port: number): Promise<ServerProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverRoot,
      env: {
        PATH: process.env['PATH'] ?? '',
        HOME: process.env['HOME'] ?? os.tmpdir(),
        DATABASE_URL: this.databaseUrl,
        HOST: '127.0.0.1',
        PORT: String(port),
        PUBLIC_URL: `http://127.0.0.1:${port}`,
        MEDIA_DIR: this.#mediaDir,
        ADMIN_EMAIL: CLUSTER_ADMIN.email,
        ADMIN_PASSWORD: CLUSTER_ADMIN.password,
        LOG_LEVEL: 'error',
        // The load comes from one address; the posting limit is not what is measured here.
        POST_RATE_LIMIT_PER_IP: '1000000',
        POST_RATE_LIMIT_PER_ACCOUNT: '1000000',
        ...this.env,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    const origin = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (child.exitCode !== null)
        throw new Error(`server on ${port} exited with ${child.exitCode}: ${stderr}`);
      try {
        const res = await fetch(`${origin}/health`);
        await res.arrayBuffer();
        if (res.status === 200) break;
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`server on ${port} did not answer /health within a minute: ${stderr}`);
      }
      await sleep(100);
    }
    return { port, origin, child, stderr: () => stderr, exited };
  }
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json<T = Record<string, unknown>>(): T;
}

/** One request to one process; manual redirects (the admin panel answers 303). */
export async function send(
  origin: string,
  method: 'GET' | 'POST',
  pathname: string,
  options: { json?: unknown; form?: Record<string, string>; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const url = new URL(pathname, origin);
  if (url.hostname !== '127.0.0.1') throw new Error(`not loopback: ${url.hostname}`);
  const headers: Record<string, string> = { ...options.headers };
  let body: string | undefined;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  }
  const res = await fetch(url, {
    method,
    headers,
    body,
    redirect: 'manual',
    signal: AbortSignal.timeout(30_000),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, json: <T>() => JSON.parse(text) as T };
}

/** Hands out the processes in turn, whoever asks. */
export class RoundRobin {
  #next = 0;
  constructor(private readonly cluster: Cluster) {}
  next(): string {
    const origins = this.cluster.origins;
    return origins[this.#next++ % origins.length]!;
  }
}

function cookieOf(answer: Answer, name: string): string | undefined {
  for (const line of answer.headers.getSetCookie()) {
    const [pair] = line.split(';');
    if (pair!.startsWith(`${name}=`)) return pair;
  }
  return undefined;
}

const csrfOf = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1];

/**
 * Signs the administrator in through the panel, asking a different process for each step (the
 * login form's token is a cookie, the session a database row), and answers the session cookie
 * and its CSRF token.
 */
export async function adminSession(rr: RoundRobin): Promise<{ cookie: string; csrf: string }> {
  const form = await send(rr.next(), 'GET', '/admin/login');
  const loginCookie = cookieOf(form, 'tellvane_login_csrf');
  const loginCsrf = csrfOf(form.text);
  if (!loginCookie || !loginCsrf) throw new Error(`no login form: ${form.status}`);
  const signedIn = await send(rr.next(), 'POST', '/admin/login', {
    form: { _csrf: loginCsrf, email: CLUSTER_ADMIN.email, password: CLUSTER_ADMIN.password },
    headers: { cookie: loginCookie },
  });
  const cookie = cookieOf(signedIn, 'tellvane_admin');
  if (signedIn.status !== 303 || !cookie)
    throw new Error(`admin sign-in failed: ${signedIn.status}`);
  const page = await send(rr.next(), 'GET', '/admin/inquiries', { headers: { cookie } });
  const csrf = csrfOf(page.text);
  if (page.status !== 200 || !csrf) throw new Error(`no inquiries page: ${page.status}`);
  return { cookie, csrf };
}

export interface LoadResult {
  /** Messages of inquiries answered 201. */
  acknowledged: string[];
  /** Answers by status, and failed connections as "error". */
  outcomes: Record<string, number>;
  pagesRead: number;
}

/**
 * `clients` loops, each posting an inquiry and reading a catalogue page in turn, every request
 * to the next process. A refused connection, a reset or a 503 from a process that is closing is
 * tried again on the next one, as a load balancer's client would; only a 201 counts as
 * acknowledged. Runs until `until` resolves.
 */
export async function runLoad(
  rr: RoundRobin,
  options: { clients: number; providerId: number; until: Promise<unknown>; tag: string },
): Promise<LoadResult> {
  const acknowledged: string[] = [];
  const outcomes: Record<string, number> = {};
  let pagesRead = 0;
  let done = false;
  void options.until.finally(() => (done = true));
  const note = (key: string) => (outcomes[key] = (outcomes[key] ?? 0) + 1);
  let sequence = 0;
  const client = async (id: number) => {
    while (!done) {
      const message = `${options.tag} client ${id} inquiry ${++sequence}`;
      for (let attempt = 0; attempt < 6 && !done; attempt++) {
        try {
          const res = await send(rr.next(), 'POST', '/api/inquiries', {
            json: {
              provider_id: options.providerId,
              user_name: `Client ${id}`,
              user_email: `client${id}@load.test`,
              message,
            },
          });
          note(String(res.status));
          if (res.status === 201) {
            acknowledged.push(message);
            break;
          }
          if (res.status !== 503) break;
        } catch {
          note('error');
        }
      }
      try {
        const page = await send(rr.next(), 'GET', `/api/telemarketers?page=${1 + (id % 3)}`);
        note(String(page.status));
        if (page.status === 200) pagesRead += 1;
      } catch {
        note('error');
      }
    }
  };
  await Promise.all(Array.from({ length: options.clients }, (_, i) => client(i)));
  return { acknowledged, outcomes, pagesRead };
}

export interface RollingRestartResult extends LoadResult {
  /** Exit status of every process that was sent SIGTERM. */
  exitCodes: (number | null)[];
  seconds: number;
}

/**
 * Load from `clients` loops for at least `seconds`, during which every process in turn gets
 * SIGTERM and is started again (spread over the run; the next waits until the previous one
 * serves again, so one process at a time is down, as in a rolling deploy).
 */
export async function rollingRestartUnderLoad(
  cluster: Cluster,
  options: { clients: number; seconds: number; providerId: number; tag: string },
): Promise<RollingRestartResult> {
  const rr = new RoundRobin(cluster);
  const started = Date.now();
  const exitCodes: (number | null)[] = [];
  const restarts = (async () => {
    const count = cluster.processes.length;
    for (let i = 0; i < count; i++) {
      const at = started + ((i + 1) * options.seconds * 1000) / (count + 1);
      if (Date.now() < at) await sleep(at - Date.now());
      exitCodes.push(await cluster.restart(i));
    }
    const end = Math.max(started + options.seconds * 1000, Date.now() + 1000);
    await sleep(end - Date.now());
  })();
  const load = await runLoad(rr, {
    clients: options.clients,
    providerId: options.providerId,
    until: restarts,
    tag: options.tag,
  });
  await restarts;
  return { ...load, exitCodes, seconds: (Date.now() - started) / 1000 };
}
