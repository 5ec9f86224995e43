import crypto, { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { ScryptParams } from '../config';

const KEY_LENGTH = 64;
const SALT_BYTES = 16;

function scrypt(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.logN;
  const options: ScryptOptions = {
    N,
    r: params.r,
    p: params.p,
    // Node refuses anything above 32 MiB by default; N=2^17, r=8 needs 128 MiB.
    maxmem: 128 * N * params.r * params.p + 32 * 1024 * 1024,
  };
  return new Promise((resolve, reject) => {
    // Looked up on the module at each call (not bound at import), so tests can count the work.
    crypto.scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/**
 * Hashes a password as "scrypt$<logN>$<r>$<p>$<salt b64>$<key b64>" with a fresh salt, or the
 * one given (for a hash that must come out the same each time, as ADMIN_PASSWORD's).
 */
export async function hashPassword(
  password: string,
  params: ScryptParams,
  salt: Buffer = randomBytes(SALT_BYTES),
): Promise<string> {
  const key = await scrypt(password, salt, params);
  return [
    'scrypt',
    params.logN,
    params.r,
    params.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export interface ParsedHash {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

export function parsePasswordHash(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (!Number.isInteger(logN) || !Number.isInteger(r) || !Number.isInteger(p)) return undefined;
  if (logN! < 1 || logN! > 24 || r! < 1 || r! > 32 || p! < 1 || p! > 16) return undefined;
  return {
    params: { logN: logN!, r: r!, p: p! },
    salt: Buffer.from(parts[4] ?? '', 'base64'),
    key: Buffer.from(parts[5] ?? '', 'base64'),
  };
}

/** Checks a password against a stored hash, with the parameters the hash was made with. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parsePasswordHash(stored);
  if (!parsed || parsed.key.length !== KEY_LENGTH) return false;
  const key = await scrypt(password, parsed.salt, parsed.params);
  return timingSafeEqual(key, parsed.key);
}

let dummyHash: Promise<string> | undefined;
let dummyParams = '';

/**
 * Spends the same effort as a real check when no account exists, so response time does not
 * tell which e-mail addresses are registered.
 */
export async function verifyAgainstDummy(password: string, params: ScryptParams): Promise<false> {
  await verifyPassword(password, await prepareDummyHash(params));
  return false;
}

/**
 * The dummy hash, made on first use. The server makes it at start, so that the first sign-in
 * with an unknown address does not pay for making it (which would tell it apart).
 */
export function prepareDummyHash(params: ScryptParams): Promise<string> {
  const key = JSON.stringify(params);
  if (!dummyHash || dummyParams !== key) {
    dummyParams = key;
    dummyHash = hashPassword(randomBytes(16).toString('hex'), params);
  }
  return dummyHash;
}
