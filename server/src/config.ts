import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { emailKey } from './auth/email-key';
import {
  DEFAULT_PASSWORD_STRENGTH,
  passwordProblem,
  type PasswordStrength,
} from './auth/password-rules';
import { DEFAULT_VOICE_MAX_BOXES } from './media/audio-m4a';
import { loadMailSettings, MailSettingsError, type MailSettings } from './mail/settings';

/** Absolute path of the server workspace (the folder holding package.json). */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ScryptParams {
  /** log2 of the CPU/memory cost N. */
  logN: number;
  r: number;
  p: number;
}

export const DEFAULT_SCRYPT: Readonly<ScryptParams> = Object.freeze({ logN: 17, r: 8, p: 1 });

export interface RateLimitSettings {
  /** Failed sign-ins (and registrations) allowed per window from one client address, all accounts together. */
  perIp: number;
  /** Failed sign-ins allowed per window from one client address for one e-mail address. */
  perEmail: number;
  /** Failed sign-ins allowed per window for one e-mail address from all addresses together. */
  perAccount: number;
  windowMs: number;
}

/** Password checks of sign-in: how many run at once, and what an account's owner is spared. */
export interface SignInSettings {
  /** Password checks (scrypt) of this process running at once; the rest wait their turn. */
  checksInFlight: number;
  /** Sign-ins that may wait for a password check; one more is answered 429 at once. */
  queue: number;
  /**
   * How long a successful sign-in exempts its address (and, in the admin panel, its browser)
   * from the per-account ceiling, so that strangers' failures never lock the owner out.
   */
  knownForMs: number;
}

export interface PostLimitSettings {
  /** Inquiries and contact messages allowed per window from one client address. */
  perIp: number;
  /** Inquiries and contact messages allowed per window from one signed-in account. */
  perAccount: number;
  windowMs: number;
}

export interface PoolSettings {
  /** Most connections this process keeps open. */
  size: number;
  /** A statement running longer is cancelled by the server; 0 lets statements run for ever. */
  statementTimeoutMs: number;
  /** An unused connection is closed after this long. */
  idleTimeoutMs: number;
}

export const DEFAULT_POOL: Readonly<PoolSettings> = Object.freeze({
  size: 10,
  statementTimeoutMs: 30_000,
  // pg's default closes idle connections after 10 s: each holds the catalogue's prepared
  // statements, and a lull of a few seconds should not cost new ones.
  idleTimeoutMs: 60_000,
});

/** Bounds of one catalogue import (admin panel and CLI). */
export interface ImportLimits {
  /** Largest file, in bytes. */
  maxBytes: number;
  /** Most records after the header (CSV) or items (JSON); a file with more is refused unread. */
  maxRows: number;
  /** Most columns (CSV cells of a record, JSON keys of an item); never fewer than the export writes. */
  maxColumns: number;
  /** Problems kept to show; the rest are counted ("… and N more"). */
  maxProblems: number;
}

export const DEFAULT_IMPORT_LIMITS: Readonly<ImportLimits> = Object.freeze({
  maxBytes: 10 * 1024 * 1024,
  maxRows: 20_000,
  maxColumns: 100,
  maxProblems: 200,
});

/** How the file of a dry run is kept for its "Import now" (in the process that checked it). */
export interface CheckedImportSettings {
  /** How long a checked file stays usable. */
  keepMs: number;
  /** Most bytes of checked files kept at once, all sessions together; the oldest go first. */
  maxBytes: number;
}

export const DEFAULT_CHECKED_IMPORT: Readonly<CheckedImportSettings> = Object.freeze({
  keepMs: 15 * 60 * 1000,
  maxBytes: 64 * 1024 * 1024,
});

/** What the server lets one picture cost, and how many it decodes or draws at once. */
export interface PictureSettings {
  /** Longest side, in pixels, of a picture the server decodes. */
  maxSide: number;
  /** Most pixels (width × height) of a picture the server decodes. */
  maxPixels: number;
  /** Pictures decoded, encoded or drawn at the same time in this process. */
  concurrency: number;
}

export const DEFAULT_PICTURES: Readonly<PictureSettings> = Object.freeze({
  // Decoding takes memory in proportion to the width as well as to the pixel count: a file of
  // 10,000,000 × 4 pixels is within any sensible pixel count and still costs gigabytes.
  maxSide: 8192,
  maxPixels: 40_000_000,
  // libuv's pool has four threads by default: two pictures at a time leave the others for the
  // requests that need one (file reads, password hashing).
  concurrency: 2,
});

export interface TimeoutSettings {
  /** Whole request, headers and body, from its first byte. */
  requestMs: number;
  /** Request headers, from the first byte. */
  headersMs: number;
  /** An idle keep-alive connection between requests. */
  keepAliveMs: number;
  /** A socket with no traffic at all. */
  idleMs: number;
}

export interface Config {
  host: string;
  port: number;
  sqlitePath: string;
  databaseUrl: string | undefined;
  /** PostgreSQL connection pool of this process. */
  pool: PoolSettings;
  publicUrl: string;
  mediaDir: string;
  /** Where media files are kept: MEDIA_DIR, or the database's media_files table. */
  mediaStore: MediaStoreKind;
  /** Bounds of the pictures the server decodes, and how many it works on at once. */
  pictures: PictureSettings;
  /** A media file no record refers to any more is removed by the first sweep this long after. */
  mediaReleaseGraceMs: number;
  adminEmail: string | undefined;
  adminPassword: string | undefined;
  /** '*' allows any origin on /api; otherwise the exact origins allowed. */
  corsOrigins: '*' | string[];
  tokenTtlMs: number;
  adminSessionTtlMs: number;
  bodyLimit: number;
  rateLimit: RateLimitSettings;
  signIn: SignInSettings;
  postLimit: PostLimitSettings;
  timeouts: TimeoutSettings;
  supportEmail: string;
  /** false, a number of proxy hops to trust, or the addresses (and CIDR ranges) of trusted proxies. */
  trustProxy: TrustProxy;
  /** How often expired admin sessions and API tokens are deleted. */
  purgeIntervalMs: number;
  logLevel: string;
  /** Log every request (Fastify's incoming / completed lines); otherwise only failures and slow ones. */
  logRequests: boolean;
  /** Requests taking at least this long are logged (warn) even when not every request is. */
  slowRequestMs: number;
  /** Password hashing cost. Only tests lower it; the default is the production value. */
  scrypt: ScryptParams;
  /** Least zxcvbn score of a new administrator and a new app account password. */
  passwordStrength: PasswordStrength;
  catalogueImport: ImportLimits;
  checkedImport: CheckedImportSettings;
  /** Most ISO boxes (all levels together) an uploaded M4A voice sample may hold. */
  voiceMaxBoxes: number;
  /** Outgoing mail: the SMTP server, who gets what, and the sender's timing. */
  mail: MailSettings;
  /** The Prometheus listener: undefined, none at all; 0 picks a free port. Never the main port. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** How /ready asks the database. */
  readiness: ReadinessSettings;
}

export interface ReadinessSettings {
  /** Longest /ready waits for its `select 1`; a slower database counts as unreachable. */
  databaseTimeoutMs: number;
  /** How long one answer of the database is reused, so a flood of probes costs one query. */
  cacheMs: number;
}

export const DEFAULT_READINESS: Readonly<ReadinessSettings> = Object.freeze({
  databaseTimeoutMs: 1000,
  cacheMs: 1000,
});

export type TrustProxy = false | number | string[];

export const MEDIA_STORES = ['folder', 'database'] as const;
export type MediaStoreKind = (typeof MEDIA_STORES)[number];

/** MEDIA_STORE: "folder" (MEDIA_DIR, the default) or "database" (shared by every process). */
function mediaStoreSetting(env: NodeJS.ProcessEnv): MediaStoreKind {
  const raw = textSetting(env, 'MEDIA_STORE')?.toLowerCase() ?? 'folder';
  if (!(MEDIA_STORES as readonly string[]).includes(raw))
    throw new ConfigError(
      `MEDIA_STORE must be ${MEDIA_STORES.join(' or ')}, got "${env['MEDIA_STORE']}".`,
    );
  return raw as MediaStoreKind;
}

export class ConfigError extends Error {}

/**
 * TRUST_PROXY: how many proxies stand in front (each appends the address it saw to
 * X-Forwarded-For, and only that many entries from the right are believed), or the addresses of
 * the proxies themselves. "true" (believe the whole header) is refused: any client could then
 * name its own address and step around every per-address limit.
 */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const text = raw?.trim() ?? '';
  if (text === '' || text === '0' || text.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 10) throw new ConfigError('TRUST_PROXY as a hop count must be between 0 and 10.');
    return hops;
  }
  if (text.toLowerCase() === 'true') {
    throw new ConfigError(
      'TRUST_PROXY=true would believe any X-Forwarded-For a client sends. Give the number of proxies in front (1 for one reverse proxy) or their addresses (127.0.0.1,10.0.0.0/8).',
    );
  }
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const max = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (family === 0 || !bitsOk || rest.length > 0) {
      throw new ConfigError(
        `TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses; "${entry}" is neither.`,
      );
    }
  }
  return entries;
}

function intSetting(
  env: NodeJS.ProcessEnv,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim()))
    throw new ConfigError(`${key} must be a whole number, got "${raw}".`);
  const value = Number(raw.trim());
  if (value < min || value > max)
    throw new ConfigError(`${key} must be between ${min} and ${max}.`);
  return value;
}

/** An e-mail setting in the form sign-in compares it in. */
function optionalEmail(value: string | undefined): string | undefined {
  return value === undefined ? undefined : emailKey(value);
}

function textSetting(env: NodeJS.ProcessEnv, key: string): string | undefined {
  const raw = env[key];
  if (raw === undefined) return undefined;
  const trimmed = raw.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** SMTP_URL, MAIL_FROM, OPERATOR_EMAILS, APP_WEB_URL and the sender's timing (mail/settings.ts). */
function mailSettings(env: NodeJS.ProcessEnv): MailSettings {
  try {
    return loadMailSettings(
      (key) => textSetting(env, key),
      (key, fallback, min, max) => intSetting(env, key, fallback, min, max),
      publicUrlSetting(env),
    );
  } catch (error) {
    throw error instanceof MailSettingsError ? new ConfigError(error.message) : error;
  }
}

/**
 * PUBLIC_URL, else the address this process listens on (HOST and PORT): a loopback or wildcard
 * HOST is named "localhost", which the app rewrites for the Android emulator.
 */
export function publicUrlSetting(env: NodeJS.ProcessEnv): string {
  const raw = textSetting(env, 'PUBLIC_URL');
  if (raw !== undefined) return parsePublicUrl(raw);
  const port = intSetting(env, 'PORT', 8000, 0, 65535);
  const host = textSetting(env, 'HOST') ?? '127.0.0.1';
  const local = ['127.0.0.1', 'localhost', '::1', '0.0.0.0', '::'].includes(host);
  const name = local ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return parsePublicUrl(`http://${name}:${port}`);
}

function parsePublicUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an absolute http(s) URL, got "${raw}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('PUBLIC_URL must start with http:// or https://.');
  }
  return url.toString().replace(/\/+$/, '');
}

function parseCorsOrigins(raw: string | undefined): '*' | string[] {
  if (raw === undefined || raw === '*') return '*';
  return raw
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
}

function passwordStrengthSettings(env: NodeJS.ProcessEnv): PasswordStrength {
  const checkedChars = intSetting(
    env,
    'PASSWORD_CHECK_MAX_CHARS',
    DEFAULT_PASSWORD_STRENGTH.admin.checkedChars,
    16,
    256,
  );
  const score = (key: string, fallback: number) => intSetting(env, key, fallback, 0, 4);
  return {
    admin: {
      minScore: score('ADMIN_PASSWORD_MIN_SCORE', DEFAULT_PASSWORD_STRENGTH.admin.minScore),
      checkedChars,
    },
    app: {
      minScore: score('APP_PASSWORD_MIN_SCORE', DEFAULT_PASSWORD_STRENGTH.app.minScore),
      checkedChars,
    },
  };
}

/** ADMIN_PASSWORD meets the same rule as a password given to the CLI's create-admin. */
function adminPasswordSetting(
  env: NodeJS.ProcessEnv,
  strength: PasswordStrength,
  email: string | undefined,
): string | undefined {
  const raw = env['ADMIN_PASSWORD'];
  if (raw === undefined || raw === '') return undefined;
  const problem = passwordProblem(raw, ADMIN_PASSWORD_MIN, strength.admin, email ? [email] : []);
  if (problem) throw new ConfigError(`ADMIN_PASSWORD: ${problem}`);
  return raw;
}

/** Shortest administrator password, for ADMIN_PASSWORD and the CLI alike. */
export const ADMIN_PASSWORD_MIN = 12;

/** Reads every setting from environment variables; throws ConfigError with a readable text. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = intSetting(env, 'PORT', 8000, 0, 65535);
  const sqlitePath = path.resolve(
    serverRoot,
    textSetting(env, 'SQLITE_PATH') ?? 'data/tellvane.sqlite',
  );
  const mediaDir = path.resolve(serverRoot, textSetting(env, 'MEDIA_DIR') ?? 'data/media');
  const databaseUrl = textSetting(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL.');
  }
  const passwordStrength = passwordStrengthSettings(env);
  const adminEmail = optionalEmail(textSetting(env, 'ADMIN_EMAIL'));
  return {
    host: textSetting(env, 'HOST') ?? '127.0.0.1',
    port,
    sqlitePath,
    databaseUrl,
    pool: {
      size: intSetting(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL.size, 1, 1000),
      statementTimeoutMs:
        intSetting(
          env,
          'DATABASE_STATEMENT_TIMEOUT_SECONDS',
          DEFAULT_POOL.statementTimeoutMs / 1000,
          0,
          86_400,
        ) * 1000,
      idleTimeoutMs:
        intSetting(
          env,
          'DATABASE_IDLE_TIMEOUT_SECONDS',
          DEFAULT_POOL.idleTimeoutMs / 1000,
          1,
          86_400,
        ) * 1000,
    },
    publicUrl: publicUrlSetting(env),
    mediaDir,
    mediaStore: mediaStoreSetting(env),
    pictures: {
      maxSide: intSetting(env, 'IMAGE_MAX_SIDE', DEFAULT_PICTURES.maxSide, 16, 65_535),
      maxPixels: intSetting(env, 'IMAGE_MAX_PIXELS', DEFAULT_PICTURES.maxPixels, 256, 268_402_689),
      concurrency: intSetting(env, 'IMAGE_JOBS', DEFAULT_PICTURES.concurrency, 1, 64),
    },
    mediaReleaseGraceMs: intSetting(env, 'MEDIA_RELEASE_GRACE_MINUTES', 15, 1, 10_080) * 60_000,
    adminEmail,
    adminPassword: adminPasswordSetting(env, passwordStrength, adminEmail),
    corsOrigins: parseCorsOrigins(textSetting(env, 'CORS_ORIGINS')),
    tokenTtlMs: intSetting(env, 'TOKEN_TTL_DAYS', 30, 1, 3650) * 24 * 3600 * 1000,
    adminSessionTtlMs: intSetting(env, 'ADMIN_SESSION_HOURS', 8, 1, 720) * 3600 * 1000,
    bodyLimit: intSetting(env, 'BODY_LIMIT_BYTES', 64 * 1024, 1024, 10 * 1024 * 1024),
    rateLimit: {
      perIp: intSetting(env, 'AUTH_RATE_LIMIT_PER_IP', 30, 1, 100000),
      perEmail: intSetting(env, 'AUTH_RATE_LIMIT_PER_EMAIL', 10, 1, 100000),
      perAccount: intSetting(env, 'AUTH_RATE_LIMIT_PER_ACCOUNT', 100, 1, 1000000),
      windowMs: intSetting(env, 'AUTH_RATE_LIMIT_WINDOW_MINUTES', 15, 1, 1440) * 60 * 1000,
    },
    signIn: {
      checksInFlight: intSetting(env, 'SIGN_IN_CHECKS_IN_FLIGHT', 2, 1, 64),
      queue: intSetting(env, 'SIGN_IN_QUEUE', 64, 0, 10000),
      knownForMs: intSetting(env, 'SIGN_IN_KNOWN_DAYS', 30, 1, 3650) * 24 * 3600 * 1000,
    },
    postLimit: {
      perIp: intSetting(env, 'POST_RATE_LIMIT_PER_IP', 30, 1, 1000000),
      perAccount: intSetting(env, 'POST_RATE_LIMIT_PER_ACCOUNT', 30, 1, 1000000),
      windowMs: intSetting(env, 'POST_RATE_LIMIT_WINDOW_MINUTES', 15, 1, 1440) * 60 * 1000,
    },
    timeouts: {
      requestMs: intSetting(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
      headersMs: intSetting(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
      keepAliveMs: intSetting(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1, 3600) * 1000,
      idleMs: intSetting(env, 'IDLE_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
    },
    supportEmail: textSetting(env, 'SUPPORT_EMAIL') ?? 'support@tellvane.example',
    trustProxy: parseTrustProxy(env['TRUST_PROXY']),
    purgeIntervalMs: intSetting(env, 'PURGE_INTERVAL_MINUTES', 60, 1, 10080) * 60 * 1000,
    logLevel: textSetting(env, 'LOG_LEVEL') ?? 'info',
    logRequests: env['LOG_REQUESTS'] === '1' || env['LOG_REQUESTS'] === 'true',
    slowRequestMs: intSetting(env, 'SLOW_REQUEST_MS', 1000, 1, 3_600_000),
    scrypt: { ...DEFAULT_SCRYPT },
    passwordStrength,
    catalogueImport: {
      maxBytes: intSetting(
        env,
        'IMPORT_MAX_BYTES',
        DEFAULT_IMPORT_LIMITS.maxBytes,
        1024,
        100 * 1024 * 1024,
      ),
      maxRows: intSetting(env, 'IMPORT_MAX_ROWS', DEFAULT_IMPORT_LIMITS.maxRows, 1, 10_000_000),
      maxColumns: intSetting(
        env,
        'IMPORT_MAX_COLUMNS',
        DEFAULT_IMPORT_LIMITS.maxColumns,
        1,
        100_000,
      ),
      maxProblems: intSetting(
        env,
        'IMPORT_MAX_PROBLEMS',
        DEFAULT_IMPORT_LIMITS.maxProblems,
        1,
        100_000,
      ),
    },
    checkedImport: {
      keepMs:
        intSetting(
          env,
          'IMPORT_CHECKED_MINUTES',
          DEFAULT_CHECKED_IMPORT.keepMs / 60_000,
          1,
          24 * 60,
        ) * 60_000,
      maxBytes: intSetting(
        env,
        'IMPORT_CHECKED_MAX_BYTES',
        DEFAULT_CHECKED_IMPORT.maxBytes,
        0,
        1024 * 1024 * 1024,
      ),
    },
    voiceMaxBoxes: intSetting(env, 'VOICE_MAX_BOXES', DEFAULT_VOICE_MAX_BOXES, 16, 1_000_000),
    mail: mailSettings(env),
    metricsPort: metricsPortSetting(env, port),
    metricsHost: textSetting(env, 'METRICS_HOST') ?? '127.0.0.1',
    readiness: {
      databaseTimeoutMs: intSetting(
        env,
        'READY_DATABASE_TIMEOUT_MS',
        DEFAULT_READINESS.databaseTimeoutMs,
        10,
        60_000,
      ),
      cacheMs: intSetting(env, 'READY_CACHE_MS', DEFAULT_READINESS.cacheMs, 0, 60_000),
    },
  };
}

/** METRICS_PORT: unset, no metrics listener; never the port the app itself answers on. */
function metricsPortSetting(env: NodeJS.ProcessEnv, port: number): number | undefined {
  if (textSetting(env, 'METRICS_PORT') === undefined) return undefined;
  const metricsPort = intSetting(env, 'METRICS_PORT', 0, 0, 65535);
  if (metricsPort !== 0 && metricsPort === port) {
    throw new ConfigError(
      'METRICS_PORT must differ from PORT: metrics are served on a listener of their own.',
    );
  }
  return metricsPort;
}
