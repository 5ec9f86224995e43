/**
 * Bounds the password checks (scrypt) of one process: `inFlight` run at once, up to `queue`
 * more wait their turn, and any beyond are refused at once instead of waiting. A burst of
 * sign-ins therefore never fills libuv's thread pool (file and DNS work shares it) nor holds
 * scrypt's memory once per request.
 */
export class PasswordCheckGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  /** The most checks seen running at once (for tests and diagnostics). */
  peak = 0;

  constructor(
    private readonly inFlight: number,
    private readonly queue: number,
  ) {}

  /** Runs `check` when its turn comes; answers undefined, having run nothing, when the queue is full. */
  async run<T>(check: () => Promise<T>): Promise<{ value: T } | undefined> {
    if (this.running >= this.inFlight) {
      if (this.waiting.length >= this.queue) return undefined;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    this.peak = Math.max(this.peak, this.running);
    try {
      return { value: await check() };
    } finally {
      // The slot passes straight to the next in line, so `running` never dips below the bound
      // while some are waiting.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
