import type { Database } from 'better-sqlite3';
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return { salt: salt.toString('base64'), hash: key.toString('base64') };
}

export async function verifyPassword(
  password: string,
  salt: string,
  hash: string,
): Promise<boolean> {
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

// Checked against when the e-mail is unknown, so that an unknown address costs as much time
// as a wrong password and does not give itself away.
let decoy: Promise<{ salt: string; hash: string }> | null = null;
export async function spendPasswordCheck(password: string): Promise<void> {
  decoy ??= hashPassword(randomBytes(12).toString('hex'));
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

export function userForToken(db: Database, token: string): SignedInUser | null {
  const row = db
    .prepare(
      `SELECT users.id, users.company_id, users.name, users.email, users.role, tokens.id AS token_id
         FROM tokens JOIN users ON users.id = tokens.user_id
        WHERE tokens.token_hash = ?`,
    )
    .get(tokenDigest(token)) as SignedInUser | undefined;
  return row ?? null;
}

/** Signs the account out everywhere; returns how many sessions ended. */
export function revokeTokens(db: Database, email: string): number {
  return db
    .prepare('DELETE FROM tokens WHERE user_id IN (SELECT id FROM users WHERE email = ?)')
    .run(email).changes;
}
