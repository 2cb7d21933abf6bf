/*
 * Sends a broad run of requests to a test server while noting the SQL statements that execute,
 * then has SQLite explain each distinct statement and reports plan lines that scan a listed table
 * without an index. The requests run once, in beforeAll; the tests only read the recorded list.
 * The first test makes sure that the recording touches every listed table, since the plan check
 * says nothing about a query that did not run.
 */
import type { Database } from 'better-sqlite3';

import { encodePng } from './pictures';
import { SEED } from './seed';
import { call, multipart, signIn, testServer, type TestServer } from './testing';
import { storedBytes } from './uploads';

// Tables that grow with the company's work; a plan may read small lookup tables whole. (The
// sweep at start reads every stored file once by design and is no endpoint's query.)
const GROWING = [
  'jobs',
  'photos',
  'expenses',
  'agreements',
  'earnings',
  'payouts',
  'tokens',
  'devices',
  'files',
  'notices',
];

/**
 * The parameters are kept because the EXPLAIN QUERY PLAN statement has to bind the same ones.
 */
type Run = { sql: string; params: unknown[] };

/** Records every statement that runs, with its parameters, until the returned stop is called. */
function recordStatements(db: Database): { runs: Run[]; stop: () => void } {
  const runs: Run[] = [];
  // Bound before the replacement below; otherwise the wrapper would call itself, and stop would
  // have no untouched function to put back.
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    for (const method of ['run', 'get', 'all'] as const) {
      const original = statement[method].bind(statement) as (...params: unknown[]) => unknown;
      (statement as unknown as Record<string, unknown>)[method] = (...params: unknown[]) => {
        // Noted before the call, so a statement that throws is recorded too. Preparing alone
        // records nothing.
        runs.push({ sql, params });
        return original(...params);
      };
    }
    return statement;
  }) as typeof db.prepare;
  return { runs, stop: () => (db.prepare = prepare) };
}

/** Every endpoint once (most of them in several forms), as the app calls them. */
async function tour(t: TestServer): Promise<void> {
  // Statuses are not asserted in this tour; only the photo and the expense must really be created,
  // because their ids feed later requests.
  const token = await signIn(t.api);
  const get = (path: string) => call(t.api + path, { token });
  const png = encodePng(4, 4, () => [1, 2, 3, 255]);
  await call(`${t.api}/devices`, { token, form: { push_token: 'push-1', platform: 'android' } });
  await call(`${t.api}/devices?push_token=push-1`, { method: 'DELETE', token });
  await get('/driver/summary');
  for (const scope of ['open', 'today', 'upcoming', 'completed', 'cancelled', 'all']) {
    await get(`/driver/jobs?scope=${scope}&per_page=50`);
  }
  await get('/driver/jobs?scope=all&q=R-241&per_page=50');
  await get(`/driver/jobs/${SEED.jobs.inProgress.id}`);
  await call(`${t.api}/driver/jobs/${SEED.jobs.startsToday.id}/start`, { token, form: {} });
  await call(`${t.api}/driver/jobs/${SEED.jobs.inProgress.id}/complete`, {
    token,
    form: { km_return: '999999' },
  });
  const photos = multipart([
    { name: 'kind', value: 'pickup' },
    { name: 'photos[]', filename: 'a.png', bytes: png },
  ]);
  const uploaded = await call(`${t.api}/driver/jobs/${SEED.jobs.overdue.id}/photos`, {
    token,
    body: photos.body,
    headers: { 'content-type': photos.contentType },
  });
  const [photo] = (uploaded.json as { data: { id: number; url: string }[] }).data;
  await call(photo.url);
  await call(`${t.api}/driver/jobs/${SEED.jobs.overdue.id}/photos/${photo.id}`, {
    method: 'DELETE',
    token,
  });
  for (const filter of ['', 'signed=0', 'signed=1']) await get(`/driver/agreements?${filter}`);
  await get(`/driver/agreements/${SEED.agreements.active.id}`);
  await call(`${t.api}/driver/agreements/${SEED.agreements.toSign.id}/sign`, {
    token,
    form: { signature: `data:image/png;base64,${png.toString('base64')}` },
  });
  await get('/driver/expenses');
  await get('/driver/expenses/options');
  const expense = multipart([
    { name: 'title', value: 'Petrol' },
    { name: 'type', value: String(SEED.expenseTypes.fuel) },
    { name: 'date', value: '2026-06-16' },
    { name: 'amount', value: '12.50' },
    { name: 'receipt', filename: 'r.png', bytes: png },
  ]);
  const added = await call(`${t.api}/driver/expenses`, {
    token,
    body: expense.body,
    headers: { 'content-type': expense.contentType },
  });
  await call(`${t.api}/driver/expenses/${(added.json as { id: number }).id}`, {
    method: 'DELETE',
    token,
  });
  await get('/driver/earnings');
  await get('/driver/notices');
  // Logout waits until the requests that send this token are done.
  await call(`${t.api}/auth/logout`, { method: 'POST', token });
  storedBytes(t.server.db, SEED.users.driver);
}

describe('query plans', () => {
  let t: TestServer;
  let runs: Run[];
  beforeAll(async () => {
    t = await testServer();
    const recorder = recordStatements(t.server.db);
    try {
      await tour(t);
    } finally {
      // Puts prepare back even when the tour throws, and keeps the EXPLAIN statements of the test
      // out of the list.
      recorder.stop();
    }
    runs = recorder.runs;
  });
  afterAll(() => t.close());

  test('the tour reaches the queries of every endpoint', () => {
    // With the g flag, match returns whole hits such as "FROM jobs", so the table is the second
    // word. A statement without such a hit gives null, hence the empty list.
    const tables = new Set(
      runs
        .flatMap((run) => run.sql.match(/\b(?:FROM|JOIN|INTO|UPDATE)\s+(\w+)/gi) ?? [])
        .map((m) => m.split(/\s+/)[1]),
    );
    for (const table of GROWING) expect(tables).toContain(table);
  });

  test('no statement reads a growing table whole where an index fits', () => {
    const seen = new Set<string>();
    const scans: string[] = [];
    for (const { sql, params } of runs) {
      // The same text with other parameters is planned once, with the first parameters seen.
      if (seen.has(sql)) continue;
      seen.add(sql);
      const plan = t.server.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as {
        detail: string;
      }[];
      for (const { detail } of plan) {
        // "SCAN photos USING INDEX i" splits into the name and the rest. SEARCH lines, which look
        // rows up by key, do not match and are skipped.
        const scan = /^SCAN (\w+)(?: AS \w+)?(.*)$/.exec(detail);
        if (!scan) continue;
        const table =
          sql.match(new RegExp(`\\b(\\w+)\\s+(?:AS\\s+)?${scan[1]}\\b`))?.[1] ?? scan[1];
        // A scanned name that is itself listed wins: for "FROM photos" the pattern above picks up
        // the word FROM.
        const named = GROWING.includes(scan[1]) ? scan[1] : table;
        if (GROWING.includes(named) && !/USING (?:COVERING )?INDEX/.test(scan[2])) {
          scans.push(`${detail}\n    in: ${sql.replace(/\s+/g, ' ').trim()}`);
        }
      }
    }
    expect(scans).toEqual([]);
  });
});
