// The server's limits: how much one client, one account and one request may take. Each is a
// setting with a default; `limitsFromEnv` reads them from the environment for the stand-alone
// server and the demo.

export type Limits = {
  /** Failed sign-ins for one e-mail address or one client address before it has to wait. */
  signInFailures: number;
  /** How long failed sign-ins are remembered. */
  signInWindowMs: number;
  /** The first wait after too many failures; it doubles with every further failure. */
  signInLockMs: number;
  /** The longest wait. */
  signInMaxLockMs: number;
  /** Password checks that run at once (each holds a thread of the pool for tens of ms). */
  passwordChecks: number;
  /** Password checks that may wait for a turn; beyond them sign-in answers 503. */
  passwordQueue: number;
  /** A request's header must have arrived within this time. */
  headersTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (also in the middle of a body). */
  idleTimeoutMs: number;
  /** A whole request, body included, must have arrived within this time. */
  requestTimeoutMs: number;
  /** The largest picture of an upload. */
  maxFileBytes: number;
  /** Text fields of one multipart form. */
  maxFields: number;
  /** Bytes of pictures that one account may have stored. */
  quotaBytes: number;
  /** Disk space held back so that sign-in and small writes still work when uploads fill the disk. */
  reserveBytes: number;

  // Writes sent with an Idempotency-Key (server/idempotency.ts).
  /** How long the answer kept under a key is given again. */
  idempotencyKeepMs: number;
  /** Keys one account may hold; beyond it the account's oldest answered keys are forgotten. */
  idempotencyKeysPerAccount: number;
};

export const DEFAULT_LIMITS: Limits = {
  signInFailures: 5,
  signInWindowMs: 15 * 60_000,
  signInLockMs: 60_000,
  signInMaxLockMs: 60 * 60_000,
  passwordChecks: 2,
  passwordQueue: 8,
  headersTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  requestTimeoutMs: 30 * 60_000,
  maxFileBytes: 15 * 1024 * 1024,
  maxFields: 40,
  quotaBytes: 1024 * 1024 * 1024,
  reserveBytes: 4 * 1024 * 1024,

  // Two weeks: a write may wait on a phone that is offline for days, and is then sent again
  // under its key; its first answer must still be there.
  idempotencyKeepMs: 14 * 24 * 60 * 60_000,
  // Far above what a driver does in the keep time (tens of writes a day).
  idempotencyKeysPerAccount: 5_000,
};

/** The environment variable of each limit. */
export const LIMIT_VARIABLES: Record<keyof Limits, string> = {
  signInFailures: 'SIGN_IN_FAILURES',
  signInWindowMs: 'SIGN_IN_WINDOW_MS',
  signInLockMs: 'SIGN_IN_LOCK_MS',
  signInMaxLockMs: 'SIGN_IN_MAX_LOCK_MS',
  passwordChecks: 'PASSWORD_CHECKS',
  passwordQueue: 'PASSWORD_QUEUE',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  idleTimeoutMs: 'IDLE_TIMEOUT_MS',
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  maxFileBytes: 'MAX_FILE_BYTES',
  maxFields: 'MAX_FIELDS',
  quotaBytes: 'QUOTA_BYTES',
  reserveBytes: 'RESERVE_BYTES',

  idempotencyKeepMs: 'IDEMPOTENCY_TTL_MS',
  idempotencyKeysPerAccount: 'IDEMPOTENCY_MAX_KEYS',
};

/** The limits given in the environment, each a whole number; the others keep their defaults. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<Limits> {
  const limits: Partial<Limits> = {};
  for (const [key, name] of Object.entries(LIMIT_VARIABLES) as [keyof Limits, string][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    if (!/^[0-9]{1,15}$/.test(text))
      throw new Error(`${name} must be a whole number, not "${text}".`);
    limits[key] = Number(text);
  }
  return limits;
}
