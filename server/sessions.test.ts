// Sessions end: a token unused for too long, or too old, is refused as a revoked one; passwords
// are hashed at the current cost, older hashes anew at the next sign-in.
import Database from 'better-sqlite3';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PASSWORD_COST } from './auth';
import { DATABASE_FILE } from './db';
import { call, DRIVER, FIXED_NOW, messageOf, signIn, testServer, type TestServer } from './testing';

const DAY = 24 * 60 * 60_000;

/** A server whose "now" the test moves by days. */
async function serverWithClock(): Promise<{ t: TestServer; pass: (days: number) => void }> {
  // The server gets a function that reads this variable at each call, so adding to it after the
  // start moves the server's time at once and no test has to wait.
  let now = FIXED_NOW.getTime();
  const t = await testServer({ now: () => new Date(now) });
  return { t, pass: (days) => (now += days * DAY) };
}

const summary = (t: TestServer, token: string) => call(`${t.api}/driver/summary`, { token });
const tokenRows = (t: TestServer) =>
  (t.server.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;

describe('sessions', () => {
  // The gaps are the days between one use and the next. Six gaps of 29 days make a token 174 days
  // old, still within 180; a further 7 days make it 181, refused for its age although it was idle
  // for just a week.
  test.each([
    ['unused for 29 days still works', [29], 200],
    ['unused for 31 days is refused', [31], 401],
    ['used every 29 days works until it is 180 days old', [29, 29, 29, 29, 29, 29], 200],
    ['used every 29 days ends once it is older than 180 days', [29, 29, 29, 29, 29, 29, 7], 401],
  ])('a token %s', async (_name, gaps, status) => {
    const { t, pass } = await serverWithClock();
    try {
      const token = await signIn(t.api);
      for (const [index, days] of gaps.entries()) {
        pass(days);
        const answer = await summary(t, token);
        // Uses before the last gap must succeed, because they restart the idle time; without this
        // check an early 401 could pass for the expected end.
        expect(answer.status).toBe(index === gaps.length - 1 ? status : 200);
      }
      // Asked again with no time passed: a refused token stays refused, also once its row is gone.
      const last = await summary(t, token);
      expect(last.status).toBe(status);
      if (status === 401) expect(messageOf(last)).toBe('Unauthenticated.');
    } finally {
      await t.close();
    }
  });

  test('an expired token is removed; the others of the account stay', async () => {
    const { t, pass } = await serverWithClock();
    try {
      const old = await signIn(t.api);
      pass(20);
      const fresh = await signIn(t.api);
      const before = tokenRows(t);
      // The first token has now been idle for 40 days and the second for 20, against a limit of
      // 30. The count was taken after both sign-ins, so one row fewer means that just the refused
      // token went.
      pass(20);
      expect((await summary(t, old)).status).toBe(401);
      expect(tokenRows(t)).toBe(before - 1);
      expect((await summary(t, fresh)).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  test('the idle time and the age are settings', async () => {
    let now = FIXED_NOW.getTime();
    const t = await testServer({
      now: () => new Date(now),
      limits: { sessionIdleDays: 2, sessionMaxAgeDays: 3 },
    });
    try {
      const token = await signIn(t.api);
      now += 1.5 * DAY;
      expect((await summary(t, token)).status).toBe(200);
      // The idle time is again about 1.5 days, under the limit of 2, so this 401 comes from the
      // age: 3 days and one minute against 3.
      now += 1.5 * DAY + 60_000;
      expect((await summary(t, token)).status).toBe(401);
    } finally {
      await t.close();
    }
  });
});

test('a database from before sessions ended gets the column of last use, and its tokens work', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'rovanta-old-'));
  try {
    const first = await testServer({ dataDir });
    const token = first.tokens.driver;
    await first.close();
    const db = new Database(join(dataDir, DATABASE_FILE));
    db.exec('ALTER TABLE tokens DROP COLUMN last_used_at');
    db.close();

    // `reset: false` keeps the data of the first start, so this start meets a `tokens` table that
    // lacks the column but still holds the token.
    const again = await testServer({ dataDir, reset: false });
    try {
      expect((await summary(again, token)).status).toBe(200);
      // Preparing this statement would itself throw if the column were missing.
      const row = again.server.db.prepare('SELECT last_used_at FROM tokens LIMIT 1').get();
      expect(row).toHaveProperty('last_used_at');
    } finally {
      await again.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('password hashes', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer();
  });
  afterAll(() => t.close());
  const stored = () =>
    t.server.db
      .prepare('SELECT password_salt AS salt, password_hash AS hash FROM users WHERE email = ?')
      .get(DRIVER.email) as { salt: string; hash: string };

  test('are made at N = 2^17', () => {
    expect(PASSWORD_COST).toBe(17);
    expect(stored().hash).toMatch(/^scrypt:17:[A-Za-z0-9+/]+=*$/);
  });

  test("a hash at Node's default cost signs in and is made anew at the current cost", async () => {
    const salt = randomBytes(16);
    // Called without options, scryptSync uses N = 2^14. The result is stored as bare base64,
    // without the `scrypt:17:` prefix that current hashes carry.
    const legacy = scryptSync(DRIVER.password, salt, 64).toString('base64');
    t.server.db
      .prepare('UPDATE users SET password_salt = ?, password_hash = ? WHERE email = ?')
      .run(salt.toString('base64'), legacy, DRIVER.email);
    const wrong = await call(`${t.api}/auth/login`, {
      form: { email: DRIVER.email, password: 'not-it' },
    });
    expect(wrong.status).toBe(422);
    // A failed sign-in must not touch the stored hash, or a wrong password could replace the right
    // one.
    expect(stored().hash).toBe(legacy);

    await signIn(t.api);
    expect(stored().hash).toMatch(/^scrypt:17:/);
    expect(stored().salt).not.toBe(salt.toString('base64'));
    // Signs in against the new salt and hash, which proves that the two were stored as a matching
    // pair.
    await signIn(t.api);
  });
});
