// Sign-in is where passwords are guessed, and each password check costs a pool thread and a
// good deal of memory for a while. The rules aim at the guesser, never at the driver:
// - failures count per (e-mail, client address) pair and per client address; these two lock;
// - failures count per e-mail address too, but only slow its sign-ins down (by a bounded,
//   growing wait), so that nobody can lock a driver out by guessing at their e-mail;
// - an attempt counts as a failure from the moment it is let in, before its password check, so
//   that a burst of parallel guesses gets no more checks than the limit;
// - the checks take turns by client address, so that a crowd of guessing addresses makes every
//   sign-in slower but never refuses a driver's.
import { HttpError } from './http';
import type { Limits } from './settings';

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';
export const SIGN_IN_BUSY = 'The server is busy. Please try again in a moment.';

type Failures = { count: number; last: number; lockedUntil: number };

/** A 429 or 503 that says how many seconds to wait. */
export class RetryLater extends HttpError {
  constructor(
    status: number,
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(status, message);
  }
}

type ThrottleLimits = Pick<
  Limits,
  | 'signInFailures'
  | 'signInAddressFailures'
  | 'signInWindowMs'
  | 'signInLockMs'
  | 'signInMaxLockMs'
  | 'signInDelayMs'
  | 'signInMaxDelayMs'
>;

/** One sign-in let in by the throttle, already counted as a failure until it ends otherwise. */
export type SignInAttempt = {
  /** How long to wait before the password check: the slow-down of its e-mail address. */
  delayMs: number;
  /** Its client address has failed recently: its check waits behind those of clean addresses. */
  suspect: boolean;
  /** The password was right: the pair is forgotten and the attempt no longer counts. */
  succeeded(): void;
  /** The password was never checked (the server was busy): the attempt no longer counts. */
  withdrawn(): void;
};

/**
 * Counts sign-in attempts by key. A pair or an address whose count reaches its limit (each
 * attempt within `signInWindowMs` of the one before) is locked for `signInLockMs`, twice as long
 * after each further failure, up to `signInMaxLockMs`. An e-mail address from `signInFailures`
 * failures on is only slowed down: `signInDelayMs`, doubling, up to `signInMaxDelayMs`.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly limits: ThrottleLimits,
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

  /**
   * Lets an attempt of `email` from `address` in and counts it, or throws a 429 when the pair or
   * the address is locked.
   */
  begin(email: string, address: string): SignInAttempt {
    const now = this.clock();
    const { signInFailures, signInAddressFailures, signInLockMs, signInMaxLockMs } = this.limits;
    const locks = [
      { key: `pair:${address}:${email}`, limit: signInFailures },
      { key: `address:${address}`, limit: signInAddressFailures },
    ];
    const until = Math.max(0, ...locks.map(({ key }) => this.current(key, now)?.lockedUntil ?? 0));
    if (until > now) {
      throw new RetryLater(429, TOO_MANY_ATTEMPTS, Math.ceil((until - now) / 1000));
    }

    const counted = [...locks, { key: `email:${email}`, limit: Infinity }].map(({ key, limit }) => {
      const entry = this.current(key, now) ?? { count: 0, last: now, lockedUntil: 0 };
      const before = { count: entry.count, lockedUntil: entry.lockedUntil };
      entry.count++;
      entry.last = now;
      if (entry.count >= limit) {
        const doublings = Math.min(entry.count - limit, 30);
        entry.lockedUntil = now + Math.min(signInLockMs * 2 ** doublings, signInMaxLockMs);
      }
      this.failures.set(key, entry);
      return { key, entry, before };
    });
    this.prune(now);

    const emailFailures = counted[2].before.count;
    const { signInDelayMs, signInMaxDelayMs } = this.limits;
    const delayMs =
      emailFailures < signInFailures
        ? 0
        : Math.min(
            signInDelayMs * 2 ** Math.min(emailFailures - signInFailures, 30),
            signInMaxDelayMs,
          );

    // Takes this attempt back out of the counts; a lock that it started goes with it.
    const uncount = (forgetPair: boolean) => {
      for (const [index, { key, entry, before }] of counted.entries()) {
        if (this.failures.get(key) !== entry) continue;
        if (index === 0 && forgetPair) {
          this.failures.delete(key);
          continue;
        }
        entry.count = Math.max(0, entry.count - 1);
        if (entry.lockedUntil !== before.lockedUntil && entry.count <= before.count) {
          entry.lockedUntil = before.lockedUntil;
        }
      }
    };
    let ended = false;
    const end = (forgetPair: boolean) => {
      if (ended) return;
      ended = true;
      uncount(forgetPair);
    };
    return {
      delayMs,
      suspect: counted[1].before.count > 0,
      succeeded: () => end(true),
      withdrawn: () => end(false),
    };
  }

  // Keeps the map from growing without end under a flood of made-up addresses.
  private prune(now: number): void {
    if (this.failures.size < 10_000) return;
    for (const key of [...this.failures.keys()]) this.current(key, now);
  }
}

type Waiter = { turn: () => void; refuse: (error: Error) => void };
type Queues = Map<string, Waiter[]>;

/**
 * At most `passwordChecks` checks run at once. The others wait, each in the queue of its client
 * address, and the free turns go round the addresses in order, so that an address with many
 * waiting checks takes no more turns than one with a single check. Addresses with recent failures
 * come after those without: a driver's first try is not held up by a crowd of guessing
 * addresses. One address may have `passwordQueuePerAddress` checks waiting and all together
 * `passwordQueue`; when the whole queue is full, a check of an address that has none waiting
 * takes the place of the newest check of the longest queue, or of any address with failures
 * when its own has none.
 * Whatever is refused gets 503 at once.
 */
export class PasswordChecks {
  private running = 0;
  private waiting = 0;
  /** The queues by client address, in the order in which their turns come: first the clean. */
  private readonly clean: Queues = new Map();
  private readonly suspect: Queues = new Map();

  constructor(
    private readonly limits: Pick<
      Limits,
      'passwordChecks' | 'passwordQueue' | 'passwordQueuePerAddress'
    >,
  ) {}

  /** Runs `check` in its turn; `suspect` when the address has failed recently. */
  async run<T>(address: string, check: () => Promise<T>, suspect = false): Promise<T> {
    if (this.running >= this.limits.passwordChecks) await this.wait(address, suspect);
    else this.running++;
    try {
      return await check();
    } finally {
      this.next();
    }
  }

  private wait(address: string, suspect: boolean): Promise<void> {
    const busy = () => new RetryLater(503, SIGN_IN_BUSY, 1);
    const queues = suspect ? this.suspect : this.clean;
    const own = this.clean.get(address) ?? this.suspect.get(address);
    if ((own?.length ?? 0) >= this.limits.passwordQueuePerAddress) return Promise.reject(busy());
    if (this.waiting >= this.limits.passwordQueue) {
      if (own) return Promise.reject(busy());
      // A clean address may take the place of any suspect's check; otherwise of a longer queue's.
      const longest =
        longestQueue(this.suspect, suspect ? 2 : 1) ??
        (suspect ? null : longestQueue(this.clean, 2));
      if (!longest) return Promise.reject(busy());
      const [from, evicted, queue] = longest;
      queue.pop()!.refuse(busy());
      if (queue.length === 0) from.delete(evicted);
      this.waiting--;
    }
    return new Promise<void>((turn, refuse) => {
      const queue = own ?? [];
      if (!own) queues.set(address, queue);
      queue.push({ turn, refuse });
      this.waiting++;
    });
  }

  // Hands the finished check's turn to the first waiting check of the next address in turn.
  private next(): void {
    const queues = this.clean.size > 0 ? this.clean : this.suspect;
    const first = queues.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [address, queue] = first.value;
    const waiter = queue.shift()!;
    queues.delete(address);
    if (queue.length > 0) queues.set(address, queue); // to the back of the round
    this.waiting--;
    waiter.turn();
  }
}

/** The longest queue with at least `least` checks waiting, with its map and address, or null. */
function longestQueue(queues: Queues, least: number): [Queues, string, Waiter[]] | null {
  let longest: [Queues, string, Waiter[]] | null = null;
  for (const [address, queue] of queues) {
    if (queue.length >= least && (!longest || queue.length > longest[2].length)) {
      longest = [queues, address, queue];
    }
  }
  return longest;
}
