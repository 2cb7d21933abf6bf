// The cost of growth on the stand-in server: the summary, the jobs list and a job with many photos
// (and the expenses list) with the sample data copied 1×, 10× and 100× over, one connection on
// loopback. Prints answers per second, latencies and answer sizes; nothing is asserted.
//
// Env: BENCH_SCALES (default "1,10,100"), BENCH_SECONDS (per figure, default 3).
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server/app';
import type { Database } from '../server/db';
import { API_PREFIX } from '../server/http';
import { SEED } from '../server/seed';
import { signIn } from '../server/testing';

/**
 * For each scale, starts a server of its own on a new temporary folder, multiplies its sample rows
 * directly in the database, signs in and then loads a fixed list of addresses one after another.
 * The rows are added before any request is timed, through the same database object the server
 * uses. Each address is fetched once to check it and learn its size, then put under load for the
 * set time. Scales that are not whole numbers of at least 1 are dropped, so "1,x,10" runs 1 and
 * 10.
 */
const scales = (process.env.BENCH_SCALES || '1,10,100')
  .split(',')
  .map((text: string) => Number(text.trim()))
  .filter((scale: number) => Number.isInteger(scale) && scale >= 1);
const seconds = Number(process.env.BENCH_SECONDS || 3);
/** Photos of the many-photos job per 1× of sample data. */
const PHOTOS_PER_SCALE = 45;
const manyPhotosJob = SEED.jobs.inProgress.id;

/**
 * An empty table gives 0 instead of null. The table name is put into the SQL text because a name
 * cannot be bound as a parameter; callers pass the fixed names listed below.
 */
const maxId = (db: Database, table: string) =>
  (db.prepare(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`).get() as { n: number }).n;

/** Adds `scale - 1` copies of every job with its photos, agreement and earning, and of every expense and payout. */
function grow(db: Database, scale: number): void {
  const tables = ['jobs', 'photos', 'agreements', 'earnings', 'expenses', 'payouts'];
  // Highest ids, not row counts, and read before anything is added. Copying only ids up to these
  // values keeps copies from being copied again.
  const counts = Object.fromEntries(tables.map((table) => [table, maxId(db, table)]));
  // One transaction around all inserts spares a commit per statement, and an error undoes the
  // whole growth.
  db.transaction(() => {
    for (let copy = 1; copy < scale; copy++) {
      // Gives each copy an id range of its own, even where ids have gaps: with a highest id of 12,
      // copy 1 takes 13 to 24 and copy 2 takes 25 to 36.
      const offset = (table: string) => copy * counts[table];
      // Also added to job_id below, so that copied photos, agreements and earnings belong to the
      // job of the same copy. With a highest job id of 12, in copy 2 a photo of job 5 goes to job
      // 29.
      const jobs = offset('jobs');
      // The copy's number is appended to keep job numbers distinct: "R-10001" becomes "R-10001-3"
      // in copy 3, which a search by its beginning still finds. Driver, vehicle and customer stay
      // those of the original.
      db.prepare(
        `INSERT INTO jobs (id, company_id, driver_id, number, status, vehicle_id, customer_id,
           pickup_id, dropoff_id, start_at, end_at, amount_cents, commission_cents, payment_status,
           notes, km_out, km_return, fuel_level_departure, fuel_level_return, started_at, completed_at)
         SELECT id + ?, company_id, driver_id, number || '-' || ?, status, vehicle_id, customer_id,
           pickup_id, dropoff_id, start_at, end_at, amount_cents, commission_cents, payment_status,
           notes, km_out, km_return, fuel_level_departure, fuel_level_return, started_at, completed_at
           FROM jobs WHERE id <= ?`,
      ).run(jobs, copy, counts.jobs);
      // Only rows are copied: each new photo names the same file as its original.
      db.prepare(
        `INSERT INTO photos (id, job_id, user_id, kind, file, created_at)
         SELECT id + ?, job_id + ?, user_id, kind, file, created_at FROM photos WHERE id <= ?`,
      ).run(offset('photos'), jobs, counts.photos);
      db.prepare(
        `INSERT INTO agreements (id, driver_id, job_id, number, vehicle_id, start_at, end_at, status,
           description, terms, signed_at, signature)
         SELECT id + ?, driver_id, job_id + ?, number || '-' || ?, vehicle_id, start_at, end_at,
           status, description, terms, signed_at, signature FROM agreements WHERE id <= ?`,
      ).run(offset('agreements'), jobs, copy, counts.agreements);
      // A row without a job stays without one, as null plus a number is null in SQL.
      db.prepare(
        `INSERT INTO earnings (id, driver_id, job_id, amount_cents, date, paid)
         SELECT id + ?, driver_id, job_id + ?, amount_cents, date, paid FROM earnings WHERE id <= ?`,
      ).run(offset('earnings'), jobs, counts.earnings);
      db.prepare(
        `INSERT INTO expenses (id, driver_id, type_id, vehicle_id, title, date, amount_cents, notes,
           receipt, created_at)
         SELECT id + ?, driver_id, type_id, vehicle_id, title, date, amount_cents, notes, receipt,
           created_at FROM expenses WHERE id <= ?`,
      ).run(offset('expenses'), counts.expenses);
      db.prepare(
        `INSERT INTO payouts (id, driver_id, amount_cents, paid_on, method)
         SELECT id + ?, driver_id, amount_cents, paid_on, method FROM payouts WHERE id <= ?`,
      ).run(offset('payouts'), counts.payouts);
    }
    // The many-photos job: its own pick-up photo, over and over.
    const own = db
      .prepare('SELECT user_id, kind, file, created_at FROM photos WHERE job_id = ? LIMIT 1')
      .get(manyPhotosJob) as { user_id: number; kind: string; file: string; created_at: string };
    // Counted after the copying, which leaves this job's own photos unchanged because the copies
    // went to other jobs.
    const have = (
      db.prepare('SELECT COUNT(*) AS n FROM photos WHERE job_id = ?').get(manyPhotosJob) as {
        n: number;
      }
    ).n;
    const insert = db.prepare(
      'INSERT INTO photos (job_id, user_id, kind, file, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Fills up to the target rather than adding a fixed number: at scale 10 the target is 450, so
    // a job with 2 photos gets 448 more. The job needs one photo to start from, as its values are
    // repeated.
    for (let i = have; i < PHOTOS_PER_SCALE * scale; i++) {
      insert.run(manyPhotosJob, own.user_id, own.kind, own.file, own.created_at);
    }
  })();
  // Lets SQLite refresh its planner statistics where it sees need, now that the tables have grown.
  db.pragma('optimize');
}

/**
 * Latencies are in milliseconds; bytes is the size of a single answer's body.
 */
type Figure = { perSecond: number; p50: number; p99: number; bytes: number };

async function measure(url: string, token: string): Promise<Figure> {
  const headers = { accept: 'application/json', authorization: `Bearer ${token}` };
  // An ordinary request first, so that a wrong address or a refused token stops the run instead of
  // being timed as a quick error.
  const answer = await fetch(url, { headers });
  const bytes = (await answer.arrayBuffer()).byteLength;
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  // With one connection the next request waits for the last answer, so the rate follows the
  // latency: about 4 ms each gives about 250 a second.
  const result = await autocannon({ url, connections: 1, duration: seconds, headers });
  return {
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytes,
  };
}

/**
 * Counts 1000 bytes to the kB, so 12345 becomes "12.3 kB".
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function main(): Promise<void> {
  const targets: [string, string][] = [
    ['summary', '/driver/summary'],
    ['jobs, open, 50 a page', '/driver/jobs?scope=open&per_page=50'],
    ['jobs, all, search', '/driver/jobs?scope=all&q=R-241&per_page=50'],
    ['job with many photos', `/driver/jobs/${manyPhotosJob}`],
    ['expenses', '/driver/expenses'],
  ];
  console.log(`Stand-in server growth, one connection, ${seconds} s per figure`);
  // Each row is printed as soon as it is measured: a 100× run takes minutes.
  const nameWidth = Math.max(...targets.map(([name]) => name.length));
  // The first two columns are aligned left and the figures right, so digits line up between rows.
  const line = (...cells: string[]) =>
    console.log(
      [
        cells[0].padEnd(6),
        cells[1].padEnd(nameWidth),
        ...cells.slice(2).map((cell) => cell.padStart(9)),
      ]
        .join('  ')
        .trimEnd(),
    );
  line('scale', 'answer', 'answers/s', 'p50 ms', 'p99 ms', 'size');
  for (const scale of scales) {
    // A new folder for each scale, so growth starts from the plain sample data and not from the
    // previous scale's copies.
    const dataDir = mkdtempSync(join(tmpdir(), 'rovanta-growth-'));
    // Port 0 lets the system choose a free port; the address is then read from the server.
    const server = await startServer({ port: 0, dataDir, reset: true, quiet: true });
    try {
      grow(server.db, scale);
      const count = (table: string) =>
        (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      console.log(
        `${scale}×: ${count('jobs')} jobs, ${count('photos')} photos, ${count('expenses')} expenses`,
      );
      const api = server.url + API_PREFIX;
      const token = await signIn(api);
      for (const [name, path] of targets) {
        // Awaited one at a time, so the measurements do not compete with each other.
        const figure = await measure(api + path, token);
        line(
          `${scale}×`,
          name,
          figure.perSecond.toFixed(0),
          String(figure.p50),
          String(figure.p99),
          kB(figure.bytes),
        );
      }
    } finally {
      // The server is closed before its folder is removed, as it still holds the database there.
      // Both happen after a failure too, which then ends the remaining scales.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // A non-zero exit code tells the calling shell or script that the run failed.
  process.exit(1);
});
