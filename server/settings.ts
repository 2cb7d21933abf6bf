// The server's limits: how much one client, one account and one request may take. Each is a
// setting with a default; `limitsFromEnv` reads them from the environment for the stand-alone
// server and the demo.

export type Limits = {
  /** Failed sign-ins for one e-mail address from one client address before that pair has to wait. */
  signInFailures: number;
  /** How long failed sign-ins are remembered. */
  signInWindowMs: number;
  /** The first wait after too many failures; it doubles with every further failure. */
  signInLockMs: number;
  /** The longest wait. */
  signInMaxLockMs: number;
  /** Password checks that run at once (each holds a thread of the pool and memory for a while). */
  passwordChecks: number;
  /** Password checks that may wait for a turn in all; beyond them sign-in answers 503. */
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
  // Against guessing, picture bombs and forgotten sessions.
  /** Failed sign-ins from one client address, for any e-mail, before that address has to wait. */
  signInAddressFailures: number;
  /**
   * The slow-down of an e-mail address that has had `signInFailures` failures from anywhere: its
   * sign-ins wait this long before their password check, twice as long after every further failure.
   */
  signInDelayMs: number;
  /** The longest slow-down; the right password is never refused for its e-mail's failures. */
  signInMaxDelayMs: number;
  /** Password checks of one client address that may wait for a turn; beyond them it gets 503. */
  passwordQueuePerAddress: number;
  /** The cost of a password hash: scrypt's N is 2 to this power (r = 8, p = 1). */
  passwordCost: number;
  /** A token that has not been used for this many days is no longer accepted. */
  sessionIdleDays: number;
  /** A token older than this many days is no longer accepted, however often it is used. */
  sessionMaxAgeDays: number;
  /** The most pixels (width × height) of an uploaded photo or receipt. */
  maxPicturePixels: number;
  /** The widest and the tallest signature picture. */
  maxSignatureWidth: number;
  maxSignatureHeight: number;
};

export const DEFAULT_LIMITS: Limits = {
  signInFailures: 5,
  signInWindowMs: 15 * 60_000,
  signInLockMs: 60_000,
  signInMaxLockMs: 60 * 60_000,
  passwordChecks: 2,
  passwordQueue: 200,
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
  signInAddressFailures: 20,
  signInDelayMs: 1_000,
  signInMaxDelayMs: 4_000,
  passwordQueuePerAddress: 4,
  passwordCost: 17,
  sessionIdleDays: 30,
  sessionMaxAgeDays: 180,
  maxPicturePixels: 50_000_000,
  maxSignatureWidth: 4_000,
  maxSignatureHeight: 2_000,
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
  signInAddressFailures: 'SIGN_IN_ADDRESS_FAILURES',
  signInDelayMs: 'SIGN_IN_DELAY_MS',
  signInMaxDelayMs: 'SIGN_IN_MAX_DELAY_MS',
  passwordQueuePerAddress: 'PASSWORD_QUEUE_PER_ADDRESS',
  passwordCost: 'PASSWORD_COST',
  sessionIdleDays: 'SESSION_IDLE_DAYS',
  sessionMaxAgeDays: 'SESSION_MAX_AGE_DAYS',
  maxPicturePixels: 'MAX_PICTURE_PIXELS',
  maxSignatureWidth: 'MAX_SIGNATURE_WIDTH',
  maxSignatureHeight: 'MAX_SIGNATURE_HEIGHT',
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

/** Who may call the API from a browser, and which proxies' forwarded addresses are believed. */
export type Access = {
  /**
   * The origins that browsers may call the API from ("*": any). Default: the server's own origin,
   * where it serves the web build.
   */
  corsOrigins?: string[];
  /**
   * The proxies in front of the server, whose X-Forwarded-For names the client: addresses or
   * ranges ("10.0.0.0/8, 127.0.0.1"), or the number of proxies in front. Default: none, the
   * connection's own address is the client's.
   */
  trustProxy?: string[] | number;
};

/** CORS_ORIGINS and TRUST_PROXY from the environment. */
export function accessFromEnv(env: NodeJS.ProcessEnv): Access {
  const list = (text: string | undefined) =>
    (text ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  const access: Access = {};
  const origins = list(env.CORS_ORIGINS);
  if (origins.length > 0) {
    for (const origin of origins) {
      if (origin !== '*' && !/^https?:\/\/[^/\s]+$/.test(origin)) {
        throw new Error(
          `CORS_ORIGINS holds "${origin}", which is not an origin like https://host:port.`,
        );
      }
    }
    access.corsOrigins = origins;
  }
  const proxies = list(env.TRUST_PROXY);
  if (proxies.length === 1 && /^[0-9]{1,2}$/.test(proxies[0]))
    access.trustProxy = Number(proxies[0]);
  else if (proxies.length > 0) access.trustProxy = proxies;
  return access;
}
