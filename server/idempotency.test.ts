/*
 * Checks that a write repeated under one Idempotency-Key takes effect once and is answered from
 * the kept answer. The usual path is to send a request, send it again, and compare status, answer
 * text and replay header, with row counts read straight from the database. Tests on the file-wide
 * `t` take a count beforehand where they need one, while those that set limits or age rows start a
 * `fresh` server that is closed after each test. Held, dropped and cut requests from `faults` make
 * overlapping and broken-off sendings repeatable.
 */
import http from 'node:http';

import { KEY_REUSED, REPLAY_HEADER } from './idempotency';
import { DEFAULT_LIMITS } from './settings';
import { encodePng } from './pictures';
import { SEED } from './seed';
import {
  call,
  FIXED_NOW,
  messageOf,
  multipart,
  testServer,
  testServerForFile,
  type Answer,
  type Part,
  type TestServer,
} from './testing';
import { isoDateTime } from './dates';

const t = testServerForFile();

/**
 * The six columns give `x * 40` from 0 to 200, which fits a byte. `otherPng` has the same size but
 * other colours, so only the picture's content tells the two apart.
 */
const png = encodePng(6, 4, (x) => [x * 40, 120, 90, 255]);
const otherPng = encodePng(6, 4, (x) => [10, x * 40, 200, 255]);

let keys = 0;
/**
 * The counter keeps keys apart within a run and the random part between runs. Letters, digits and
 * hyphens stay within the visible ASCII that a key may use.
 */
const newKey = () => `test-key-${++keys}-${Math.random().toString(36).slice(2)}`;

/**
 * A null key leaves the header out altogether, as an empty one would not match the 1 to 200
 * characters a key needs. When `parts` is given, `form` is ignored. The default token is read at
 * each call, not when the function is defined.
 */
function send(
  method: string,
  path: string,
  key: string | null,
  body: { form?: Record<string, string>; parts?: Part[] } = {},
  token = t.tokens.driver,
): Promise<Answer> {
  const headers: Record<string, string> = key === null ? {} : { 'idempotency-key': key };
  if (body.parts) {
    const encoded = multipart(body.parts);
    headers['content-type'] = encoded.contentType;
    return call(t.api + path, { method, token, headers, body: encoded.body });
  }
  return call(t.api + path, { method, token, headers, form: body.form });
}

/**
 * The default condition `1` is true for every row, so the whole table is counted. Both arguments
 * become part of the SQL text, so they have to be valid SQL as they stand.
 */
const count = (table: string, where = '1') =>
  (t.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number })
    .n;

/**
 * Title, type and date are fixed, so two sendings differ only in the amount, receipt or file name
 * that a test passes.
 */
const expenseParts = (amount: string, receipt: Buffer = png, filename = 'receipt.png'): Part[] => [
  { name: 'title', value: 'Petrol' },
  { name: 'type', value: String(SEED.expenseTypes.fuel) },
  { name: 'date', value: '2026-06-16' },
  { name: 'amount', value: amount },
  { name: 'receipt', filename, bytes: receipt },
];

const photoParts = (...pictures: Buffer[]): Part[] => [
  { name: 'kind', value: 'return' },
  ...pictures.map((bytes, i) => ({ name: 'photos[]', filename: `p${i}.png`, bytes })),
];

describe('a write sent again under its key', () => {
  test('an expense sent twice is stored once and answered the same both times', async () => {
    const key = newKey();
    const before = count('expenses');
    const first = await send('POST', '/driver/expenses', key, { parts: expenseParts('12.50') });
    // The phone may copy the receipt under another name: the bytes count, not the name.
    const again = await send('POST', '/driver/expenses', key, {
      parts: expenseParts('12.50', png, 'copy-of-receipt.png'),
    });
    expect(first.status).toBe(201);
    expect(first.headers.get(REPLAY_HEADER)).toBeNull();
    expect(again.status).toBe(201);
    // The raw text is compared, not the parsed JSON, because a replay has to repeat the body
    // exactly, down to how an amount such as 12.50 is written.
    expect(again.text).toBe(first.text);
    expect(again.headers.get('content-type')).toBe(first.headers.get('content-type'));
    expect(again.headers.get(REPLAY_HEADER)).toBe('true');
    expect(count('expenses')).toBe(before + 1);
  });

  // Each row changes one value of the request sent first. That changes the body's hash and so the
  // fingerprint, and `claim` throws before anything is stored.
  test.each([
    ['another amount', expenseParts('13.50')],
    ['another receipt picture', expenseParts('12.50', otherPng)],
  ])('the same key with %s is refused with 422 and stores nothing', async (_what, parts) => {
    const key = newKey();
    await send('POST', '/driver/expenses', key, { parts: expenseParts('12.50') });
    // Counted after the first sending, so that an unchanged number speaks for the second one
    // alone.
    const before = count('expenses');
    const answer = await send('POST', '/driver/expenses', key, { parts });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ message: KEY_REUSED });
    expect(count('expenses')).toBe(before);
  });

  test('another driver with the same key gets a record of their own', async () => {
    const key = newKey();
    const mine = await send('POST', '/driver/expenses', key, { parts: expenseParts('12.50') });
    const theirs = await send(
      'POST',
      '/driver/expenses',
      key,
      { parts: expenseParts('12.50') },
      t.tokens.second,
    );
    expect(theirs.status).toBe(201);
    expect(theirs.headers.get(REPLAY_HEADER)).toBeNull();
    expect((theirs.json as { id: number }).id).not.toBe((mine.json as { id: number }).id);
    // Unlike the other counts this one is absolute, so it relies on nothing else having stored an
    // expense for this driver.
    expect(count('expenses', `driver_id = ${SEED.users.second}`)).toBe(2); // the seeded one too
  });

  test('a photo batch sent again stores each photo once', async () => {
    const job = SEED.jobs.overdue.id;
    const key = newKey();
    const before = count('photos');
    const first = await send('POST', `/driver/jobs/${job}/photos`, key, {
      parts: photoParts(png, otherPng),
    });
    const again = await send('POST', `/driver/jobs/${job}/photos`, key, {
      parts: photoParts(png, otherPng),
    });
    expect(first.status).toBe(201);
    expect(again.text).toBe(first.text);
    expect(count('photos')).toBe(before + 2);
  });

  // One copy claims the key. A copy that finds the row without a status waits on the first one's
  // promise, then loops and reads the kept answer.
  test('ten copies of one photo batch sent at once store it once', async () => {
    const job = SEED.jobs.overdue.id;
    const key = newKey();
    const before = count('photos');
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        send('POST', `/driver/jobs/${job}/photos`, key, { parts: photoParts(png, otherPng, png) }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(10).fill(201));
    expect(new Set(answers.map((answer) => answer.text)).size).toBe(1);
    // Three and not two: `png` is in the batch twice, and a picture repeated within one request is
    // still stored each time.
    expect(count('photos')).toBe(before + 3);
  });

  test('a second start that arrives while the first is still running gets the first answer', async () => {
    const job = SEED.jobs.startsToday.id;
    const key = newKey();
    const held = t.faults.holdAnswer(
      { method: 'POST', path: `/driver/jobs/${job}/start` },
      { beforeHandler: true },
    );
    const first = send('POST', `/driver/jobs/${job}/start`, key, { form: { km_out: '1200' } });
    // The second request may only be sent once the first is known to be held; otherwise either of
    // them could claim the key.
    await held.hit;
    const second = send('POST', `/driver/jobs/${job}/start`, key, { form: { km_out: '1200' } });
    // Give the second request time to arrive and find the key taken before the first goes on.
    await new Promise((resolve) => setTimeout(resolve, 200));
    held.release();
    const [one, two] = await Promise.all([first, second]);
    expect(one.status).toBe(200);
    // Without the key the second would have been told that the job was started already.
    expect(two.status).toBe(200);
    expect(two.text).toBe(one.text);
    expect(two.headers.get(REPLAY_HEADER)).toBe('true');
  });

  test('the same start with another reading under the key is refused', async () => {
    const job = SEED.jobs.startsTomorrow.id;
    const key = newKey();
    // Not startable yet: a refusal creates nothing and keeps no answer.
    const refused = await send('POST', `/driver/jobs/${job}/start`, key, { form: { km_out: '1' } });
    expect(refused.status).toBe(409);
    // Another reading means another fingerprint, which would give 422 if the first claim were
    // still there. The 409 made `letGo` delete it, so the route judges this request afresh.
    const again = await send('POST', `/driver/jobs/${job}/start`, key, { form: { km_out: '2' } });
    expect(again.status).toBe(409);
    expect(messageOf(again)).not.toBe(KEY_REUSED);
  });

  test('a photo deleted twice under one key answers the first answer again', async () => {
    const job = SEED.jobs.overdue.id;
    const created = await send('POST', `/driver/jobs/${job}/photos`, null, {
      parts: photoParts(png),
    });
    const [photo] = (created.json as { data: { id: number }[] }).data;
    const key = newKey();
    const first = await send('DELETE', `/driver/jobs/${job}/photos/${photo.id}`, key);
    const again = await send('DELETE', `/driver/jobs/${job}/photos/${photo.id}`, key);
    // The control: without a key the same delete reaches the route and finds the photo gone. The
    // 200 before it can therefore only be the kept answer.
    const withoutKey = await send('DELETE', `/driver/jobs/${job}/photos/${photo.id}`, null);
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.text).toBe(first.text);
    expect(withoutKey.status).toBe(404);
  });

  test('without the header every request is a new one', async () => {
    const before = count('expenses');
    await send('POST', '/driver/expenses', null, { parts: expenseParts('12.50') });
    await send('POST', '/driver/expenses', null, { parts: expenseParts('12.50') });
    expect(count('expenses')).toBe(before + 2);
  });

  // The limits of the pattern in `keyOf`: 201 is one character too many, a space lies just below
  // the allowed range, and `ö` lies above it.
  test.each([
    ['201 characters long', 'a'.repeat(201)],
    ['with a space', 'with space'],
    ['not ASCII', 'tök'],
  ])('a key %s is refused before anything happens', async (_what, key) => {
    const before = count('expenses');
    const answer = await call(`${t.api}/driver/expenses`, {
      method: 'POST',
      token: t.tokens.driver,
      headers: {
        'idempotency-key': key,
        'content-type': multipart(expenseParts('1.00')).contentType,
      },
      body: multipart(expenseParts('1.00')).body,
    }).catch(() => null);
    // A header that fetch itself cannot carry never leaves the client.
    if (answer) expect(answer.status).toBe(400);
    expect(count('expenses')).toBe(before);
  });
});

describe('kept answers', () => {
  let fresh: TestServer;
  afterEach(() => fresh?.close());

  const DAY = 24 * 60 * 60 * 1000;
  // The push token is built from the key, so repeating a key repeats the body too. With another
  // body the second call would be a 422 instead of a replay.
  const register = (server: TestServer, key: string, token = server.tokens.driver) =>
    call(`${server.api}/devices`, {
      token,
      headers: { 'idempotency-key': key },
      form: { push_token: `push-${key}`, platform: 'android' },
    });
  const keysOf = (server: TestServer, user: number) =>
    (
      server.server.db
        .prepare('SELECT key FROM idempotency_keys WHERE user_id = ? ORDER BY rowid')
        .all(user) as { key: string }[]
    ).map((row) => row.key);

  test.each([
    { age: 'an hour', ms: 60 * 60 * 1000, replayed: true },
    // A phone that was offline over a long weekend.
    { age: '3 days', ms: 3 * DAY, replayed: true },
    {
      age: 'a minute less than the keep time',
      ms: DEFAULT_LIMITS.idempotencyKeepMs - 60_000,
      replayed: true,
    },
    {
      age: 'a minute more than the keep time',
      ms: DEFAULT_LIMITS.idempotencyKeepMs + 60_000,
      replayed: false,
    },
  ])('an answer kept for $age is given again: $replayed', async ({ ms, replayed }) => {
    fresh = await testServer();
    const key = 'aged-key';
    expect((await register(fresh, key)).status).toBe(200);
    // The row is aged instead of the clock being moved. Its time is compared as text, so it needs
    // the `isoDateTime` format. The sweep has just run on the first call and waits ten minutes, so
    // an outdated row is still in the table and the time condition in `claim` has to pass over it.
    fresh.server.db
      .prepare('UPDATE idempotency_keys SET created_at = ? WHERE key = ?')
      .run(isoDateTime(new Date(FIXED_NOW.getTime() - ms)), key);
    const again = await register(fresh, key);
    expect(again.status).toBe(200);
    expect(again.headers.get(REPLAY_HEADER)).toBe(replayed ? 'true' : null);
  });

  test('an account holds a bounded number of keys, its oldest answered ones going first', async () => {
    fresh = await testServer({ limits: { idempotencyKeysPerAccount: 3 } });
    // Stored first, so this is the oldest key of all and would be the first to go if room were
    // made without regard to the account.
    await register(fresh, 'theirs', fresh.tokens.second);
    for (const key of ['k1', 'k2', 'k3', 'k4', 'k5']) {
      expect((await register(fresh, key)).status).toBe(200);
    }
    // With room for 3, `k4` finds 3 rows and removes 3 - 3 + 1 = 1, which is `k1`; `k5` then
    // removes `k2` in the same way.
    expect(keysOf(fresh, SEED.users.driver)).toEqual(['k3', 'k4', 'k5']);
    // Another account's keys are its own and stay.
    expect(keysOf(fresh, SEED.users.second)).toEqual(['theirs']);
    expect((await register(fresh, 'k5')).headers.get(REPLAY_HEADER)).toBe('true');
    expect((await register(fresh, 'k1')).headers.get(REPLAY_HEADER)).toBeNull();
  });

  test('a key under way is never forgotten for room: the next write is asked to wait', async () => {
    fresh = await testServer({ limits: { idempotencyKeysPerAccount: 1 } });
    const job = SEED.jobs.startsToday.id;
    const held = fresh.faults.holdAnswer(
      { method: 'POST', path: `/driver/jobs/${job}/start` },
      { beforeHandler: true },
    );
    const start = call(`${fresh.api}/driver/jobs/${job}/start`, {
      token: fresh.tokens.driver,
      headers: { 'idempotency-key': 'start' },
      form: { km_out: '1200' },
    });
    await held.hit;
    // The only row is `start`, still without a status, so `makeRoom` can delete nothing and 1 - 0
    // >= 1 leads to the 429.
    const refused = await register(fresh, 'device');
    expect(refused.status).toBe(429);
    held.release();
    expect((await start).status).toBe(200);
    // `makeRoom` throws before the insert, so the refused key left no row. Now that `start` is
    // answered, it may give way to `device` below.
    expect(keysOf(fresh, SEED.users.driver)).toEqual(['start']);
    expect((await register(fresh, 'device')).status).toBe(200);
    expect(keysOf(fresh, SEED.users.driver)).toEqual(['device']);
  });
});

describe('a keyed body that no parser reads', () => {
  let fresh: TestServer;
  afterEach(() => fresh?.close());

  test('is left unread as without a key, so the connection serves the next request', async () => {
    fresh = await testServer();
    // With a single socket the second request cannot get round a stuck connection by opening
    // another one beside it.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const url = new URL(`${fresh.api}/devices`);
    const post = (type: string, body: Buffer) =>
      new Promise<number | undefined>((resolve, reject) => {
        const sent = http.request(
          {
            agent,
            host: url.hostname,
            port: url.port,
            path: url.pathname,
            method: 'POST',
            headers: {
              authorization: `Bearer ${fresh.tokens.driver}`,
              'content-type': type,
              'content-length': body.length,
              'idempotency-key': newKey(),
            },
          },
          (answer) => {
            // The answer has to be drained even though nobody reads it, or `end` never comes and
            // the socket is not given back to the agent.
            answer.resume();
            answer.on('end', () => resolve(answer.statusCode));
          },
        );
        sent.on('error', reject);
        // Destroying the request with an error fires the `error` handler above, so a stuck
        // connection fails the test with a clear message.
        sent.setTimeout(10_000, () => sent.destroy(new Error('The connection is stuck.')));
        sent.end(body);
      });
    try {
      // No parser takes this type, so nothing reads from `hashedBody` and the megabyte is never
      // pulled through the hash.
      expect(await post('application/octet-stream', Buffer.alloc(1_000_000, 1))).toBe(415);
      expect(await post('application/x-www-form-urlencoded', Buffer.from('push_token=p1'))).toBe(
        200,
      );
    } finally {
      agent.destroy();
    }
  });
});

describe('network faults of the test kit', () => {
  test('a dropped answer loses the answer but keeps the write, and the replay gives it', async () => {
    const key = newKey();
    const before = count('expenses');
    const dropped = t.faults.dropAnswer({ method: 'POST', path: '/driver/expenses' });
    // Both outcomes become a word, so that the expected network error does not fail the test
    // before the row count is checked.
    const lost = await send('POST', '/driver/expenses', key, { parts: expenseParts('4.20') }).then(
      () => 'answered',
      () => 'lost',
    );
    await dropped.hit;
    expect(lost).toBe('lost');
    expect(count('expenses')).toBe(before + 1);
    const again = await send('POST', '/driver/expenses', key, { parts: expenseParts('4.20') });
    expect(again.status).toBe(201);
    // The answer was kept in the transaction that stored the expense, so it is there although the
    // client never received it.
    expect(again.headers.get(REPLAY_HEADER)).toBe('true');
    expect(count('expenses')).toBe(before + 1);
  });

  test('a body cut half-way stores nothing and leaves the key free', async () => {
    const key = newKey();
    // The two million extra bytes take the body well past the 500,000 at which it is cut.
    const big = Buffer.concat([png, Buffer.alloc(2_000_000, 1)]);
    const before = count('expenses');
    t.faults.cutBody({ method: 'POST', path: '/driver/expenses' }, 500_000);
    const cut = await send('POST', '/driver/expenses', key, {
      parts: expenseParts('5.00', big),
    }).then(
      () => 'answered',
      () => 'cut',
    );
    expect(cut).toBe('cut');
    expect(count('expenses')).toBe(before);
    const whole = await send('POST', '/driver/expenses', key, {
      parts: expenseParts('5.00', big),
    });
    expect(whole.status).toBe(201);
    // An upload claims its key only once the whole body has been read, so the cut request left
    // nothing under it and this one counts as the first.
    expect(whole.headers.get(REPLAY_HEADER)).toBeNull();
    expect(count('expenses')).toBe(before + 1);
  });
});
