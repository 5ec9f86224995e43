import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Attempts allowed per window for one client address. */
  perIp: number;
  /** Attempts allowed per window for one e-mail address. */
  perEmail: number;
  windowMs: number;
}

export interface Config {
  host: string;
  port: number;
  sqlitePath: string;
  databaseUrl: string | undefined;
  publicUrl: string;
  mediaDir: string;
  adminEmail: string | undefined;
  adminPassword: string | undefined;
  /** '*' allows any origin on /api; otherwise the exact origins allowed. */
  corsOrigins: '*' | string[];
  tokenTtlMs: number;
  adminSessionTtlMs: number;
  bodyLimit: number;
  rateLimit: RateLimitSettings;
  supportEmail: string;
  trustProxy: boolean;
  logLevel: string;
  /** Log every request (Fastify's incoming / completed lines); otherwise only failures and slow ones. */
  logRequests: boolean;
  /** Requests taking at least this long are logged (warn) even when not every request is. */
  slowRequestMs: number;
  /** Password hashing cost. Only tests lower it; the default is the production value. */
  scrypt: ScryptParams;
}

export class ConfigError extends Error {}

function intSetting(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${key} must be a whole number, got "${raw}".`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new ConfigError(`${key} must be between ${min} and ${max}.`);
  return value;
}

function textSetting(env: NodeJS.ProcessEnv, key: string): string | undefined {
  const raw = env[key];
  if (raw === undefined) return undefined;
  const trimmed = raw.trim();
  return trimmed === '' ? undefined : trimmed;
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

/** Reads every setting from environment variables; throws ConfigError with a readable text. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = intSetting(env, 'PORT', 8000, 0, 65535);
  const sqlitePath = path.resolve(serverRoot, textSetting(env, 'SQLITE_PATH') ?? 'data/tellvane.sqlite');
  const mediaDir = path.resolve(serverRoot, textSetting(env, 'MEDIA_DIR') ?? 'data/media');
  const databaseUrl = textSetting(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL.');
  }
  return {
    host: textSetting(env, 'HOST') ?? '127.0.0.1',
    port,
    sqlitePath,
    databaseUrl,
    publicUrl: parsePublicUrl(textSetting(env, 'PUBLIC_URL') ?? 'http://localhost:8000'),
    mediaDir,
    adminEmail: textSetting(env, 'ADMIN_EMAIL')?.toLowerCase(),
    adminPassword: env['ADMIN_PASSWORD'] === undefined || env['ADMIN_PASSWORD'] === '' ? undefined : env['ADMIN_PASSWORD'],
    corsOrigins: parseCorsOrigins(textSetting(env, 'CORS_ORIGINS')),
    tokenTtlMs: intSetting(env, 'TOKEN_TTL_DAYS', 30, 1, 3650) * 24 * 3600 * 1000,
    adminSessionTtlMs: intSetting(env, 'ADMIN_SESSION_HOURS', 8, 1, 720) * 3600 * 1000,
    bodyLimit: intSetting(env, 'BODY_LIMIT_BYTES', 64 * 1024, 1024, 10 * 1024 * 1024),
    rateLimit: {
      perIp: intSetting(env, 'AUTH_RATE_LIMIT_PER_IP', 30, 1, 100000),
      perEmail: intSetting(env, 'AUTH_RATE_LIMIT_PER_EMAIL', 10, 1, 100000),
      windowMs: intSetting(env, 'AUTH_RATE_LIMIT_WINDOW_MINUTES', 15, 1, 1440) * 60 * 1000,
    },
    supportEmail: textSetting(env, 'SUPPORT_EMAIL') ?? 'support@tellvane.example',
    trustProxy: env['TRUST_PROXY'] === '1' || env['TRUST_PROXY'] === 'true',
    logLevel: textSetting(env, 'LOG_LEVEL') ?? 'info',
    logRequests: env['LOG_REQUESTS'] === '1' || env['LOG_REQUESTS'] === 'true',
    slowRequestMs: intSetting(env, 'SLOW_REQUEST_MS', 1000, 1, 3_600_000),
    scrypt: { ...DEFAULT_SCRYPT },
  };
}
