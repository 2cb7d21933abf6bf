// A keyed write is stored once even when the server process is killed while it runs: the real
// server is started on its own, killed with SIGKILL in the middle of 20 parallel writes, started
// again on the same data folder, and every write is sent again under its key.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DATABASE_FILE } from './db';
import { API_PREFIX } from './http';
import { REPLAY_HEADER } from './idempotency';
import { encodePng } from './pictures';
import { SEED } from './seed';
import { call, multipart, SECOND, signIn, type Answer } from './testing';

// The limit holds for each test. A round may start four processes, three tries and the restart,
// and startMain gives each up to 30 s.
jest.setTimeout(120_000);

/**
 * `exited` is a promise, so it can be awaited even after the process has ended.
 */
type Running = { child: ChildProcess; origin: string; exited: Promise<void> };

/** Starts server/main.ts in a process of its own and waits until it listens. */
function startMain(dataDir: string, port: number): Promise<Running> {
  // The settings are spread over the inherited environment, so the folder, port and host given
  // here win over values already set there.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'main.ts'), '--quiet'],
    {
      env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // The exit event fires once, so it is caught from the beginning; a listener added later could
  // miss it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The server did not start:\n${output}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // With port 0 the system picks the port, and the printed address is how the test learns it.
      const listening = /on (http:\/\/127\.0\.0\.1:[0-9]+)/.exec(output);
      if (listening) {
        clearTimeout(timer);
        resolve({ child, origin: listening[1], exited });
      }
    };
    // The listeners stay after the start, so the pipes keep being drained and the child cannot
    // stall on a full one. Both streams go into `output`, which the error messages quote.
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // This reports a process that ends before it listens. Once the promise has resolved, the
    // reject has no effect, so a later kill does no harm here.
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`The server stopped:\n${output}`));
    });
  });
}

/**
 * kill only sends the signal. Waiting for the exit makes sure that the port and the data folder
 * are free before the next step uses them.
 */
async function stop(running: Running, signal: NodeJS.Signals): Promise<void> {
  running.child.kill(signal);
  await running.exited;
}

/** Pictures of a few hundred kilobytes that do not compress, so that the writes take a while. */
function noisyPng(seed: number): Buffer {
  // A linear congruential generator: the same seed gives the same picture. imul keeps the low 32
  // bits and the shift by 0 makes them unsigned. The top byte is taken because the low bits repeat
  // in short cycles. Seed 100 gives the state 2977354445 and so the byte 177.
  let state = seed;
  const next = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 24;
  };
  // Three noisy channels over 160 by 160 pixels make 76,800 bytes that deflate cannot shrink;
  // alpha stays 255.
  return encodePng(160, 160, () => [next(), next(), next(), 255]);
}

type Write = {
  name: string;
  token: 'driver' | 'second';
  method: string;
  path: string;
  /** A new body each time: multipart bodies get a new boundary at every sending, as on a phone. */
  body: () => { body: Buffer | string; contentType: string };
};

const form = (fields: Record<string, string>) => () => ({
  body: new URLSearchParams(fields).toString(),
  contentType: 'application/x-www-form-urlencoded',
});
/**
 * The seed is the red value of a one-colour picture, so the three signatures differ from one
 * another.
 */
const signature = (seed: number) =>
  form({
    signature: `data:image/png;base64,${encodePng(40, 20, () => [seed, 0, 0, 255]).toString('base64')}`,
  });

const { jobs, agreements, expenseTypes } = SEED;
/**
 * 8 expenses, 7 photo batches and the 5 single writes listed last in writesOf make 20; the kill
 * points and test names count on that total.
 */
const EXPENSES = 8;
const PHOTO_BATCHES = 7;
const PHOTOS_PER_BATCH = 2;

/** The 20 writes of a round: expenses, photo batches, starts and signatures of two drivers. */
function writesOf(round: number): Write[] {
  const expenses = Array.from({ length: EXPENSES }, (_, i): Write => {
    // Made outside `body`, so both sendings carry the same receipt although the multipart boundary
    // changes.
    const receipt = noisyPng(round * 100 + i);
    return {
      name: `expense ${i}`,
      token: 'driver',
      method: 'POST',
      path: '/driver/expenses',
      body: () =>
        multipart([
          { name: 'title', value: `Round ${round} expense ${i}` },
          { name: 'type', value: String(expenseTypes.fuel) },
          { name: 'date', value: '2026-06-16' },
          { name: 'amount', value: `${10 + i}.50` },
          { name: 'receipt', filename: 'receipt.png', bytes: receipt },
        ]),
    };
  });
  const photos = Array.from({ length: PHOTO_BATCHES }, (_, i): Write => {
    // The seeds do not overlap: round 1 uses 1000 to 1061 for photos and 100 to 107 for receipts.
    const pictures = Array.from({ length: PHOTOS_PER_BATCH }, (_, j) =>
      noisyPng(round * 1000 + i * 10 + j),
    );
    return {
      name: `photo batch ${i}`,
      token: 'driver',
      method: 'POST',
      path: `/driver/jobs/${i % 2 ? jobs.inProgress.id : jobs.overdue.id}/photos`,
      body: () =>
        multipart([
          { name: 'kind', value: 'return' },
          ...pictures.map((bytes, j) => ({ name: 'photos[]', filename: `p${j}.png`, bytes })),
        ]),
    };
  });
  // The last five writes each change a different job or agreement. Those named "their" need the
  // second driver's token.
  return [
    ...expenses,
    ...photos,
    {
      name: 'start',
      token: 'driver',
      method: 'POST',
      path: `/driver/jobs/${jobs.startsToday.id}/start`,
      body: form({ km_out: '15000', fuel_level_departure: '80' }),
    },
    {
      name: 'their start',
      token: 'second',
      method: 'POST',
      path: `/driver/jobs/${jobs.theirsToday.id}/start`,
      body: form({ km_out: '22000' }),
    },
    {
      name: 'signature',
      token: 'driver',
      method: 'POST',
      path: `/driver/agreements/${agreements.toSign.id}/sign`,
      body: signature(1),
    },
    {
      name: 'blank signature',
      token: 'driver',
      method: 'POST',
      path: `/driver/agreements/${agreements.toSignBlank.id}/sign`,
      body: signature(2),
    },
    {
      name: 'their signature',
      token: 'second',
      method: 'POST',
      path: `/driver/agreements/${agreements.theirs.id}/sign`,
      body: signature(3),
    },
  ];
}

function send(api: string, token: string, write: Write, key: string): Promise<Answer> {
  // Body and content type must come from the same call, because the multipart header names the
  // boundary used in that body.
  const { body, contentType } = write.body();
  return call(api + write.path, {
    method: write.method,
    token,
    body,
    headers: { 'content-type': contentType, 'idempotency-key': key },
  });
}

/**
 * Folders of repeated tries are listed too. They are removed only at the end, since the test still
 * opens the database after the kill.
 */
const dataDirs: string[] = [];
afterAll(() => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends the round's 20 writes at once and kills the server after `killAfter` answers. On a
 * loaded machine the server may answer every write before the kill lands; such a try killed
 * nothing in the middle, so it is made again on fresh data, at most three times.
 */
async function killMidway(round: number, killAfter: number) {
  for (let attempt = 1; ; attempt += 1) {
    const dataDir = mkdtempSync(join(tmpdir(), 'rovanta-crash-'));
    dataDirs.push(dataDir);
    const first = await startMain(dataDir, 0);
    const api = `${first.origin}${API_PREFIX}`;
    const tokens = { driver: await signIn(api), second: await signIn(api, SECOND) };
    const seeded = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    // The seed brings photos of its own, so the later check counts only what was added to this
    // number.
    const photosBefore = (seeded.prepare('SELECT COUNT(*) AS n FROM photos').get() as { n: number })
      .n;
    seeded.close();

    const writes = writesOf(round);
    const keys = writes.map((_, i) => `round-${round}-write-${i}`);
    const firstAnswers: (Answer | null)[] = writes.map(() => null);
    let answered = 0;
    const killed = new Promise<void>((resolve) => {
      writes.forEach((write, i) => {
        send(api, tokens[write.token], write, keys[i]).then(
          (answer) => {
            firstAnswers[i] = answer;
            // Answers of whatever status count. The strict comparison stops the server once,
            // though more answers may still arrive before it exits. Resolving with the promise of
            // stop makes `killed` wait for that exit.
            if (++answered === killAfter) resolve(stop(first, 'SIGKILL'));
          },
          () => undefined, // cut off by the kill
        );
      });
    });
    await killed;
    // Fewer than 20 answers means the kill cut something off. A third try is returned either way,
    // and the test's first expectation then fails if nothing was cut off.
    if (answered < writes.length || attempt === 3) {
      return { dataDir, first, api, tokens, photosBefore, writes, keys, firstAnswers, answered };
    }
  }
}

test.each([
  { round: 1, killAfter: 2 },
  { round: 2, killAfter: 6 },
  { round: 3, killAfter: 11 },
])(
  'round $round: killed after $killAfter of 20 answers, the retries store each write once',
  async ({ round, killAfter }) => {
    const run = await killMidway(round, killAfter);
    const { dataDir, first, api, tokens, photosBefore, writes, keys, firstAnswers, answered } = run;
    expect(answered).toBeLessThan(writes.length);

    // The same port keeps the `api` address valid, and the tokens still work because they are in
    // the data folder.
    const second = await startMain(dataDir, Number(new URL(first.origin).port));
    // Answered writes are sent again too, so the retries cover both a kept answer and a write that
    // was cut off.
    const retries = await Promise.all(
      writes.map((write, i) => send(api, tokens[write.token], write, keys[i])),
    );
    await stop(second, 'SIGTERM');

    // Name and message are carried along so that a failure shows which write was refused and why.
    const outcomes = writes.map((write, i) => ({
      write: write.name,
      status: retries[i].status,
      message: retries[i].status >= 300 ? retries[i].text : '',
    }));
    expect(outcomes.filter((outcome) => outcome.status < 200 || outcome.status > 299)).toEqual([]);
    // A write whose answer came before the kill is answered the same again.
    firstAnswers.forEach((answer, i) => {
      // A write without a successful first answer has nothing to be compared with; its retry was
      // checked above.
      if (answer === null || answer.status > 299) return;
      expect({
        write: writes[i].name,
        text: retries[i].text,
        replayed: retries[i].headers.get(REPLAY_HEADER),
      }).toEqual({
        write: writes[i].name,
        text: answer.text,
        replayed: 'true',
      });
    });

    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    const count = (sql: string, ...params: unknown[]) =>
      (db.prepare(sql).get(...params) as { n: number }).n;
    try {
      const expenses = db
        .prepare(`SELECT title, COUNT(*) AS n FROM expenses WHERE title LIKE ? GROUP BY title`)
        .all(`Round ${round} expense %`) as { title: string; n: number }[];
      // The length catches a missing expense, and the row counts below catch one stored twice.
      expect(expenses).toHaveLength(EXPENSES);
      expect(expenses.filter((row) => row.n !== 1)).toEqual([]);
      // 7 batches of 2 make 14 new photos; a batch stored twice would give 16, a half-stored one
      // 13.
      expect(count('SELECT COUNT(*) AS n FROM photos') - photosBefore).toBe(
        PHOTO_BATCHES * PHOTOS_PER_BATCH,
      );
      expect(
        count(
          `SELECT COUNT(*) AS n FROM jobs WHERE id IN (?, ?) AND status = 'on_going'`,
          jobs.startsToday.id,
          jobs.theirsToday.id,
        ),
      ).toBe(2);
      expect(
        count(
          'SELECT COUNT(*) AS n FROM agreements WHERE signature IS NOT NULL AND id IN (?, ?, ?)',
          agreements.toSign.id,
          agreements.toSignBlank.id,
          agreements.theirs.id,
        ),
      ).toBe(3);
      // Every claim was settled: none is left half-way.
      expect(count('SELECT COUNT(*) AS n FROM idempotency_keys WHERE status IS NULL')).toBe(0);
    } finally {
      // Closed even when an expectation fails, before afterAll removes the folder.
      db.close();
    }
  },
);
