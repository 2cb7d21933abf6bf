import type { Database } from 'better-sqlite3';
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { isoDateTime } from './dates';
import type { Limits } from './settings';

const KEY_LENGTH = 64;
/** The cost that OWASP names for scrypt: N = 2^17, r = 8, p = 1. */
export const PASSWORD_COST = 17;
// The cost of hashes written before the cost was stored with them: Node's default, N = 2^14.
const LEGACY_COST = 14;
const BLOCK_SIZE = 8;

/** scrypt's working memory is 128 · N · r bytes; Node refuses more than 32 MB unless told. */
function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  const N = 2 ** cost;
  const maxmem = 2 * 128 * N * BLOCK_SIZE;
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N, r: BLOCK_SIZE, p: 1, maxmem },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** A stored hash: "scrypt:<cost>:<base64 key>", or the bare base64 key of a legacy hash. */
function parseHash(stored: string): { cost: number; key: Buffer } {
  const match = /^scrypt:([0-9]{1,2}):([A-Za-z0-9+/=]+)$/.exec(stored);
  if (match) return { cost: Number(match[1]), key: Buffer.from(match[2], 'base64') };
  return { cost: LEGACY_COST, key: Buffer.from(stored, 'base64') };
}

export async function hashPassword(
  password: string,
  cost = PASSWORD_COST,
): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return { salt: salt.toString('base64'), hash: `scrypt:${cost}:${key.toString('base64')}` };
}

/** True when a stored hash was made at a lower cost than `cost`: the next sign-in renews it. */
export function needsRehash(hash: string, cost = PASSWORD_COST): boolean {
  return parseHash(hash).cost < cost;
}

export async function verifyPassword(
  password: string,
  salt: string,
  hash: string,
): Promise<boolean> {
  const expected = parseHash(hash);
  if (expected.cost < 10 || expected.cost > 22) return false;
  const actual = await derive(password, Buffer.from(salt, 'base64'), expected.cost);
  return expected.key.length === actual.length && timingSafeEqual(expected.key, actual);
}

// Checked against when the e-mail is unknown, so that an unknown address costs as much time
// as a wrong password and does not give itself away.
const decoys = new Map<number, Promise<{ salt: string; hash: string }>>();
export async function spendPasswordCheck(password: string, cost = PASSWORD_COST): Promise<void> {
  let decoy = decoys.get(cost);
  if (!decoy) {
    decoy = hashPassword(randomBytes(12).toString('hex'), cost);
    decoys.set(cost, decoy);
  }
  const { salt, hash } = await decoy;
  await verifyPassword(password, salt, hash);
}

/** A new bearer token: 48 URL-safe characters from 36 random bytes. */
export function newToken(): string {
  return randomBytes(36).toString('base64url');
}

/** Only this digest is stored, so a copy of the database does not hand out sessions. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export type SignedInUser = {
  id: number;
  company_id: number;
  name: string;
  email: string;
  role: string;
  token_id: number;
};

/** How long a session lasts: unused, and in all (days). */
export type SessionLimits = Pick<Limits, 'sessionIdleDays' | 'sessionMaxAgeDays'>;

const DAY_MS = 24 * 60 * 60_000;
/** The last use of a token is written at most this often, so that reads do not all write. */
const LAST_USE_STEP_MS = 60_000;

/**
 * The user of a token that is known, used within `sessionIdleDays` and younger than
 * `sessionMaxAgeDays`; an expired token is deleted, as at sign-out. Marks the token as used.
 */
export function userForToken(
  db: Database,
  token: string,
  now: Date,
  limits: SessionLimits,
): SignedInUser | null {
  const row = db
    .prepare(
      `SELECT users.id, users.company_id, users.name, users.email, users.role, tokens.id AS token_id,
              tokens.created_at, COALESCE(tokens.last_used_at, tokens.created_at) AS used_at
         FROM tokens JOIN users ON users.id = tokens.user_id
        WHERE tokens.token_hash = ?`,
    )
    .get(tokenDigest(token)) as
    (SignedInUser & { created_at: string; used_at: string }) | undefined;
  if (!row) return null;
  const before = (ms: number) => isoDateTime(new Date(now.getTime() - ms));
  const { created_at: createdAt, used_at: usedAt, ...user } = row;
  // The dates are local texts that sort as they compare (server/dates.ts).
  if (
    createdAt < before(limits.sessionMaxAgeDays * DAY_MS) ||
    usedAt < before(limits.sessionIdleDays * DAY_MS)
  ) {
    quietly(() => db.prepare('DELETE FROM tokens WHERE id = ?').run(row.token_id));
    return null;
  }
  if (usedAt < before(LAST_USE_STEP_MS)) {
    quietly(() =>
      db
        .prepare('UPDATE tokens SET last_used_at = ? WHERE id = ?')
        .run(isoDateTime(now), row.token_id),
    );
  }
  return user;
}

// The bookkeeping writes of a read: on a full or failing disk the read goes on without them.
function quietly(write: () => unknown): void {
  try {
    write();
  } catch {
    // kept as it was
  }
}

/** Signs the account out everywhere; returns how many sessions ended. */
export function revokeTokens(db: Database, email: string): number {
  return db
    .prepare('DELETE FROM tokens WHERE user_id IN (SELECT id FROM users WHERE email = ?)')
    .run(email).changes;
}
