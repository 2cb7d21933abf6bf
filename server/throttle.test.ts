/*
 * Signs in over HTTP against a test server whose clock stands still until a test moves it, so lock
 * times and Retry-After can be compared as exact seconds without real waiting. Each sign-in test
 * starts its own server, so failure counts begin empty, and closes it in `finally` even when an
 * expectation fails. The concurrency limit is then tested without a server, using checks that
 * finish only when the test releases them.
 */
import type { Limits } from './settings';
import { DRIVER, call, messageOf, SECOND, testServer, type Answer } from './testing';
import { PasswordChecks, SIGN_IN_BUSY, TOO_MANY_ATTEMPTS } from './throttle';

/** A server whose throttle runs on a clock that the test moves. */
async function throttledServer(limits: Partial<Limits> = {}) {
  const clock = { ms: 1_000_000 };
  const t = await testServer({ clock: () => clock.ms, limits });
  const login = (email: string, password: string): Promise<Answer> =>
    call(`${t.api}/auth/login`, { form: { email, password, device_name: 'test' } });
  // Takes seconds but moves the clock in milliseconds: `pass(30)` adds 30,000. Nothing sleeps.
  const pass = (seconds: number) => {
    clock.ms += seconds * 1000;
  };
  return { t, login, pass };
}

const wrong = 'not-the-password';

describe('sign-in throttle', () => {
  test('five failures for one e-mail: 429 with Retry-After, even for the right password; it grows with each further failure', async () => {
    const { t, login, pass } = await throttledServer();
    try {
      // The fifth failure is still answered 422; the lock it sets shows only on the next attempt.
      for (let i = 0; i < 5; i++) expect((await login(DRIVER.email, wrong)).status).toBe(422);
      const locked = await login(DRIVER.email, DRIVER.password);
      expect(locked.status).toBe(429);
      expect(messageOf(locked)).toBe(TOO_MANY_ATTEMPTS);
      expect(locked.headers.get('retry-after')).toBe('60');

      pass(30);
      // Halfway through the 60-second lock 30 seconds remain. An attempt refused with 429 must not
      // count as a failure, or this lock would have grown.
      expect((await login(DRIVER.email, DRIVER.password)).headers.get('retry-after')).toBe('30');
      pass(30);
      // At exactly 60 seconds the lock is over, because `check` refuses only while `until > now`.
      // The count is still 5, so this sixth failure locks for 60 * 2 ** 1 = 120 seconds, and the
      // seventh below for 60 * 2 ** 2 = 240.
      expect((await login(DRIVER.email, wrong)).status).toBe(422);
      expect((await login(DRIVER.email, DRIVER.password)).headers.get('retry-after')).toBe('120');
      pass(120);
      expect((await login(DRIVER.email, wrong)).status).toBe(422);
      expect((await login(DRIVER.email, DRIVER.password)).headers.get('retry-after')).toBe('240');
    } finally {
      await t.close();
    }
  });

  test('a success resets the count; failures older than the window are forgotten', async () => {
    const { t, login, pass } = await throttledServer();
    try {
      for (let i = 0; i < 4; i++) await login(SECOND.email, wrong);
      expect((await login(SECOND.email, SECOND.password)).status).toBe(200);
      // Had the success not cleared the four earlier failures, the first of these would be the
      // fifth and the second would get 429.
      for (let i = 0; i < 4; i++) expect((await login(SECOND.email, wrong)).status).toBe(422);
      // One second past the 15-minute window. The next failure therefore counts as the first, not
      // the fifth, and the right password after it still works.
      pass(15 * 60 + 1);
      expect((await login(SECOND.email, wrong)).status).toBe(422);
      expect((await login(SECOND.email, SECOND.password)).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  test('five failures from one client address lock that address for every e-mail', async () => {
    const { t, login } = await throttledServer();
    try {
      // A different e-mail each time leaves every e-mail key at one failure; only the shared
      // client address reaches five.
      for (let i = 0; i < 5; i++) {
        expect((await login(`guess${i}@rovanta.test`, wrong)).status).toBe(422);
      }
      const locked = await login(DRIVER.email, DRIVER.password);
      expect(locked.status).toBe(429);
      expect(messageOf(locked)).toBe(TOO_MANY_ATTEMPTS);
    } finally {
      await t.close();
    }
  });

  test('the limits are settings', async () => {
    const { t, login } = await throttledServer({ signInFailures: 2, signInLockMs: 5_000 });
    try {
      await login(DRIVER.email, wrong);
      // One failure is below the limit of two, and this success clears it, so two new failures are
      // needed for the lock.
      expect((await login(DRIVER.email, DRIVER.password)).status).toBe(200);
      await login(DRIVER.email, wrong);
      await login(DRIVER.email, wrong);
      const locked = await login(DRIVER.email, DRIVER.password);
      expect(locked.status).toBe(429);
      expect(locked.headers.get('retry-after')).toBe('5');
    } finally {
      await t.close();
    }
  });

  test('a flood of sign-ins beyond the queue is answered 503 at once, the rest in turn', async () => {
    const { t, login } = await throttledServer({ passwordChecks: 1, passwordQueue: 1 });
    try {
      // One check may run and one may wait. How many of the eight overlap depends on timing, so
      // the expectations below are lower bounds, not exact counts.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => login(DRIVER.email, DRIVER.password)),
      );
      const busy = answers.filter((answer) => answer.status === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(answers.filter((answer) => answer.status === 200).length).toBeGreaterThanOrEqual(2);
      for (const answer of busy) {
        expect(messageOf(answer)).toBe(SIGN_IN_BUSY);
        expect(answer.headers.get('retry-after')).toBe('1');
      }
    } finally {
      await t.close();
    }
  });
});

describe('PasswordChecks', () => {
  test('runs at most the allowed checks at once, queues a few and refuses the rest', async () => {
    const checks = new PasswordChecks({ passwordChecks: 2, passwordQueue: 1 });
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    // A started check leaves its resolver in `releases` and stays open until the test calls it, so
    // the length of `releases` shows how many are held open.
    const check = () =>
      checks.run(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise<void>((done) => releases.push(done));
        running--;
        return true;
      });
    // `run` takes its place or queues before its first await, so these calls fill both running
    // places and the queue before the fourth is made.
    const first = [check(), check(), check()];
    await expect(check()).rejects.toMatchObject({ status: 503, message: SIGN_IN_BUSY });
    // Lets the pending promise callbacks run first, so a check that wrongly started would already
    // be in `releases`.
    await new Promise((done) => setImmediate(done));
    expect(releases).toHaveLength(2);
    releases.shift()!();
    await new Promise((done) => setImmediate(done));
    expect(releases).toHaveLength(2); // the queued one took the free turn
    while (releases.length) releases.shift()!();
    await new Promise((done) => setImmediate(done));
    while (releases.length) releases.shift()!();
    await expect(Promise.all(first)).resolves.toEqual([true, true, true]);
    // A finished check hands its place directly to the waiting one, so the peak stays at two even
    // during the handover.
    expect(most).toBe(2);
  });
});
