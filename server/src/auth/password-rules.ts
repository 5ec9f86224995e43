import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const listFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'common-passwords.txt');

let common: ReadonlySet<string> | undefined;

/** The shipped list, read once, lower-cased. */
function commonPasswords(): ReadonlySet<string> {
  common ??= new Set(
    fs
      .readFileSync(listFile, 'utf8')
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('#'))
      .map((line) => line.normalize('NFC').toLowerCase()),
  );
  return common;
}

/** True when the password is on the list of the most common ones, whatever its case. */
export function isCommonPassword(password: string): boolean {
  return commonPasswords().has(password.normalize('NFC').toLowerCase());
}

export const COMMON_PASSWORD_TEXT =
  'This password is too common. Please choose a less predictable password.';

/** What is wrong with a password that must have `min` characters, or undefined when it is fine. */
export function passwordProblem(password: string, min: number): string | undefined {
  if ([...password].length < min) return `The password must be at least ${min} characters.`;
  if (isCommonPassword(password)) return COMMON_PASSWORD_TEXT;
  return undefined;
}
