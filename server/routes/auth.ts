import type { FastifyInstance } from 'fastify';

import { setTimeout as sleep } from 'node:timers/promises';

import {
  hashPassword,
  needsRehash,
  newToken,
  spendPasswordCheck,
  tokenDigest,
  verifyPassword,
} from '../auth';
import { authenticate, signedIn, type Context } from '../context';
import { isoDateTime } from '../dates';
import { withReserve } from '../disk';
import { fieldsOf, invalid, Validator } from '../http';

type UserRow = {
  id: number;
  company_id: number;
  name: string;
  email: string;
  role: string;
  password_salt: string;
  password_hash: string;
};

type CompanyRow = { id: number; name: string; currency_symbol: string };

const WRONG_CREDENTIALS = 'These credentials do not match our records.';

/**
 * A password hashed at a lower cost than the server's is hashed anew once it has been typed right.
 * The sign-in does not depend on it: when it fails (a busy server, a full disk), the old hash
 * stays and the next sign-in tries again.
 */
async function rehash(context: Context, userId: number, password: string): Promise<void> {
  try {
    const { salt, hash } = await context.passwordChecks.run(`rehash:${userId}`, () =>
      hashPassword(password, context.limits.passwordCost),
    );
    context.db
      .prepare('UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?')
      .run(salt, hash, userId);
  } catch {
    // tried again at the next sign-in
  }
}

export function registerAuthRoutes(app: FastifyInstance, context: Context): void {
  const { db } = context;

  app.post('/auth/login', async (request) => {
    const fields = fieldsOf(request.body);
    const email = (fields.email ?? '').trim();
    const password = fields.password ?? '';
    const deviceName = (fields.device_name ?? '').trim();
    const check = new Validator();
    if (email === '') check.add('email', 'Please enter your e-mail address.');
    else if (email.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(email)) {
      check.add('email', 'Please enter a valid e-mail address.');
    }
    if (password === '') check.add('password', 'Please enter your password.');
    else if (password.length > 1000) check.add('password', 'The password is too long.');
    if (deviceName.length > 255) check.add('device_name', 'The device name is too long.');
    check.check();

    // The attempt counts before its password is checked (server/throttle.ts); a locked pair or
    // address is refused here, an e-mail under attack only waits.
    const attempt = context.signInThrottle.begin(email.toLowerCase(), request.ip);
    if (attempt.delayMs > 0) await sleep(attempt.delayMs);
    const user = db
      .prepare(
        `SELECT id, company_id, name, email, role, password_salt, password_hash
           FROM users WHERE email = ?`,
      )
      .get(email) as UserRow | undefined;
    const cost = context.limits.passwordCost;
    let matches: boolean;
    try {
      matches = await context.passwordChecks.run(
        request.ip,
        async () => {
          if (user) return verifyPassword(password, user.password_salt, user.password_hash);
          await spendPasswordCheck(password, cost);
          return false;
        },
        attempt.suspect,
      );
    } catch (error) {
      attempt.withdrawn();
      throw error;
    }
    if (!user || !matches) throw invalid({ email: [WRONG_CREDENTIALS] });
    attempt.succeeded();
    if (needsRehash(user.password_hash, cost)) await rehash(context, user.id, password);

    // The token row is the one write of a sign-in; on a full disk it gets the held-back room.
    const token = newToken();
    const insert = db.prepare(
      'INSERT INTO tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)',
    );
    await withReserve(context.reserve, () =>
      insert.run(user.id, tokenDigest(token), deviceName || null, isoDateTime(context.now())),
    );
    const company = db
      .prepare('SELECT id, name, currency_symbol FROM companies WHERE id = ?')
      .get(user.company_id) as CompanyRow | undefined;
    return {
      token,
      token_type: 'Bearer',
      user: { id: user.id, name: user.name, email: user.email, role: user.role },
      company: company
        ? { id: company.id, name: company.name, currency_symbol: company.currency_symbol }
        : null,
    };
  });

  app.post('/auth/logout', { onRequest: authenticate(context) }, async (request) => {
    db.prepare('DELETE FROM tokens WHERE id = ?').run(signedIn(request).token_id);
    return { message: 'Signed out.' };
  });
}
