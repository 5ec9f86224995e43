import type { RateLimitSettings } from '../config';
import { emailKey } from './email-key';
import type { AttemptLimiter, LimitKey } from './rate-limiter';

/**
 * Lock-out rules shared by the app's sign-in and the admin panel's. Only failures count, so
 * nobody can use up an account's allowance by trying the right password, and a success clears
 * what its own address got wrong for that account. Three counters:
 *  - one address, one account: the ordinary "ten wrong guesses" limit;
 *  - one address, every account: a single client spraying many accounts;
 *  - one account, every address: distributed guessing, with a much higher ceiling, so that
 *    failures from one stranger never lock the owner out of their own account.
 */
export class SignInGuard {
  constructor(
    private readonly limiter: AttemptLimiter,
    private readonly limits: RateLimitSettings,
    /** Keeps the app's and the admin panel's counters apart ("login", "admin"). */
    private readonly scope: string,
  ) {}

  private keys(address: string, email: string): LimitKey[] {
    const account = emailKey(email);
    return [
      { key: `${this.scope}:ip-email:${address}\n${account}`, limit: this.limits.perEmail },
      { key: `${this.scope}:ip:${address}`, limit: this.limits.perIp },
      { key: `${this.scope}:email:${account}`, limit: this.limits.perAccount },
    ];
  }

  /** Seconds to wait before this address may try this account again; 0 when it may. */
  retryAfter(address: string, email: string): Promise<number> {
    return this.limiter.retryAfter(this.keys(address, email));
  }

  failed(address: string, email: string): Promise<void> {
    return this.limiter.record(this.keys(address, email));
  }

  /** Clears this address's failures for this account; the other counters stay. */
  succeeded(address: string, email: string): Promise<void> {
    return this.limiter.clear([this.keys(address, email)[0]!.key]);
  }
}
