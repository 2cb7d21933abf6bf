// Load figures of the stand-in server on loopback: the main reads, photo and receipt uploads,
// and uploads while a crowd of clients guesses passwords. The server runs in a child process of
// its own (fresh sample data in a temporary folder), so the load generator does not share its
// event loop. Prints requests per second, latencies and refusals; nothing is asserted.
//
// Env: LOAD_SECONDS (per figure, default 5), LOAD_CONNECTIONS (default "50,200"),
// LOAD_PORT (the server's port, default a free one).
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { API_PREFIX } from '../server/http';
import { photoPicture } from '../server/pictures';
import { SEED } from '../server/seed';
import { projectRoot } from './build-web';

/**
 * An unset or empty variable gives 5. The value is passed to autocannon as the length of each run,
 * so it sets how long the whole script takes.
 */
const seconds = Number(process.env.LOAD_SECONDS || 5);
/**
 * Entries that are not numbers become NaN, which fails the comparison and drops out together with
 * zero and negatives: "50, x, 0, 200" gives [50, 200].
 */
const connectionCounts = (process.env.LOAD_CONNECTIONS || '50,200')
  .split(',')
  .map((text: string) => Number(text.trim()))
  .filter((count: number) => count > 0);

type Server = { url: string; stop: () => Promise<void> };

/**
 * Starts the server and learns its address from what it prints, because with port 0 the system
 * picks the port and nobody knows it beforehand. Standard error goes straight to this console, so
 * the child's complaints stay visible.
 */
async function startChild(dataDir: string): Promise<Server> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--reset', '--quiet'],
    {
      cwd: projectRoot,
      env: { ...process.env, PORT: process.env.LOAD_PORT || '0', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((done, fail) => {
    // The output gathers here because the word before the address and the address itself may come
    // in different chunks. The listener stays on after the match: later calls of done change
    // nothing, and reading on keeps the pipe from filling up and blocking the child.
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /on (http:\/\/\S+)/.exec(seen);
      if (match) done(match[1]);
    });
    // This only matters while the address is still awaited. Once the promise has settled, the exit
    // that stop() causes no longer rejects anything.
    child.once('exit', (code) => fail(new Error(`the server ended (${code}) before it listened`)));
  });
  return {
    url,
    // Settles when the process has really gone, not when the signal is sent, since main deletes
    // the data folder right after. The listener is attached before the signal so that the exit
    // cannot be missed.
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Fetches the bearer token that the reads and uploads share. Any answer but 200 throws, which ends
 * the run before a figure is taken.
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
 * Builds the form body once as bytes, so that each request of a run sends the same buffer and its
 * length can be shown in the figure's label. The returned type carries the boundary, without which
 * the server could not split the body.
 */
function multipart(parts: ({ name: string; value: string } | { name: string; file: Buffer })[]): {
  body: Buffer;
  type: string;
} {
  const boundary = '----rovantaload7d2f9c';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const file = 'file' in part;
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"` +
      (file ? `; filename="photo.png"\r\nContent-Type: image/png` : '');
    // Everything is joined as buffers, because picture bytes would not survive a trip through a
    // string. The blank line ends the part's headers; the line break after the content belongs to
    // the next delimiter, not to the value.
    chunks.push(Buffer.from(`${head}\r\n\r\n`), file ? part.file : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two extra dashes after the boundary mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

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
  /**
   * The latencies p50, p99 and max are in milliseconds.
   */
  p50: number;
  p99: number;
  max: number;
  statuses: string;
  errors: number;
};

/**
 * Loads one target for the set number of seconds and boils autocannon's result down to a Figure.
 * An empty token sends no authorization header, as the password guesses need. The target's own
 * headers are spread last, so they win over the common ones.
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
        // The statuses are sorted by code and joined as text: 300 answers of 201 and 20 of 429
        // read "201×300 429×20", which makes refusals visible beside the speed.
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
    // Counts each answer by its status. It is attached in the same turn that starts the run,
    // before an answer can arrive, and the callback above reads the finished map.
    instance.on('response', (_client, statusCode) => {
      statuses.set(statusCode, (statuses.get(statusCode) ?? 0) + 1);
    });
  });
}

/**
 * Padding lines the columns up but never cuts, so a label over 34 characters pushes its row to the
 * right. With no errors that cell is empty.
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

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rovanta-load-'));
  const server = await startChild(dataDir);
  const api = server.url + API_PREFIX;
  try {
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
      // The runs follow one another, so no figure disturbs the next. With the defaults, four reads
      // at two connection counts take 40 s, two uploads take 20 s and the mixed run below takes 5
      // s: about 65 s in all.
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
    // Both runs start together and last equally long, so the upload figure is measured under the
    // guessing throughout. Rows are printed once both have ended.
    const [upload, guesses] = await Promise.all([
      run(api, uploads[0], 10, token),
      run(api, guessing, 50, ''),
    ]);
    console.log(row(uploads[0].name, upload));
    console.log(row(guessing.name, guesses));
  } finally {
    // Runs after a failed figure too. The server must have ended before its folder goes, as it
    // holds the database there open.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
