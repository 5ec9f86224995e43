import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ZxcvbnFactory } from '@zxcvbn-ts/core';

const here = path.dirname(fileURLToPath(import.meta.url));
const listFile = path.join(here, 'common-passwords.txt');

/** How strong a password must be, as zxcvbn scores it (0 = guessed at once … 4 = very hard). */
export interface StrengthRule {
  /** Lowest score accepted. */
  minScore: number;
  /** Characters the estimator reads; a longer password is judged by its start. */
  checkedChars: number;
}

export interface PasswordStrength {
  admin: StrengthRule;
  app: StrengthRule;
}

export const DEFAULT_PASSWORD_STRENGTH: Readonly<PasswordStrength> = Object.freeze({
  admin: Object.freeze({ minScore: 3, checkedChars: 64 }),
  app: Object.freeze({ minScore: 2, checkedChars: 64 }),
});

/** Words of this service that make a password easy to guess for anyone who knows where it is used. */
const SITE_WORDS = ['tellvane', 'telemarketer', 'telemarketers', 'telemarketing'];

/**
 * The shipped list (passwords seen most often in breaches, with a few the estimator's own
 * dictionaries miss), lower-cased, in file order: it becomes one more dictionary of the estimator.
 */
function commonPasswords(): string[] {
  return fs
    .readFileSync(listFile, 'utf8')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => line.normalize('NFC').toLowerCase());
}

let estimator: ZxcvbnFactory | undefined;

/**
 * The estimator with its dictionaries, built on first use: loading them takes a few hundred
 * milliseconds and a process that never checks a new password should not pay for it.
 */
function zxcvbn(): ZxcvbnFactory {
  if (estimator) return estimator;
  const require = createRequire(import.meta.url);
  const core = require('@zxcvbn-ts/core') as typeof import('@zxcvbn-ts/core');
  const common =
    require('@zxcvbn-ts/language-common') as typeof import('@zxcvbn-ts/language-common');
  const en = require('@zxcvbn-ts/language-en') as typeof import('@zxcvbn-ts/language-en');
  estimator = new core.ZxcvbnFactory({
    dictionary: {
      ...common.dictionary,
      ...en.dictionary,
      'tellvane-common': commonPasswords(),
      'tellvane-site': SITE_WORDS,
    },
    graphs: common.adjacencyGraphs,
    translations: en.translations,
    // Each further l33t substitution multiplies the variants tried; the default (100) lets one
    // password of symbols keep a request busy for seconds, 10 still finds "p@$$w0rd".
    l33tMaxSubstitutions: 10,
  });
  return estimator;
}

/** Pieces of what the account holder typed elsewhere (name, e-mail), as the estimator's hints. */
function hints(userInputs: readonly string[]): string[] {
  const words = new Set<string>();
  for (const input of userInputs) {
    const text = input.normalize('NFC').toLowerCase().trim();
    for (const piece of [text, ...text.split(/[\s@.+_-]+/)])
      if ([...piece].length >= 3) words.add(piece);
  }
  return [...words];
}

/**
 * zxcvbn's score of a password, 0 to 4, reading at most `checkedChars` characters; names and
 * addresses in `userInputs` count as words an attacker knows.
 */
export function passwordScore(
  password: string,
  checkedChars: number,
  userInputs: readonly string[] = [],
): number {
  const checked = [...password.normalize('NFC')].slice(0, checkedChars).join('');
  return zxcvbn().check(checked, hints(userInputs)).score;
}

export const WEAK_PASSWORD_TEXT =
  'This password is too easy to guess. Choose a longer one, for example three or four unrelated words, and avoid names, dates, keyboard patterns and common passwords.';

/** The refusal text when the password scores below the rule, or undefined when it is strong enough. */
export function strengthProblem(
  password: string,
  rule: StrengthRule,
  userInputs: readonly string[] = [],
): string | undefined {
  return passwordScore(password, rule.checkedChars, userInputs) < rule.minScore
    ? WEAK_PASSWORD_TEXT
    : undefined;
}

/**
 * What is wrong with a password that must have `min` characters and meet `rule`, or undefined
 * when it is fine.
 */
export function passwordProblem(
  password: string,
  min: number,
  rule: StrengthRule,
  userInputs: readonly string[] = [],
): string | undefined {
  if ([...password].length < min) return `The password must be at least ${min} characters.`;
  return strengthProblem(password, rule, userInputs);
}
