import type { FastifyInstance } from 'fastify';

import { newToken, spendPasswordCheck, tokenDigest, verifyPassword } from '../auth';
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

    // Failures count per e-mail address and per client address; a locked one is refused
    // before its password is checked, and the checks wait for a free turn.
    const keys = [`email:${email.toLowerCase()}`, `address:${request.ip}`];
    context.signInThrottle.check(keys);
    const user = db
      .prepare(
        `SELECT id, company_id, name, email, role, password_salt, password_hash
           FROM users WHERE email = ?`,
      )
      .get(email) as UserRow | undefined;
    const matches = await context.passwordChecks.run(async () => {
      if (user) return verifyPassword(password, user.password_salt, user.password_hash);
      await spendPasswordCheck(password);
      return false;
    });
    if (!user || !matches) {
      context.signInThrottle.fail(keys);
      throw invalid({ email: [WRONG_CREDENTIALS] });
    }
    context.signInThrottle.succeed(keys);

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
