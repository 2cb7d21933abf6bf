// Load figures of the stand-in server on loopback: the main reads, photo and receipt uploads,
// uploads while a crowd of clients guesses passwords, and real sign-ins while a crowd of
// loopback addresses (127.x.y.z, each a client of its own) guesses passwords. The server runs in a child process of
// its own (fresh sample data in a temporary folder), so the load generator does not share its
// event loop. Prints requests per second, latencies and refusals; nothing is asserted.
//
// Env: LOAD_SECONDS (per figure, default 5), LOAD_CONNECTIONS (default "50,200"),
// LOAD_PORT (the server's port, default a free one), LOAD_ONLY=sign-in (only the sign-in figures).
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { API_PREFIX } from '../server/http';
import { photoPicture } from '../server/pictures';
import { SEED } from '../server/seed';
import { projectRoot } from './build-web';

/**
 * An unset or empty LOAD_SECONDS gives 5. The value serves twice: as autocannon's duration in run,
 * and times 1000 as the deadline of the sign-in loops.
 */
const seconds = Number(process.env.LOAD_SECONDS || 5);
/**
 * The default "50,200" becomes [50, 200]. Pieces that are not positive numbers drop out: "abc"
 * becomes NaN, and NaN > 0 is false. With no count left, main skips its reads and uploads loop but
 * still runs the mixed figure and the sign-in figures.
 */
const connectionCounts = (process.env.LOAD_CONNECTIONS || '50,200')
  .split(',')
  .map((text: string) => Number(text.trim()))
  .filter((count: number) => count > 0);

/**
 * A running child: `url` is the address it printed, and `stop` resolves only once the process has
 * exited.
 */
type Server = { url: string; stop: () => Promise<void> };

/**
 * Resolves when the child has announced its address, so callers can send requests at once. PORT
 * and DATA_DIR come after the spread environment and therefore win over inherited values.
 */
async function startChild(dataDir: string): Promise<Server> {
  // The child runs on the same Node binary, with tsx loaded to read the TypeScript entry. Its
  // stdout is piped because the address is read from it; its stderr goes straight to this
  // terminal.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--reset', '--quiet'],
    {
      cwd: projectRoot,
      env: { ...process.env, PORT: process.env.LOAD_PORT || '0', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The pattern is tried on all output so far, not on the latest chunk, since a pipe may split a
  // line. The listener stays attached afterwards, which keeps the pipe drained; further calls of
  // `done` change nothing.
  const url = await new Promise<string>((done, fail) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /on (http:\/\/\S+)/.exec(seen);
      if (match) done(match[1]);
    });
    // Rejects only while the address is still awaited. Once the promise has settled, the exit
    // caused by `stop` has no effect here.
    child.once('exit', (code) => fail(new Error(`the server ended (${code}) before it listened`)));
  });
  return {
    url,
    // The exit listener is attached before the signal is sent, so the exit cannot slip past it.
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Fetches the bearer token that main hands to the reads and uploads. Any status but 200 throws,
 * which ends the run before a figure is measured with a bad token.
 */
async function signIn(api: string, email: string, password: string): Promise<string> {
  const answer = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams({ email, password, device_name: 'load' }).toString(),
  });
  if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
  return ((await answer.json()) as { token: string }).token;
}

/**
 * Builds the whole form as one Buffer, so main can prepare it once, print its size and send the
 * same bytes with every request. The returned `type` must travel with the body, because it names
 * the boundary that separates the parts.
 */
function multipart(parts: ({ name: string; value: string } | { name: string; file: Buffer })[]): {
  body: Buffer;
  type: string;
} {
  // The boundary is fixed, so no part may contain it. In the body each delimiter has two more
  // dashes in front of it.
  const boundary = '----rovantaload7d2f9c';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const file = 'file' in part;
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"` +
      (file ? `; filename="photo.png"\r\nContent-Type: image/png` : '');
    // The empty line after the head ends the part's headers; the line break pushed next belongs to
    // the following delimiter, not to the value.
    chunks.push(Buffer.from(`${head}\r\n\r\n`), file ? part.file : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * One request to repeat. `path` follows the API prefix, and `headers` override the defaults that
 * run sets.
 */
type Target = {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
};

type Figure = {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  statuses: string;
  errors: number;
};

/**
 * Repeats one target over `connections` connections for the set duration and resolves with its
 * figures. An empty token leaves the Authorization header out, as the password guesses need.
 */
function run(api: string, target: Target, connections: number, token: string): Promise<Figure> {
  const statuses = new Map<number, number>();
  return new Promise((done, fail) => {
    const instance = autocannon(
      {
        url: api + target.path,
        method: target.method,
        connections,
        duration: seconds,
        headers: {
          accept: 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...target.headers,
        },
        body: target.body,
      },
      (error, result) => {
        if (error) {
          fail(error);
          return;
        }
        // The status counts gathered by the response listener below are read here, when the run is
        // over, and printed in ascending order, such as "200×940 429×12".
        done({
          requests: result.requests.total,
          perSecond: result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
          max: result.latency.max,
          statuses: [...statuses]
            .sort(([a], [b]) => a - b)
            .map(([status, count]) => `${status}×${count}`)
            .join(' '),
          errors: result.errors + result.timeouts,
        });
      },
    );
    // Counts each status code separately, so that refusals show up beside the successes.
    instance.on('response', (_client, statusCode) => {
      statuses.set(statusCode, (statuses.get(statusCode) ?? 0) + 1);
    });
  });
}

/**
 * Pads the columns so that rows line up under each other. Without errors that column is an empty
 * string, but its separators remain.
 */
function row(label: string, figure: Figure): string {
  return [
    label.padEnd(34),
    `${figure.perSecond.toFixed(0).padStart(6)} req/s`,
    `p50 ${String(figure.p50).padStart(5)} ms`,
    `p99 ${String(figure.p99).padStart(6)} ms`,
    `max ${String(figure.max).padStart(6)} ms`,
    figure.errors ? `errors ${figure.errors}` : '',
    figure.statuses,
  ].join('  ');
}

type SignInAnswer = { status: number; ms: number };

/** One sign-in on a connection of its own from `localAddress`; status 0 is a failed connection. */
function signInFrom(
  api: string,
  localAddress: string,
  email: string,
  password: string,
): Promise<SignInAnswer> {
  // The clock starts before the connection is opened, so `ms` includes connecting and lasts until
  // the answer has been read to its end.
  const started = performance.now();
  const body = new URLSearchParams({ email, password, device_name: 'load' }).toString();
  const url = new URL(`${api}/auth/login`);
  // This promise never rejects: failures become status 0, so one refused connection does not stop
  // the loops in signInUnderAttack. If both an error and an end arrive, the first one counts.
  return new Promise((done) => {
    const finish = (status: number) => done({ status, ms: performance.now() - started });
    // `agent: false` gives each request a new connection, which is what lets `localAddress` differ
    // from one request to the next.
    const outgoing = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          accept: 'application/json',
        },
      },
      (incoming) => {
        // The body is thrown away, but it must be consumed or 'end' would not fire.
        incoming.resume();
        incoming.once('end', () => finish(incoming.statusCode ?? 0));
        incoming.once('error', () => finish(0));
      },
    );
    outgoing.once('error', () => finish(0));
    outgoing.end(body);
  });
}

/**
 * Failed connections count here too, both in the total and in the times.
 */
function summary(answers: SignInAnswer[]): string {
  const statuses = new Map<number, number>();
  for (const { status } of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
  const times = answers.map((answer) => answer.ms).sort((a, b) => a - b);
  // Picks from the sorted times by position: with 200 answers, 0.99 gives index 198, the second
  // largest. The cap keeps the index inside the list, and an empty list gives 0.
  const at = (share: number) =>
    times[Math.min(times.length - 1, Math.floor(share * times.length))] ?? 0;
  return [
    `${String(answers.length).padStart(5)} answers`,
    `p50 ${at(0.5).toFixed(0).padStart(5)} ms`,
    `p99 ${at(0.99).toFixed(0).padStart(6)} ms`,
    `max ${(times.at(-1) ?? 0).toFixed(0).padStart(6)} ms`,
    [...statuses]
      .sort(([a], [b]) => a - b)
      .map(([status, count]) => `${status || 'failed'}×${count}`)
      .join(' '),
  ].join('  ');
}

/**
 * `attackers` connections send wrong passwords (each request from the address and for the
 * e-mail that `guess` names) while each real driver signs in from an address of their own, one
 * sign-in after the other, for `seconds`.
 */
async function signInUnderAttack(
  api: string,
  title: string,
  attackers: number,
  guess: (n: number) => { address: string; email: string },
  drivers: { label: string; address: string; email: string; password: string }[],
): Promise<void> {
  // All loops share this deadline and check it only before sending, so requests under way are
  // still awaited and a figure can run slightly over.
  const end = performance.now() + seconds * 1000;
  // One counter for all guessing loops. It is read and raised with no await in between, so each
  // guess gets its own number.
  let sent = 0;
  const attack: SignInAnswer[] = [];
  const attacker = async () => {
    while (performance.now() < end) {
      const { address, email } = guess(sent++);
      attack.push(await signInFrom(api, address, email, 'wrong-password'));
    }
  };
  // One list per driver, at the same index as in `drivers`.
  const real = drivers.map(() => [] as SignInAnswer[]);
  // The head start comes out of the driver's own time: with 5 seconds, a driver signs in during
  // about the last 4.5. At half a second or less there may be no real sign-in to report.
  const driverLoop = async (index: number) => {
    const { address, email, password } = drivers[index];
    // The attack gets a head start, so that the drivers meet it in full swing.
    await new Promise((done) => setTimeout(done, 500));
    while (performance.now() < end)
      real[index].push(await signInFrom(api, address, email, password));
  };
  await Promise.all([
    ...Array.from({ length: attackers }, attacker),
    ...drivers.map((_driver, index) => driverLoop(index)),
  ]);
  console.log(`\n${title}`);
  console.log(`${'attackers (wrong password)'.padEnd(34)}  ${summary(attack)}`);
  drivers.forEach((driver, index) =>
    console.log(`${driver.label.padEnd(34)}  ${summary(real[index])}`),
  );
}

/** The `n`th address of a pool of loopback addresses other than 127.0.0.1. */
function loopbackAddress(n: number): string {
  return `127.1.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;
}

async function signInFigures(api: string): Promise<void> {
  // These accounts must match the sample data, or the real sign-ins would show up as refusals.
  const driver = { email: 'driver@rovanta.test', password: 'drive123' };
  const second = { email: 'second@rovanta.test', password: 'drive123' };
  const office = { email: 'office@rovanta.test', password: 'office123' };
  // One driver's e-mail guessed from 10 addresses: the driver, from their own phone, still gets in.
  await signInUnderAttack(
    api,
    "50 connections from 10 addresses guess the driver's password",
    50,
    (n) => ({ address: loopbackAddress(n % 10), email: driver.email }),
    [
      { label: 'the driver, real sign-ins', address: '127.2.0.1', ...driver },
      { label: 'another driver, real sign-ins', address: '127.2.0.2', ...second },
    ],
  );
  // Made-up e-mails, every address used four times only (below any per-address limit).
  await signInUnderAttack(
    api,
    '50 connections guess made-up e-mails, each address four times',
    50,
    (n) => ({
      address: loopbackAddress(1000 + Math.floor(n / 4)),
      email: `guess${n}@rovanta.test`,
    }),
    [
      { label: 'another driver, real sign-ins', address: '127.2.0.3', ...second },
      { label: 'the office, real sign-ins', address: '127.2.0.4', ...office },
    ],
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rovanta-load-'));
  const server = await startChild(dataDir);
  const api = server.url + API_PREFIX;
  // The early return of the sign-in mode also passes through `finally`, so the child and its
  // folder are cleaned up there as well.
  try {
    if (process.env.LOAD_ONLY === 'sign-in') {
      console.log(`Stand-in server sign-in under attack on loopback, ${seconds} s per figure`);
      await signInFigures(api);
      return;
    }
    const token = await signIn(api, 'driver@rovanta.test', 'drive123');
    const photo = multipart([
      { name: 'kind', value: 'pickup' },
      { name: 'photos[]', file: photoPicture('#0f766e', '#fbbf24') },
    ]);
    const receipt = multipart([
      { name: 'title', value: 'Fuel' },
      { name: 'type', value: String(SEED.expenseTypes.fuel) },
      { name: 'date', value: '2026-06-17' },
      { name: 'amount', value: '12.50' },
      { name: 'receipt', file: photoPicture('#1e3a8a', '#f472b6') },
    ]);
    const reads: Target[] = [
      { name: 'GET summary', method: 'GET', path: '/driver/summary' },
      { name: 'GET jobs (open)', method: 'GET', path: '/driver/jobs?scope=open&per_page=50' },
      { name: 'GET job detail', method: 'GET', path: `/driver/jobs/${SEED.jobs.inProgress.id}` },
      { name: 'GET expenses', method: 'GET', path: '/driver/expenses' },
    ];
    const uploads: Target[] = [
      {
        name: `POST photo (${photo.body.length} B)`,
        method: 'POST',
        path: `/driver/jobs/${SEED.jobs.startsTomorrow.id}/photos`,
        headers: { 'content-type': photo.type },
        body: photo.body,
      },
      {
        name: `POST expense + receipt (${receipt.body.length} B)`,
        method: 'POST',
        path: '/driver/expenses',
        headers: { 'content-type': receipt.type },
        body: receipt.body,
      },
    ];
    console.log(`Stand-in server load on loopback, ${seconds} s per figure`);
    // The reads first, on the sample data as seeded; the uploads add rows to it.
    for (const [group, targets] of [
      ['reads', reads],
      ['uploads', uploads],
    ] as const) {
      // Targets run one at a time, so they do not load each other. By default that is 8 read runs
      // and 4 upload runs of 5 seconds, about a minute.
      for (const connections of connectionCounts) {
        console.log(`\n${group}, ${connections} connections`);
        for (const target of targets) {
          console.log(row(target.name, await run(api, target, connections, token)));
        }
      }
    }

    // Uploads while others guess passwords: the password checks must not hold up the rest.
    const guessing: Target = {
      name: 'POST login, wrong password',
      method: 'POST',
      path: '/auth/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=driver%40rovanta.test&password=wrong&device_name=load',
    };
    console.log('\n10 connections uploading photos while 50 connections guess passwords');
    // Both runs start together and last equally long, so the upload figures are taken while the
    // guesses arrive.
    const [upload, guesses] = await Promise.all([
      run(api, uploads[0], 10, token),
      run(api, guessing, 50, ''),
    ]);
    console.log(row(uploads[0].name, upload));
    console.log(row(guessing.name, guesses));

    await signInFigures(api);
  } finally {
    // The child must be gone before its data folder is deleted, or it could still write there.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
