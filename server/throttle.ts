// Sign-in is where passwords are guessed, and each password check costs tens of milliseconds
// of a pool thread. Failures are counted per e-mail address and per client address, and the
// checks themselves wait in a short queue, so that a crowd of guesses slows only itself.
import { HttpError } from './http';
import type { Limits } from './settings';

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';
export const SIGN_IN_BUSY = 'The server is busy. Please try again in a moment.';

type Failures = { count: number; last: number; lockedUntil: number };

/** A 429 that says how many seconds to wait. */
export class RetryLater extends HttpError {
  constructor(
    status: number,
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(status, message);
  }
}

/**
 * Counts failed sign-ins by key ("email:…", "address:…"). From the `signInFailures`th failure in
 * a row (each within `signInWindowMs` of the one before) the key has to wait `signInLockMs`,
 * twice as long after each further failure, up to `signInMaxLockMs`. A success forgets the key.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly limits: Pick<
      Limits,
      'signInFailures' | 'signInWindowMs' | 'signInLockMs' | 'signInMaxLockMs'
    >,
    private readonly clock: () => number,
  ) {}

  private current(key: string, now: number): Failures | null {
    const entry = this.failures.get(key);
    if (!entry) return null;
    if (now >= Math.max(entry.last + this.limits.signInWindowMs, entry.lockedUntil)) {
      this.failures.delete(key);
      return null;
    }
    return entry;
  }

  /** Throws a 429 when any of the keys has to wait. */
  check(keys: string[]): void {
    const now = this.clock();
    const until = Math.max(0, ...keys.map((key) => this.current(key, now)?.lockedUntil ?? 0));
    if (until > now) {
      throw new RetryLater(429, TOO_MANY_ATTEMPTS, Math.ceil((until - now) / 1000));
    }
  }

  fail(keys: string[]): void {
    const now = this.clock();
    const { signInFailures, signInLockMs, signInMaxLockMs } = this.limits;
    for (const key of keys) {
      const entry = this.current(key, now) ?? { count: 0, last: now, lockedUntil: 0 };
      entry.count++;
      entry.last = now;
      if (entry.count >= signInFailures) {
        const doublings = Math.min(entry.count - signInFailures, 30);
        entry.lockedUntil = now + Math.min(signInLockMs * 2 ** doublings, signInMaxLockMs);
      }
      this.failures.set(key, entry);
    }
    this.prune(now);
  }

  succeed(keys: string[]): void {
    for (const key of keys) this.failures.delete(key);
  }

  // Keeps the map from growing without end under a flood of made-up addresses.
  private prune(now: number): void {
    if (this.failures.size < 10_000) return;
    for (const key of [...this.failures.keys()]) this.current(key, now);
  }
}

/**
 * At most `passwordChecks` checks run at once and `passwordQueue` wait for a turn; a check
 * that finds the queue full is refused with 503 at once.
 */
export class PasswordChecks {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limits: Pick<Limits, 'passwordChecks' | 'passwordQueue'>) {}

  async run<T>(check: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.passwordChecks) {
      if (this.waiting.length >= this.limits.passwordQueue) {
        throw new RetryLater(503, SIGN_IN_BUSY, 1);
      }
      await new Promise<void>((turn) => this.waiting.push(turn));
    } else {
      this.running++;
    }
    try {
      return await check();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
