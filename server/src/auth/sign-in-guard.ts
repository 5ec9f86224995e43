import type { RateLimitSettings } from '../config';
import { emailKey } from './email-key';
import type { PasswordCheckGate } from './password-check-gate';
import type { AttemptLimiter, LimitKey } from './rate-limiter';

/** How one sign-in attempt ended. */
export type SignInOutcome =
  /** Over a limit: nothing was checked; wait this many seconds. */
  | { kind: 'limited'; wait: number }
  /** Too many password checks waiting already: nothing was checked or counted. */
  | { kind: 'busy' }
  | { kind: 'failed' }
  | { kind: 'ok' };

/**
 * Lock-out rules shared by the app's sign-in and the admin panel's. Three counters:
 *  - one address, one account: the ordinary "ten wrong guesses" limit;
 *  - one address, every account: a single client spraying many accounts;
 *  - one account, every address: distributed guessing, with a much higher ceiling.
 *
 * An attempt is counted before its password is checked, in the same atomic step as the check
 * of the limits, and taken back when it succeeds: requests sent at the same moment cannot all
 * pass a limit that only one of them had left. Only failures therefore stay counted, and a
 * success also clears what its own address got wrong for that account.
 *
 * Strangers must not lock the owner out with the per-account ceiling: an address that signed in
 * to the account successfully before (and in the admin panel, a browser holding the device
 * cookie of such a sign-in) is not held to it, for `knownForMs` after that success. The other
 * two counters still hold it.
 */
export class SignInGuard {
  readonly #refused = new Set<(reason: 'limited' | 'busy' | 'failed') => void>();

  constructor(
    private readonly limiter: AttemptLimiter,
    /** Remembers successful sign-ins (address or device, and account) for the exemption. */
    private readonly known: AttemptLimiter,
    private readonly gate: PasswordCheckGate,
    private readonly limits: RateLimitSettings,
    /** Keeps the app's and the admin panel's counters apart ("login", "admin"). */
    private readonly scope: string,
  ) {}

  /** Calls `listener` with the reason of every refused attempt (metrics). */
  onRefused(listener: (reason: 'limited' | 'busy' | 'failed') => void): void {
    this.#refused.add(listener);
  }

  private keys(address: string, account: string, exempt: boolean): LimitKey[] {
    return [
      { key: `${this.scope}:ip-email:${address}\n${account}`, limit: this.limits.perEmail },
      { key: `${this.scope}:ip:${address}`, limit: this.limits.perIp },
      ...(exempt ? [] : [{ key: `${this.scope}:email:${account}`, limit: this.limits.perAccount }]),
    ];
  }

  private knownKeys(address: string, account: string, device: string | undefined): string[] {
    return [
      `${this.scope}:known-ip:${address}\n${account}`,
      ...(device ? [`${this.scope}:known-device:${device}\n${account}`] : []),
    ];
  }

  /**
   * Counts the attempt, checks the password with `verify` (its turn taken at the gate), and
   * takes the count back when it succeeded. `device` is a digest of the browser's device token,
   * when it sent one.
   */
  async attempt(
    address: string,
    email: string,
    verify: () => Promise<boolean>,
    device?: string,
  ): Promise<SignInOutcome> {
    const outcome = await this.#attempt(address, email, verify, device);
    if (outcome.kind !== 'ok') for (const listener of this.#refused) listener(outcome.kind);
    return outcome;
  }

  async #attempt(
    address: string,
    email: string,
    verify: () => Promise<boolean>,
    device: string | undefined,
  ): Promise<SignInOutcome> {
    const account = emailKey(email);
    const known = this.knownKeys(address, account, device);
    let exempt = false;
    for (const key of known)
      if ((await this.known.retryAfter([{ key, limit: 1 }])) > 0) exempt = true;
    const keys = this.keys(address, account, exempt);
    const wait = await this.limiter.hit(keys);
    if (wait > 0) return { kind: 'limited', wait };
    let checked: { value: boolean } | undefined;
    try {
      checked = await this.gate.run(verify);
    } catch (error) {
      await this.limiter.release(keys.map((k) => k.key));
      throw error;
    }
    if (!checked) {
      await this.limiter.release(keys.map((k) => k.key));
      return { kind: 'busy' };
    }
    if (!checked.value) return { kind: 'failed' };
    await this.limiter.clear([keys[0]!.key]);
    await this.limiter.release(keys.slice(1).map((k) => k.key));
    // Remembered afresh from this success on.
    await this.known.clear(known);
    await this.known.record(known.map((key) => ({ key, limit: 1 })));
    return { kind: 'ok' };
  }
}
