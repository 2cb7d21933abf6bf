/*
 * Checks the sign-in limits at two levels. The first group sends real logins over HTTP to a fresh
 * server per test, with the client address set in a header and the throttle's clock moved by hand,
 * and closes that server in a finally block. The later groups drive SignInThrottle and
 * PasswordChecks directly, where small limits and checks held open make delays, locks and queue
 * order exact. Attempts pass the failure counts, which answer 429, and then the queue for password
 * checks, which answers 503.
 */
import type { Limits } from './settings';
import { DRIVER, call, messageOf, SECOND, testServer, type Answer } from './testing';
import { PasswordChecks, SIGN_IN_BUSY, SignInThrottle, TOO_MANY_ATTEMPTS } from './throttle';

/**
 * A server behind a trusted proxy on loopback, so that each sign-in names its client address in
 * X-Forwarded-For, and whose throttle runs on a clock that the test moves.
 */
async function throttledServer(limits: Partial<Limits> = {}) {
  // Throttle time stands still until `pass` moves it, so a wait can be compared to the second. The
  // server's `now` is separate and stays at FIXED_NOW.
  const clock = { ms: 1_000_000 };
  const t = await testServer({
    clock: () => clock.ms,
    // The e-mail's slow-down is short here; its growth is counted in the unit tests below.
    limits: { signInDelayMs: 10, signInMaxDelayMs: 40, ...limits },
    access: { trustProxy: ['127.0.0.1'] },
  });
  const login = (email: string, password: string, from = '203.0.113.1'): Promise<Answer> =>
    call(`${t.api}/auth/login`, {
      form: { email, password, device_name: 'test' },
      headers: { 'x-forwarded-for': from },
    });
  const pass = (seconds: number) => {
    clock.ms += seconds * 1000;
  };
  return { t, login, pass };
}

const wrong = 'not-the-password';
/**
 * Counts answers per status, since parallel requests may finish in any order.
 */
const statuses = (answers: Answer[]) =>
  answers.reduce<Record<number, number>>((count, { status }) => {
    count[status] = (count[status] ?? 0) + 1;
    return count;
  }, {});

describe('sign-in throttle', () => {
  test('five failures lock the pair of e-mail and address only: the driver signs in from another address', async () => {
    const { t, login, pass } = await throttledServer();
    try {
      for (let i = 0; i < 5; i++) expect((await login(DRIVER.email, wrong)).status).toBe(422);
      // The fifth failure still answered 422; the lock shows from the sixth attempt on, and it
      // refuses even the right password.
      const locked = await login(DRIVER.email, DRIVER.password);
      expect(locked.status).toBe(429);
      expect(messageOf(locked)).toBe(TOO_MANY_ATTEMPTS);
      expect(locked.headers.get('retry-after')).toBe('60');
      // Another e-mail from the same address, and the same e-mail from the driver's phone.
      expect((await login(SECOND.email, SECOND.password)).status).toBe(200);
      expect((await login(DRIVER.email, DRIVER.password, '198.51.100.7')).status).toBe(200);

      // The pair's wait doubles with each failure after it.
      pass(60);
      expect((await login(DRIVER.email, wrong)).status).toBe(422);
      // The sixth failure doubles the wait from 60 to 120 seconds. It also shows that the driver's
      // success from the other address did not clear this pair's failures.
      expect((await login(DRIVER.email, DRIVER.password)).headers.get('retry-after')).toBe('120');
    } finally {
      await t.close();
    }
  });

  test("while many addresses guess a driver's password, each is locked and the driver still signs in", async () => {
    const { t, login } = await throttledServer();
    try {
      const attackers = Array.from({ length: 4 }, (_, i) => `192.0.2.${i + 1}`);
      for (const address of attackers) {
        // Twenty failures build up for one e-mail, but only five per address, so each lock belongs
        // to one pair and the fresh addresses below stay open.
        for (let i = 0; i < 5; i++) await login(DRIVER.email, wrong, address);
        expect((await login(DRIVER.email, DRIVER.password, address)).status).toBe(429);
      }
      for (const from of ['198.51.100.7', '198.51.100.8']) {
        expect((await login(DRIVER.email, DRIVER.password, from)).status).toBe(200);
      }
    } finally {
      await t.close();
    }
  });

  test('a burst of 30 parallel wrong passwords gets the limit of password checks, the rest 429', async () => {
    const { t, login } = await throttledServer();
    try {
      // The requests overlap, so an attempt has to count when it begins; counting only after a
      // failed check would let more than five through.
      const answers = await Promise.all(
        Array.from({ length: 30 }, () => login(DRIVER.email, wrong)),
      );
      // Every answer but a 429 had its password checked.
      expect(statuses(answers)).toEqual({ 422: 5, 429: 25 });
      // Still the first lock's 60 seconds: the 25 refused attempts did not lengthen the wait.
      expect((await login(DRIVER.email, DRIVER.password)).headers.get('retry-after')).toBe('60');
    } finally {
      await t.close();
    }
  });

  test('failures from one address for many e-mails lock that address', async () => {
    const { t, login } = await throttledServer({ signInAddressFailures: 6 });
    try {
      // A new e-mail each time leaves every pair at one failure, so the 429 below can only come
      // from the address's own count of six.
      for (let i = 0; i < 6; i++) {
        expect((await login(`guess${i}@rovanta.test`, wrong)).status).toBe(422);
      }
      expect((await login(DRIVER.email, DRIVER.password)).status).toBe(429);
      expect((await login(DRIVER.email, DRIVER.password, '198.51.100.7')).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  test('a success forgets the pair; failures older than the window are forgotten', async () => {
    const { t, login, pass } = await throttledServer();
    try {
      for (let i = 0; i < 4; i++) await login(SECOND.email, wrong);
      expect((await login(SECOND.email, SECOND.password)).status).toBe(200);
      // Had the success not cleared the first four failures, the second of these would already get
      // 429.
      for (let i = 0; i < 4; i++) expect((await login(SECOND.email, wrong)).status).toBe(422);
      // 901 seconds, one more than fifteen minutes. If the four failures still counted, the next
      // wrong password would be the fifth and the right one after it would be refused.
      pass(15 * 60 + 1);
      expect((await login(SECOND.email, wrong)).status).toBe(422);
      expect((await login(SECOND.email, SECOND.password)).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  test('without a trusted proxy, X-Forwarded-For is not believed', async () => {
    const t = await testServer({ limits: { signInFailures: 2 } });
    try {
      // Both failures arrive over the same loopback connection, so they count for one pair and
      // reach the limit of 2 whatever the header claims.
      for (const from of ['192.0.2.1', '192.0.2.2']) {
        await call(`${t.api}/auth/login`, {
          form: { email: DRIVER.email, password: wrong },
          headers: { 'x-forwarded-for': from },
        });
      }
      const answer = await call(`${t.api}/auth/login`, {
        form: { email: DRIVER.email, password: DRIVER.password },
        headers: { 'x-forwarded-for': '198.51.100.7' },
      });
      expect(answer.status).toBe(429);
    } finally {
      await t.close();
    }
  });

  test('one address flooding the password checks gets 503; a driver from another address waits for a turn', async () => {
    // The high address limit keeps 429 out of the results, so that only the queue decides who is
    // refused.
    const { t, login } = await throttledServer({
      passwordChecks: 1,
      passwordQueuePerAddress: 2,
      signInAddressFailures: 100,
    });
    try {
      const flood = Array.from({ length: 8 }, (_, i) => login(`guess${i}@rovanta.test`, wrong));
      const driver = login(DRIVER.email, DRIVER.password, '198.51.100.7');
      const answers = await Promise.all(flood);
      expect((await driver).status).toBe(200);
      // One check runs and two wait for their turn, which makes three 422 answers; the other five
      // of the eight find the address's share full.
      expect(statuses(answers)).toEqual({ 422: 3, 503: 5 });
      const busy = answers.find((answer) => answer.status === 503)!;
      expect(messageOf(busy)).toBe(SIGN_IN_BUSY);
      expect(busy.headers.get('retry-after')).toBe('1');
    } finally {
      await t.close();
    }
  });
});

describe('SignInThrottle', () => {
  const limits = {
    signInFailures: 3,
    signInAddressFailures: 100,
    signInWindowMs: 60_000,
    signInLockMs: 1_000,
    signInMaxLockMs: 10_000,
    signInDelayMs: 500,
    signInMaxDelayMs: 3_000,
  };

  test("an e-mail's failures from many addresses slow its sign-ins down, up to the longest wait, and never lock it", () => {
    const throttle = new SignInThrottle(limits, () => 0);
    // An attempt counts as a failure from `begin` until it is settled, so the fourth one sees
    // three failures and waits 500 ms. The wait then doubles, and 4000 is cut to 3000. Each
    // address is used once, so no pair reaches its limit of 3.
    const delays = Array.from(
      { length: 8 },
      (_, i) => throttle.begin('driver@rovanta.test', `192.0.2.${i}`).delayMs,
    );
    expect(delays).toEqual([0, 0, 0, 500, 1000, 2000, 3000, 3000]);
    // This address was used above, so the zero shows that the delay follows the e-mail.
    expect(throttle.begin('other@rovanta.test', '192.0.2.1').delayMs).toBe(0);
  });

  test('an attempt that succeeds or is withdrawn no longer counts, nor does the lock it started', () => {
    const throttle = new SignInThrottle(limits, () => 0);
    throttle.begin('a@rovanta.test', '192.0.2.1');
    throttle.begin('a@rovanta.test', '192.0.2.1');
    // The third attempt reaches the limit and starts a lock; unless withdrawing lifts it, the next
    // `begin` would throw.
    throttle.begin('a@rovanta.test', '192.0.2.1').withdrawn();
    throttle.begin('a@rovanta.test', '192.0.2.1').succeeded();
    // Three attempts fit again only because the success also cleared the first two; with those
    // still counted, the second round here would throw.
    for (let i = 0; i < 3; i++) throttle.begin('a@rovanta.test', '192.0.2.1');
    expect(() => throttle.begin('a@rovanta.test', '192.0.2.1')).toThrow(TOO_MANY_ATTEMPTS);
  });
});

describe('PasswordChecks', () => {
  /** Checks that wait until the test lets them finish, and the order in which they ran. */
  function heldChecks(limits: ConstructorParameters<typeof PasswordChecks>[0]) {
    const checks = new PasswordChecks(limits);
    const ran: string[] = [];
    const releases: (() => void)[] = [];
    const check = (address: string, name: string, suspect = false) =>
      checks.run(
        address,
        async () => {
          // Noted when the check starts, so `ran` gives the order of turns, and a check refused in
          // the queue never appears in it.
          ran.push(name);
          await new Promise<void>((done) => releases.push(done));
          return name;
        },
        suspect,
      );
    const releaseAll = async () => {
      // Needs a check that has already started when it is called: with nothing held, the loop ends
      // at once and waiting checks would stay unsettled.
      while (ran.length > 0 && releases.length > 0) {
        releases.shift()!();
        // Gives the next waiting check time to start and add its own release before the loop
        // condition is read again.
        await new Promise((done) => setImmediate(done));
      }
    };
    return { check, ran, releaseAll };
  }

  test('the turns go round the addresses, so one address with many checks does not hold up another', async () => {
    const { check, ran, releaseAll } = heldChecks({
      passwordChecks: 1,
      passwordQueue: 10,
      passwordQueuePerAddress: 5,
    });
    const all = [
      check('a', 'a1'),
      check('a', 'a2'),
      check('a', 'a3'),
      check('a', 'a4'),
      check('b', 'b1'),
      check('c', 'c1'),
    ];
    await releaseAll();
    await Promise.all(all);
    // a1 starts at once on the free slot. The queues then give one turn each, a2, b1, c1, before a
    // gets its next with a3 and a4.
    expect(ran).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'a4']);
  });

  test('a full queue makes room for a new address at the cost of the longest queue', async () => {
    const { check, releaseAll } = heldChecks({
      passwordChecks: 1,
      passwordQueue: 3,
      passwordQueuePerAddress: 3,
    });
    // The running check takes no place in the queue, so the next three fill it.
    const running = check('a', 'a1');
    const waiting = [check('a', 'a2'), check('a', 'a3'), check('b', 'b1')];
    const newcomer = check('c', 'c1');
    // By now a2, b1 and c1 wait, one per address. No queue is longer than b's own, so b2 is
    // refused although b may have three waiting.
    const sameAddress = check('b', 'b2');
    await expect(sameAddress).rejects.toMatchObject({ status: 503, message: SIGN_IN_BUSY });
    const results = await Promise.allSettled([running, ...waiting, newcomer, releaseAll()]);
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected', // a3, the newest of the longest queue
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
  });

  test('addresses without recent failures go first, and may take the place of one with failures', async () => {
    const { check, ran, releaseAll } = heldChecks({
      passwordChecks: 1,
      passwordQueue: 2,
      passwordQueuePerAddress: 2,
    });
    const running = check('a', 'a1');
    const guesses = [check('x', 'x1', true), check('y', 'y1', true)];
    const driver = check('b', 'b1');
    // The queue holds y1 and b1 by now, and an address with failures displaces neither.
    const anotherGuess = check('z', 'z1', true);
    await expect(anotherGuess).rejects.toMatchObject({ status: 503 });
    const results = await Promise.allSettled([running, ...guesses, driver, releaseAll()]);
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'rejected', // x1 gave way to b1
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    // b1 arrived after y1 but runs before it, and x1 never started.
    expect(ran).toEqual(['a1', 'b1', 'y1']);
  });
});
