/*
 * Checks how the server limits uploads, in two suites that each start their own server with small
 * limits. The first mostly writes HTTP by hand on raw sockets, so that the test decides when bytes
 * move and how many are announced; the second fills one account's quota through ordinary calls.
 * Besides the answers, the tests look at the data directory, because a refused or broken upload
 * must leave no temporary file. Tests in a suite share that directory, so each relies on the ones
 * before it having left "tmp" empty.
 */
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { storageDir } from './db';
import { encodePng } from './pictures';
import { SEED } from './seed';
import { call, errorsOf, messageOf, multipart, testServer, type TestServer } from './testing';
import { QUOTA_FULL, storedBytes } from './uploads';

const png = encodePng(6, 6, () => [20, 90, 160, 255]);
const photosPath = `/driver/jobs/${SEED.jobs.overdue.id}/photos`;

/** A raw connection, for clients that send slowly, stop half-way or never finish. */
async function openSocket(t: TestServer) {
  const url = new URL(t.api);
  const socket = connect(Number(url.port), url.hostname);
  await new Promise((done) => socket.once('connect', done));
  let received = '';
  // One byte becomes one character, so a chunk boundary cannot split a character.
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  // The server may reset the connection while the test still writes; an 'error' event without a
  // listener would be thrown and end the run. 'close' still follows.
  socket.on('error', () => undefined);
  // Listens before the caller writes anything, so an early close is not missed.
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  return { socket, url, closed, received: () => received };
}

/** Resolves when `closed` does, else after `ms` with false. */
async function closesWithin(closed: Promise<void>, ms: number): Promise<boolean> {
  return Promise.race([closed.then(() => true), sleep(ms).then(() => false)]);
}

/**
 * Sends the head only. The announced length is separate from what the caller writes afterwards,
 * which lets a test stall half-way or announce far more than it sends.
 */
function uploadHead(t: TestServer, socket: Socket, path: string, type: string, length: number) {
  const url = new URL(t.api + path);
  socket.write(
    `POST ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${t.tokens.driver}\r\n` +
      `Content-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`,
  );
}

describe('slow clients and large forms', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer({
      limits: { headersTimeoutMs: 400, idleTimeoutMs: 700, maxFileBytes: 1024 * 1024 },
    });
  });
  afterAll(() => t.close());
  // Reads the directory anew at each call, and only once beforeAll has set `t`.
  const tempFiles = () => readdirSync(join(t.dataDir, 'tmp'));

  test('a header sent a byte at a time is cut off after the header timeout', async () => {
    const { socket, closed } = await openSocket(t);
    socket.write('GET /rovanta-saas/api/mobile/v1/driver/summary HTTP/1.1\r\nX-Slow: ');
    // One byte every 100 ms stays well under the 700 ms idle timeout, and the blank line that ends
    // a header never comes, so it is the 400 ms limit on the whole header that has to close the
    // connection.
    const trickle = setInterval(() => socket.write('a'), 100);
    try {
      expect(await closesWithin(closed, 5_000)).toBe(true);
    } finally {
      // Must stop even after a failed expectation, or the timer would go on writing to a destroyed
      // socket.
      clearInterval(trickle);
      socket.destroy();
    }
  });

  test('an upload whose bytes stop moving is cut off, and its temporary file goes', async () => {
    const { socket, closed } = await openSocket(t);
    const { body, contentType } = multipart([
      { name: 'kind', value: 'pickup' },
      { name: 'photos[]', filename: 'a.png', bytes: Buffer.concat([png, Buffer.alloc(50_000)]) },
    ]);
    uploadHead(t, socket, photosPath, contentType, body.length);
    // 20,000 of more than 50,000 bytes: the picture's part has begun but cannot be complete.
    socket.write(body.subarray(0, 20_000));
    // Without seeing the file first, the check for an empty directory could pass before anything
    // was written.
    while (tempFiles().length === 0) await sleep(10);
    expect(await closesWithin(closed, 5_000)).toBe(true);
    // The file may go a little after the socket closes, so this allows up to 2 s (100 × 20 ms).
    for (let i = 0; i < 100 && tempFiles().length > 0; i++) await sleep(20);
    expect(tempFiles()).toEqual([]);
  });

  test('an upload that takes longer than the idle timeout in all, while its bytes keep moving, goes through', async () => {
    const { socket, received } = await openSocket(t);
    const { body, contentType } = multipart([
      { name: 'kind', value: 'pickup' },
      { name: 'photos[]', filename: 'a.png', bytes: Buffer.concat([png, Buffer.alloc(30_000)]) },
    ]);
    uploadHead(t, socket, photosPath, contentType, body.length);
    const pieces = 12;
    // Rounded up so that twelve pieces cover the body: 30,500 bytes give 2,542 a piece and a last
    // one of 2,538, as subarray stops at the end.
    const size = Math.ceil(body.length / pieces);
    for (let i = 0; i < pieces; i++) {
      socket.write(body.subarray(i * size, (i + 1) * size));
      await sleep(200); // 2.4 s in all, never 0.7 s without a byte
    }
    for (let i = 0; i < 250 && !received().includes('\r\n\r\n'); i++) await sleep(20);
    // Anchored at the start, so the first answer on the connection has to be the 201.
    expect(received()).toMatch(/^HTTP\/1\.1 201 /);
    socket.destroy();
  });

  test('a picture larger than the limit is refused as soon as it passes it, not at the end of the body', async () => {
    const { socket, received } = await openSocket(t);
    const head = multipart([
      { name: 'kind', value: 'pickup' },
      { name: 'photos[]', filename: 'huge.png', bytes: png },
    ]);
    // Announce 200 MB, send a little over the 1 MB limit, then wait: the answer comes anyway.
    const start = head.body.subarray(0, head.body.indexOf(png) + png.length);
    uploadHead(t, socket, photosPath, head.contentType, 200 * 1024 * 1024);
    // Ends right after the picture's bytes, before the closing boundary, so the zeros that follow
    // count as more of the same file.
    socket.write(start);
    socket.write(Buffer.alloc(1024 * 1024 + 10_000));
    // Waits for the body and not just the status line, because the message is checked as well.
    for (let i = 0; i < 250 && !received().includes('"errors"'); i++) await sleep(20);
    expect(received()).toMatch(/^HTTP\/1\.1 422 /);
    expect(received()).toContain('Each photo must be at most 1 MB.');
    socket.destroy();
    for (let i = 0; i < 100 && tempFiles().length > 0; i++) await sleep(20);
    expect(tempFiles()).toEqual([]);
  });

  // Each row holds a title, a function that builds the parts, the field the error is filed under
  // and its message. A count that belongs to no single field is reported under "form", and
  // "photos[]" is reported as "photos".
  test.each([
    [
      '1,000 text fields before the photo',
      () => [
        ...Array.from({ length: 1000 }, (_, i) => ({ name: `f${i}`, value: 'x' })),
        { name: 'kind', value: 'pickup' },
        { name: 'photos[]', filename: 'a.png', bytes: png },
      ],
      'form',
      'A form may have at most 40 text fields.',
    ],
    [
      'a text field of 100 kB',
      () => [
        { name: 'kind', value: 'x'.repeat(100_000) },
        { name: 'photos[]', filename: 'a.png', bytes: png },
      ],
      'kind',
      'This field is too long.',
    ],
    [
      '11 photos',
      () => [
        { name: 'kind', value: 'pickup' },
        ...Array.from({ length: 11 }, () => ({ name: 'photos[]', filename: 'a.png', bytes: png })),
      ],
      'photos',
      'You can add at most 10 photos at a time.',
    ],
  ])('%s: refused with a message of its own', async (_name, parts, field, message) => {
    const { body, contentType } = multipart(parts());
    const answer = await call(t.api + photosPath, {
      token: t.tokens.driver,
      body,
      headers: { 'content-type': contentType },
    });
    expect(answer.status).toBe(422);
    expect(errorsOf(answer)[field]).toEqual([message]);
    // No waiting here: the temporary files must be gone by the time the answer arrives.
    expect(tempFiles()).toEqual([]);
  });
});

describe('the quota of stored pictures', () => {
  // The varied pixels compress less well than a flat colour, so fewer uploads fill the quota.
  // Uncompressed, the rows take (200 × 4 + 1) × 200 = 160,200 bytes.
  const picture = encodePng(200, 200, (x, y) => [(x * 31 + y * 17) % 256, (x * y) % 256, y, 255]);
  const quota = 1024 * 1024;
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer({ limits: { quotaBytes: quota } });
  });
  afterAll(() => t.close());

  const upload = (token = t.tokens.driver) => {
    const { body, contentType } = multipart([
      { name: 'kind', value: 'damage' },
      { name: 'photos[]', filename: 'a.png', bytes: picture },
    ]);
    return call(t.api + photosPath, { token, body, headers: { 'content-type': contentType } });
  };

  test('uploads past the account quota are refused with 507; other accounts still have room', async () => {
    const room = quota - storedBytes(t.server.db, SEED.users.driver);
    // With 1,000,000 bytes of room and a picture of 150,000, six fit and 100,000 bytes stay free,
    // so the next upload has to fail.
    const fitting = Math.floor(room / picture.length);
    expect(fitting).toBeGreaterThan(0);
    for (let i = 0; i < fitting; i++) expect((await upload()).status).toBe(201);
    // Counted after the last accepted upload, to show that the refused one adds no stored file.
    const stored = readdirSync(storageDir(t.dataDir)).length;

    const refused = await upload();
    expect(refused.status).toBe(507);
    expect(messageOf(refused)).toBe(QUOTA_FULL);
    expect(readdirSync(storageDir(t.dataDir))).toHaveLength(stored);
    expect(readdirSync(join(t.dataDir, 'tmp'))).toEqual([]);

    // The second driver's job takes their own photos; their room is their own.
    const theirs = multipart([
      { name: 'kind', value: 'damage' },
      { name: 'photos[]', filename: 'a.png', bytes: picture },
    ]);
    const answer = await call(`${t.api}/driver/jobs/${SEED.jobs.theirsToday.id}/photos`, {
      token: t.tokens.second,
      body: theirs.body,
      headers: { 'content-type': theirs.contentType },
    });
    expect(answer.status).toBe(201);

    // Deleting a photo gives the room back.
    const job = await call(`${t.api}/driver/jobs/${SEED.jobs.overdue.id}`, {
      token: t.tokens.driver,
    });
    const [mine] = (job.json as { photos: { id: number; mine: boolean }[] }).photos.filter(
      (photo) => photo.mine,
    );
    await call(`${t.api}${photosPath}/${mine.id}`, { method: 'DELETE', token: t.tokens.driver });
    // Before the deletion less than one picture's room was left, so this 201 depends on the freed
    // bytes.
    expect((await upload()).status).toBe(201);

    // The running count is what counting each record's picture gives.
    const recount = (user: number) =>
      (
        t.server.db
          .prepare(
            `SELECT COALESCE(SUM(f.size), 0) AS n FROM files f JOIN (
               SELECT file AS name FROM photos WHERE user_id = @user
               UNION ALL SELECT receipt FROM expenses WHERE driver_id = @user
               UNION ALL SELECT signature FROM agreements WHERE driver_id = @user
             ) r ON r.name = f.name`,
          )
          .get({ user }) as { n: number }
      ).n;
    // Covers an account with uploads, a refusal and a deletion, and one with a single upload. In
    // the recount, empty receipts and signatures drop out of the join, and UNION ALL counts a
    // picture twice if two records name it.
    for (const user of [SEED.users.driver, SEED.users.second]) {
      expect(storedBytes(t.server.db, user)).toBe(recount(user));
    }
  });
});
