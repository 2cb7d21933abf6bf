/*
 * Breaks the disk or the database under a running test server and checks that the request at fault
 * gets 507 or 503, leaves nothing behind and does not stop later requests. The first group shares
 * one server and one faulty disk: its tests note what is stored, switch a fault on, send a request
 * and compare. Disk faults last until the disk is healed and statement faults until their undo
 * runs, so both must be lifted before the next test. The second group starts a server twice on one
 * data folder, with leftovers placed in between, and checks what the second start removes.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { storageDir } from './db';
import { NO_ROOM, NOT_STORED } from './disk';
import { encodePng } from './pictures';
import { SEED } from './seed';
import {
  call,
  failStatements,
  FaultyDisk,
  messageOf,
  multipart,
  request,
  signIn,
  testServer,
  type TestServer,
} from './testing';

const RESERVE_BYTES = 64 * 1024;
// A picture of a few hundred kilobytes (noise does not compress), so that a write can fail half-way.
const bigPng = encodePng(300, 300, (x, y) => [
  (x * 7919 + y * 104729) % 251,
  x % 256,
  y % 256,
  255,
]);
const smallPng = encodePng(8, 8, () => [10, 120, 110, 255]);

describe('a full or broken disk ends the one request that hit it', () => {
  const disk = new FaultyDisk();
  let t: TestServer;
  // The server reads this clock through a function, so time stands still for it until a test adds
  // to the number.
  let clockMs = 0;
  beforeAll(async () => {
    t = await testServer({ disk, clock: () => clockMs, limits: { reserveBytes: RESERVE_BYTES } });
  });
  afterAll(() => t.close());
  // Runs also after a failed test, so that a disk fault does not spill into the next one.
  // Statement faults are not covered here; the tests undo those themselves.
  afterEach(() => disk.heal());

  const tempFiles = () => readdirSync(join(t.dataDir, 'tmp'));
  const storedFiles = () => readdirSync(storageDir(t.dataDir)).sort();
  // A table name cannot be a bound parameter, so it goes into the SQL text; pass fixed names only.
  const count = (table: string) =>
    (t.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  // Sends the pictures in one request, repeating the field `photos[]` for each, so that a failure
  // has to undo the whole set and not just one file.
  const uploadPhotos = (...pictures: Buffer[]) => {
    const { body, contentType } = multipart([
      { name: 'kind', value: 'pickup' },
      ...pictures.map((bytes) => ({ name: 'photos[]', filename: 'car.png', bytes })),
    ]);
    return request(t, 'POST', `/driver/jobs/${SEED.jobs.inProgress.id}/photos`, {
      body,
      type: contentType,
    });
  };
  const addExpense = () => {
    const { body, contentType } = multipart([
      { name: 'title', value: 'Petrol' },
      { name: 'type', value: String(SEED.expenseTypes.fuel) },
      { name: 'date', value: '2026-06-16' },
      { name: 'amount', value: '40.00' },
      { name: 'receipt', filename: 'receipt.png', bytes: bigPng },
    ]);
    return request(t, 'POST', '/driver/expenses', { body, type: contentType });
  };
  const sign = () =>
    call(`${t.api}/driver/agreements/${SEED.agreements.toSign.id}/sign`, {
      token: t.tokens.driver,
      form: { signature: `data:image/png;base64,${smallPng.toString('base64')}` },
    });

  /** Breaks the disk or the database; returns the undo of what `afterEach` does not heal. */
  type Breakage = () => (() => void) | void;
  // Each case gives the fault, the status and the message. A lack of room, on the disk or in the
  // database, answers 507 with NO_ROOM; other write errors answer 503 with NOT_STORED. The faults
  // strike at successive steps: writing the temporary file, moving it into storage, recording it
  // in the database. An infinite `roomBytes` lets the writes pass, so that the renames are what
  // fails.
  const cases: [string, Breakage, number, string][] = [
    [
      'the disk fills up half-way through a photo',
      () => disk.fail('ENOSPC', { roomBytes: 100_000 }),
      507,
      NO_ROOM,
    ],
    ['the temporary folder cannot be written', () => disk.fail('EACCES'), 503, NOT_STORED],
    [
      'the photos cannot be moved into storage',
      () => disk.fail('EIO', { roomBytes: Infinity, renames: true }),
      503,
      NOT_STORED,
    ],
    [
      'the database is full when the photos are recorded',
      () => failStatements(t.server.db, /INSERT INTO photos/, 'SQLITE_FULL'),
      507,
      NO_ROOM,
    ],
    [
      'the database cannot write when the photos are recorded',
      () => failStatements(t.server.db, /INSERT INTO files/, 'SQLITE_IOERR_WRITE'),
      503,
      NOT_STORED,
    ],
  ];

  test.each(cases)(
    '%s: the upload is refused, nothing stays behind, the server goes on',
    async (_name, breakDown, status, message) => {
      // Taken anew in each case, because the server is shared and the upload at the end of a case
      // leaves one more photo behind.
      const stored = storedFiles();
      const photos = count('photos');
      const undo = breakDown();
      let answer;
      try {
        answer = await uploadPhotos(bigPng, bigPng);
      } finally {
        // Database faults are lifted here, even when the upload throws. Disk faults return no undo
        // and stay on, so the checks below run with the disk still broken until `heal`.
        undo?.();
      }
      expect(answer.status).toBe(status);
      expect(messageOf(answer)).toBe(message);
      // The temporary folder must be empty, not merely unchanged: a half-written file of the
      // failed upload would show up here.
      expect(tempFiles()).toEqual([]);
      expect(storedFiles()).toEqual(stored);
      expect(count('photos')).toBe(photos);

      // Everything else still works, and so do uploads once the disk is well again.
      expect((await request(t, 'GET', '/driver/summary')).status).toBe(200);
      expect((await request(t, 'GET', `/driver/jobs/${SEED.jobs.inProgress.id}`)).status).toBe(200);
      expect(await signIn(t.api)).toEqual(expect.any(String));
      disk.heal();
      expect((await uploadPhotos(smallPng)).status).toBe(201);
    },
  );

  test.each<[string, Breakage]>([
    ['the disk is full', () => disk.fail('ENOSPC', { roomBytes: 50_000 })],
    [
      'the database is full',
      () => failStatements(t.server.db, /INSERT INTO expenses/, 'SQLITE_FULL'),
    ],
  ])(
    'a receipt when %s: 507, and neither the expense nor its picture stays',
    async (_name, breakDown) => {
      const stored = storedFiles();
      const expenses = count('expenses');
      const undo = breakDown();
      // `finally` passes the answer through and lifts a database fault before the checks, which
      // read the same database.
      const answer = await addExpense().finally(() => undo?.());
      expect(answer.status).toBe(507);
      expect(messageOf(answer)).toBe(NO_ROOM);
      expect(count('expenses')).toBe(expenses);
      expect(storedFiles()).toEqual(stored);
      expect(tempFiles()).toEqual([]);
    },
  );

  // The disk fault names no `roomBytes` here: the signature is a picture of 8 by 8 pixels and
  // would fit into the 50,000 bytes that stop a receipt.
  test.each<[string, Breakage]>([
    ['the disk is full', () => disk.fail('ENOSPC')],
    ['the database is full', () => failStatements(t.server.db, /UPDATE agreements/, 'SQLITE_FULL')],
  ])(
    'signing when %s: 507, the agreement stays unsigned and no picture stays',
    async (_name, breakDown) => {
      const stored = storedFiles();
      const undo = breakDown();
      const answer = await sign().finally(() => undo?.());
      expect(answer.status).toBe(507);
      expect(messageOf(answer)).toBe(NO_ROOM);
      expect(storedFiles()).toEqual(stored);
      const detail = await request(t, 'GET', `/driver/agreements/${SEED.agreements.toSign.id}`);
      // Read back through the API, since an agreement marked as signed without its picture would
      // not show in the list of files.
      expect((detail.json as { signed: boolean }).signed).toBe(false);
    },
  );

  test('sign-in gets the held-back room on a full disk; uploads wait until the room is back', async () => {
    const reserve = join(t.dataDir, 'reserve');
    expect(existsSync(reserve)).toBe(true);
    // The token's row finds the disk full once; nothing can be written to the disk for now.
    const undo = failStatements(t.server.db, /INSERT INTO tokens/, 'SQLITE_FULL', 1);
    disk.fail('ENOSPC');
    // The insert fails once, the reserve file is given up, and the second try succeeds; the client
    // sees an ordinary sign-in. The undo runs in either case, so later sign-ins are not affected.
    const token = await signIn(t.api).finally(undo);
    expect(existsSync(reserve)).toBe(false);
    expect((await request(t, 'GET', '/driver/summary', { token })).status).toBe(200);

    // Without the reserve, uploads are refused before a byte is stored.
    const refused = await uploadPhotos(smallPng);
    expect(refused.status).toBe(507);
    expect(messageOf(refused)).toBe(NO_ROOM);
    expect(tempFiles()).toEqual([]);

    // Room again: the reserve is made anew at the next try, and uploads go through.
    disk.heal();
    // Healing the disk is not enough by itself: the server's clock is the test's own, so the time
    // until the next try has to be added by hand.
    clockMs += 10_000;
    expect((await uploadPhotos(smallPng)).status).toBe(201);
    expect(existsSync(reserve)).toBe(true);
  });

  test('sign-in on a disk that stays full answers 507 with the plain message, not a crash', async () => {
    // With no count given, the fault hits the repeated insert too, so giving up the reserve does
    // not help and the sign-in ends in 507.
    const undo = failStatements(t.server.db, /INSERT INTO tokens/, 'SQLITE_FULL');
    const { result: answer, logged } = await t.expectFaults(() =>
      call(`${t.api}/auth/login`, {
        form: { email: 'driver@rovanta.test', password: 'drive123' },
      }).finally(undo),
    );
    expect(answer.status).toBe(507);
    expect(messageOf(answer)).toBe(NO_ROOM);
    // The fault is logged for the operator, with the request it ended.
    expect(logged).toEqual([`POST ${new URL(t.api).pathname}/auth/login: SQLITE_FULL: simulated`]);
    // With the statement working again the same server signs in, so the fault ended one request
    // and nothing more.
    expect(await signIn(t.api)).toEqual(expect.any(String));
  });
});

describe('at start', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'rovanta-sweep-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  test('the temporary files and the pictures no record names, left by a crash, are swept away', async () => {
    const first = await testServer({ dataDir, reset: true });
    // Noted before the leftovers are added, as the exact list that the sweep has to restore.
    const seeded = readdirSync(storageDir(dataDir)).sort();
    // What a crash leaves: half an upload, a picture moved before its row, a row before its record.
    first.server.db
      .prepare(
        `INSERT INTO files (name, content_type, size, created_at) VALUES ('unused.png', 'image/png', 4, '')`,
      )
      .run();
    // The row above needs the server's open database, but the files below are written after the
    // close, so that the next start is what finds them.
    await first.close();
    writeFileSync(join(dataDir, 'tmp', 'abc.upload'), 'half');
    writeFileSync(join(storageDir(dataDir), 'unused.png'), 'gone');
    writeFileSync(join(storageDir(dataDir), 'lost.jpg'), 'lost');

    const again = await testServer({ dataDir, reset: false });
    try {
      expect(readdirSync(join(dataDir, 'tmp'))).toEqual([]);
      // Equality checks both directions: `unused.png`, which has a row but no record using it, and
      // `lost.jpg`, which has no row, are gone, and no seeded picture went with them.
      expect(readdirSync(storageDir(dataDir)).sort()).toEqual(seeded);
      expect(
        again.server.db.prepare(`SELECT name FROM files WHERE name = 'unused.png'`).get(),
      ).toBe(undefined);
      const job = await call(`${again.api}/driver/jobs/${SEED.jobs.inProgress.id}`, {
        token: again.tokens.driver,
      });
      // A picture in use is followed from its job to its address and fetched, which shows that its
      // row and its file both outlived the sweep.
      const picture = (job.json as { vehicle: { image: string } }).vehicle.image;
      expect((await call(picture)).status).toBe(200);
    } finally {
      await again.close();
    }
  });
});
