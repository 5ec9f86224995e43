/** What the reliability scripts share: accounts made up front, JSON calls, checks on the stored data. */
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

type Statement = {
  run: (...args: unknown[]) => { lastInsertRowid: number | bigint };
  all: (...args: unknown[]) => unknown[];
};
type SqliteDb = {
  prepare: (sql: string) => Statement;
  transaction: <T>(fn: () => T) => () => T;
  close: () => void;
};
const Database = require('better-sqlite3') as new (
  file: string,
  options?: { readonly?: boolean },
) => SqliteDb;

/**
 * Server settings that lift the posting limit: these runs post inquiries far more often than a
 * person would (the posting limit has tests of its own).
 */
export const POSTING_UNLIMITED = {
  POST_RATE_LIMIT_PER_IP: '1000000',
  POST_RATE_LIMIT_PER_ACCOUNT: '1000000',
};

export interface PoolUser {
  id: number;
  email: string;
  password: string;
}

/**
 * Makes `count` customer accounts straight in the database file, all with one password hashed
 * once by the server's own hashing (at its production cost): registering them through the API
 * would spend half a second of scrypt each before the run even starts.
 */
export async function createAccounts(
  sqlitePath: string,
  count: number,
  prefix: string,
): Promise<PoolUser[]> {
  const { hashPassword } = await import('../../server/src/auth/passwords');
  const { DEFAULT_SCRYPT } = await import('../../server/src/config');
  const password = 'load-test-password-0001';
  const hash = await hashPassword(password, DEFAULT_SCRYPT);
  const db = new Database(sqlitePath);
  try {
    const insert = db.prepare(
      'INSERT INTO users (name, email, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const now = new Date().toISOString();
    const users: PoolUser[] = [];
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const email = `${prefix}-${i}@load.test`;
        const result = insert.run(`Load User ${i}`, email, hash, 'customer', now);
        users.push({ id: Number(result.lastInsertRowid), email, password });
      }
    })();
    return users;
  } finally {
    db.close();
  }
}

export interface Reply {
  status: number;
  /** The parsed JSON body (undefined when not JSON, or not parsed: `parse: false`). */
  body: Record<string, unknown> | undefined;
  text: string;
  headers: Headers;
}

/** One JSON request to loopback, bounded by a time-out. */
export async function call(
  origin: string,
  method: 'GET' | 'POST',
  path: string,
  options: {
    body?: unknown;
    headers?: Record<string, string>;
    timeoutMs?: number;
    parse?: boolean;
  } = {},
): Promise<Reply> {
  const url = new URL(path, origin);
  if (url.hostname !== '127.0.0.1' && url.hostname !== '[::1]')
    throw new Error(`not loopback: ${url.hostname}`);
  const response = await fetch(url, {
    method,
    headers: {
      accept: 'application/json',
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...options.headers,
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    signal: AbortSignal.timeout(options.timeoutMs ?? 30_000),
  });
  const text = await response.text();
  let body: Record<string, unknown> | undefined;
  try {
    body = options.parse === false ? undefined : (JSON.parse(text) as Record<string, unknown>);
  } catch {
    body = undefined;
  }
  return { status: response.status, body, text, headers: response.headers };
}

export interface AckedInquiry {
  id: number;
  message: string;
  userId: number | null;
  providerId: number;
}

/** The acknowledged inquiries that are missing from the database file or stored differently. */
export function missingInquiries(sqlitePath: string, acked: readonly AckedInquiry[]): string[] {
  const db = new Database(sqlitePath, { readonly: true });
  try {
    const rows = db
      .prepare('SELECT id, message, user_id, telemarketer_id FROM inquiries')
      .all() as Array<{
      id: number;
      message: string;
      user_id: number | null;
      telemarketer_id: number;
    }>;
    const stored = new Map(rows.map((r) => [Number(r.id), r]));
    const problems: string[] = [];
    for (const a of acked) {
      const row = stored.get(a.id);
      if (!row) problems.push(`inquiry ${a.id} ("${a.message}") acknowledged but not stored`);
      else if (row.message !== a.message)
        problems.push(`inquiry ${a.id} stored with message "${row.message}", sent "${a.message}"`);
      else if ((row.user_id === null ? null : Number(row.user_id)) !== a.userId)
        problems.push(`inquiry ${a.id} linked to user ${row.user_id}, expected ${a.userId}`);
      else if (Number(row.telemarketer_id) !== a.providerId)
        problems.push(
          `inquiry ${a.id} stored for telemarketer ${row.telemarketer_id}, sent ${a.providerId}`,
        );
    }
    return problems;
  } finally {
    db.close();
  }
}

export function countInquiries(sqlitePath: string): number {
  const db = new Database(sqlitePath, { readonly: true });
  try {
    const row = db.prepare('SELECT count(*) AS n FROM inquiries').all()[0] as { n: number };
    return Number(row.n);
  } finally {
    db.close();
  }
}

/**
 * Renames one telemarketer straight in the database file (another connection, as the admin CLI
 * or a script would), keeping its search text in step; returns the new name.
 */
export function editTelemarketer(sqlitePath: string, id: number, word: string): string {
  const db = new Database(sqlitePath);
  try {
    const [row] = db
      .prepare('SELECT name, search_text FROM telemarketers WHERE id = ?')
      .all(id) as Array<{ name: string; search_text: string }>;
    if (!row) throw new Error(`no telemarketer ${id} to edit`);
    const name = `${row.name} ${word}`;
    const [first, ...rest] = row.search_text.split('\n');
    db.prepare('UPDATE telemarketers SET name = ?, search_text = ? WHERE id = ?').run(
      name,
      [`${first} ${word.toLowerCase()}`, ...rest].join('\n'),
      id,
    );
    return name;
  } finally {
    db.close();
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
