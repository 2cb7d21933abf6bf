/*
 * Drives the driver job endpoints over HTTP and compares their answers with the seeded jobs. Reads
 * come first (lists, search, paging, detail), then the calls that change a job, then photo uploads
 * and deletions. The shared helpers add the first driver's token unless a case passes another, and
 * the jobs named "theirs" belong to the second driver, so they must stay out of the first driver's
 * answers. Refusals are checked twice where it matters: by status and text, and by looking again
 * at the job, the photo table or the temporary directory to see that nothing changed.
 */
import { once } from 'node:events';
import { existsSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { setTimeout } from 'node:timers/promises';

import { encodePng } from '../pictures';
import { SEED } from '../seed';
import { call, errorsOf, messageOf, multipart, testServerForFile, type Part } from '../testing';

/**
 * Just the two fields the helpers rely on are typed; the rest stay unknown, so a test has to cast
 * a field before reaching into it.
 */
type Job = Record<string, unknown> & { id: number; status: string };
type Photo = { id: number; kind: string; url: string; mine: boolean };

const {
  inProgress,
  startsToday,
  startsTomorrow,
  comingUp,
  bare,
  overdue,
  finishedWithTheirPhoto,
  finishedWithoutFuel,
  finishedOwed,
  cancelledPast,
  finishedLastMonth,
  cancelledUpcoming,
  theirsToday,
  theirsFinished,
} = SEED.jobs;
const { photos, vehicles } = SEED;
/**
 * Expected lists are built from the seed's own ids, so the order of the arguments is the order a
 * response must have.
 */
const idsOf = (...jobs: { id: number }[]) => jobs.map((j) => j.id);

/**
 * No field of this handle is read while the file loads: the helpers, their default arguments and
 * the test bodies read it when they run. The test.each tables are built at load time and must
 * therefore use SEED values, not the handle.
 */
const t = testServerForFile();

/**
 * The default token is evaluated on each call, not once at definition. Passing the second driver's
 * token is how the ownership tests switch user.
 */
const get = (path: string, as = t.tokens.driver) => call(`${t.api}${path}`, { token: as });
const post = (path: string, form?: Record<string, string>) =>
  call(`${t.api}${path}`, { method: 'POST', token: t.tokens.driver, form });
/**
 * Keeps the order of the response, so comparing with toEqual checks sorting as well as membership.
 */
const ids = (answer: { json: unknown }) => (answer.json as { data: Job[] }).data.map((j) => j.id);
const job = async (id: number) => (await get(`/driver/jobs/${id}`)).json as Job;

// The first driver has twelve seeded jobs, which is the number that "all" lists and that the
// paging test expects as its total.
describe('jobs list', () => {
  // The overdue job shows how the scopes differ: it is open, but its first day has passed, so
  // "upcoming" leaves it out. The job in progress is missing from "today" because neither its
  // start nor its end falls on that day. Open work runs by earliest start, while "all" runs the
  // other way.
  test.each([
    ['open', idsOf(overdue, inProgress, startsToday, startsTomorrow, comingUp, bare)],
    ['today', idsOf(startsToday)],
    ['upcoming', idsOf(startsTomorrow, comingUp, bare)],
    [
      'completed',
      idsOf(finishedOwed, finishedWithoutFuel, finishedWithTheirPhoto, finishedLastMonth),
    ],
    ['cancelled', idsOf(cancelledUpcoming, cancelledPast)],
    [
      'all',
      idsOf(
        bare,
        comingUp,
        cancelledUpcoming,
        startsTomorrow,
        startsToday,
        inProgress,
        finishedOwed,
        cancelledPast,
        finishedWithoutFuel,
        overdue,
        finishedWithTheirPhoto,
        finishedLastMonth,
      ),
    ],
  ])('scope %s lists the right jobs in order', async (scope, expected) => {
    // The page size of 50 is well above the twelve jobs, so paging cannot cut a list short and
    // hide a wrong entry.
    const answer = await get(`/driver/jobs?scope=${scope}&per_page=50`);
    expect(answer.status).toBe(200);
    expect(ids(answer)).toEqual(expected);
  });

  test('the scope defaults to open', async () => {
    expect(ids(await get('/driver/jobs'))).toEqual(
      idsOf(overdue, inProgress, startsToday, startsTomorrow, comingUp, bare),
    );
  });

  // "corolla" matches in spite of its case because SQLite's LIKE ignores case for ASCII letters.
  // The padded "R-24090" matches because the text is trimmed first. "%" and "_" are LIKE
  // wildcards: unescaped, they would match practically everything, so an empty result shows that
  // they are taken literally.
  test.each([
    ['corolla', idsOf(inProgress, finishedOwed)],
    ['RV-202', idsOf(cancelledUpcoming, startsToday, finishedWithTheirPhoto)],
    ["o'neill", idsOf(startsToday, finishedWithTheirPhoto)],
    ['R-2409', idsOf(finishedOwed, cancelledPast, finishedWithoutFuel, finishedWithTheirPhoto)],
    ['  R-24090  ', idsOf(finishedWithTheirPhoto)],
    ['%', []],
    ['_', []],
  ])('search %j finds number, car, plate or customer', async (q, expected) => {
    // Encoding is needed for the spaces and above all for "%", which would otherwise start a
    // percent escape in the URL.
    const answer = await get(`/driver/jobs?scope=all&q=${encodeURIComponent(q)}&per_page=50`);
    expect(ids(answer)).toEqual(expected);
  });

  // Twelve jobs at five per page make three pages. Page 3 skips (3 - 1) * 5 = 10 rows and is left
  // with the last two.
  test('pages with a paging object around "data"', async () => {
    const answer = await get('/driver/jobs?scope=all&per_page=5&page=3');
    expect(answer.json).toEqual({
      data: expect.any(Array),
      current_page: 3,
      per_page: 5,
      total: 12,
      last_page: 3,
    });
    expect(ids(answer)).toEqual(idsOf(finishedWithTheirPhoto, finishedLastMonth));
  });

  test('a list record carries the fields of the card with their kinds', async () => {
    const answer = await get('/driver/jobs?scope=today');
    const [record] = (answer.json as { data: Job[] }).data;
    // toEqual also fails on an extra field, so a field added to the list record has to be added
    // here too.
    expect(record).toEqual({
      id: startsToday.id,
      number: startsToday.number,
      status: 'confirmed',
      can_start: true,
      can_complete: false,
      vehicle: {
        id: vehicles.golf,
        name: 'Volkswagen Golf Variant',
        license_plate: 'RV-202-B',
        image: `${t.server.url}/rovanta-saas/storage/demo-car-red.png`,
      },
      start: '2026-06-17T14:30:00',
      end: '2026-06-20T12:00:00',
      customer: { name: "Peter O'Neill" },
      pickup: {
        name: 'Central Station',
        city: 'Amsterdam',
        map_url: expect.stringMatching(/^https:\/\//),
      },
      amount: 389,
      payment_status: 'partial_paid',
    });
    // Parsing turns 389.00 into the number 389, so the two decimals can be checked only in the raw
    // text.
    expect(answer.text).toContain('"amount":389.00');
    // Fetching the address proves that it leads to a picture, which comparing the string alone
    // would not.
    const picture = await fetch((record.vehicle as { image: string }).image);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  // The values sit just outside the limits: 0 and 101 around a range of 1 to 100, and 101
  // characters against a limit of 100. The list also holds forms that are not plain digits, such
  // as "1e3" and "-1".
  test.each([
    [
      'scope=soon',
      'scope',
      'The scope must be one of: open, today, upcoming, completed, cancelled, all.',
    ],
    ['per_page=0', 'per_page', 'The per_page must be a whole number from 1 to 100.'],
    ['per_page=101', 'per_page', 'The per_page must be a whole number from 1 to 100.'],
    ['per_page=1e3', 'per_page', 'The per_page must be a whole number from 1 to 100.'],
    ['per_page=-1', 'per_page', 'The per_page must be a whole number from 1 to 100.'],
    ['page=abc', 'page', 'The page must be a whole number from 1 to 100000.'],
    [`q=${'x'.repeat(101)}`, 'q', 'The search text may be at most 100 characters.'],
  ])('refuses %s with 422', async (query, field, text) => {
    const answer = await get(`/driver/jobs?${query}`);
    expect(answer.status).toBe(422);
    // Comparing with a one-element array means the field must carry this message and no second
    // one.
    expect(errorsOf(answer)[field]).toEqual([text]);
  });
});

describe('job detail', () => {
  test('carries vehicle, customer, places, readings, agreement and photos', async () => {
    const record = await job(inProgress.id);
    // toMatchObject ignores fields that are not named here, unlike the exact comparison for the
    // list record, so this test leaves room for further detail fields.
    expect(record).toMatchObject({
      number: inProgress.number,
      status: 'on_going',
      can_start: false,
      can_complete: true,
      vehicle: { name: 'Toyota Corolla Hybrid', license_plate: 'RV-101-A', kilometers: 45210 },
      customer: { name: 'Anna de Vries', phone: '+31 (6) 1234-5678' },
      pickup: { name: 'Schiphol Airport, Arrivals 2', city: 'Amsterdam' },
      dropoff: { name: 'Central Station', city: 'Amsterdam' },
      km_out: 45210,
      km_return: null,
      notes: 'Customer asked for a child seat. Key box code 4711.',
      agreement: { id: SEED.agreements.active.id, signed: true },
    });
    // The second photo was taken by someone else but belongs to this driver's job, so it is shown
    // with mine set to false. That flag agrees with the deletion test, where this same photo is
    // refused with 403.
    expect(record.photos).toEqual([
      {
        id: photos.ownPickup,
        kind: 'pickup',
        url: expect.stringMatching(/^http:\/\/.+\.png$/),
        mine: true,
      },
      {
        id: photos.theirDamage,
        kind: 'damage',
        url: expect.stringMatching(/^http:\/\/.+\.png$/),
        mine: false,
      },
    ]);
  });

  test('a job without car, customer, drop-off, agreement or photos sends them as null or empty', async () => {
    // The list has no filter by id, so the record is picked out of a scope known to contain it.
    // Were it missing, listed would be undefined and the match below would fail.
    const [listed] = (
      (await get('/driver/jobs?scope=upcoming&per_page=50')).json as { data: Job[] }
    ).data.filter((j) => j.id === bare.id);
    expect(listed).toMatchObject({
      vehicle: null,
      customer: null,
      pickup: { name: 'Rovanta Depot Zuid' },
    });
    // Absent parts must be present as null, or as an empty array for photos: toMatchObject does
    // not accept a missing key where null is expected.
    expect(await job(bare.id)).toMatchObject({
      vehicle: null,
      customer: null,
      dropoff: null,
      payment_status: null,
      notes: null,
      agreement: null,
      photos: [],
    });
  });

  test('a car without a plate or picture sends them as null', async () => {
    // One expected object serves both records. The list must match it exactly, so an odometer
    // reading there would fail, while the detail adds kilometers.
    const car = { id: vehicles.fiat, name: 'Fiat 500 Cabrio', license_plate: null, image: null };
    const [listed] = (
      (await get('/driver/jobs?scope=cancelled&per_page=50')).json as { data: Job[] }
    ).data.filter((j) => j.id === cancelledPast.id);
    expect(listed.vehicle).toEqual(car);
    expect((await job(cancelledPast.id)).vehicle).toEqual({ ...car, kilometers: 12480 });
  });

  test("a finished job's photos may all be someone else's", async () => {
    expect((await job(finishedWithTheirPhoto.id)).photos).toEqual([
      {
        id: photos.theirReturn,
        kind: 'return',
        url: expect.stringMatching(/^http:\/\/.+\.png$/),
        mine: false,
      },
    ]);
  });

  // A job of another driver answers 404, the same as one that does not exist, so the status does
  // not reveal which of the two it is.
  test("the second driver sees their own job and not the first driver's", async () => {
    const second = t.tokens.second;
    expect((await get(`/driver/jobs/${theirsToday.id}`, second)).status).toBe(200);
    expect((await get(`/driver/jobs/${inProgress.id}`, second)).status).toBe(404);
  });

  // "01", "1.0" and "0x1" would all become 1 under Number(), and "1e3" would become 1000, so these
  // cases require the id to be checked as text. The twenty-digit value is beyond what a JavaScript
  // number can hold exactly.
  test.each([
    String(theirsToday.id),
    String(theirsFinished.id),
    '999',
    '0',
    '-1',
    '1e3',
    '01',
    '1.0',
    '0x1',
    '../1',
    '%2e%2e',
    '99999999999999999999',
  ])("job id %j that is not one of the driver's jobs is 404", async (id) => {
    const answer = await get(`/driver/jobs/${id}`);
    expect(answer.status).toBe(404);
    expect(messageOf(answer)).toBe('Not found.');
  });
});

describe('starting and finishing', () => {
  // One case for each reason a start can be refused. They are 409 because the request is well
  // formed and the state of the job stands in the way. None of them alters a job, so the order
  // among them does not matter.
  test.each([
    [startsTomorrow.id, 'This job can be started from its first day, 18 Jun 2026.'],
    [inProgress.id, 'This job has already been started.'],
    [finishedWithTheirPhoto.id, 'This job is already finished.'],
    [cancelledUpcoming.id, 'This job was cancelled.'],
  ])('job %i cannot be started: %s', async (id, text) => {
    const answer = await post(`/driver/jobs/${id}/start`);
    expect(answer.status).toBe(409);
    expect(messageOf(answer)).toBe(text);
  });

  // "1e3" is a number to JavaScript but not a row of digits, so it is refused. "123456789" has
  // nine digits where seven are allowed, and "50.555" has one decimal too many.
  test.each([
    [{ km_out: 'abc' }, 'km_out', 'The odometer reading must be a whole number of kilometres.'],
    [{ km_out: '12.5' }, 'km_out', 'The odometer reading must be a whole number of kilometres.'],
    [{ km_out: '-5' }, 'km_out', 'The odometer reading must be a whole number of kilometres.'],
    [{ km_out: '1e3' }, 'km_out', 'The odometer reading must be a whole number of kilometres.'],
    [{ km_out: '123456789' }, 'km_out', 'The odometer reading must be at most 9,999,999 km.'],
    [
      { fuel_level_departure: '101' },
      'fuel_level_departure',
      'The fuel level must be a number from 0 to 100.',
    ],
    [
      { fuel_level_departure: '-1' },
      'fuel_level_departure',
      'The fuel level must be a number from 0 to 100.',
    ],
    [
      { fuel_level_departure: 'NaN' },
      'fuel_level_departure',
      'The fuel level must be a number from 0 to 100.',
    ],
    [
      { fuel_level_departure: '50.555' },
      'fuel_level_departure',
      'The fuel level must be a number from 0 to 100.',
    ],
  ])('start refuses %j', async (form, field, text) => {
    const answer = await post(`/driver/jobs/${startsToday.id}/start`, form);
    expect(answer.status).toBe(422);
    // The whole error object is compared, so a refused field must not bring errors for other
    // fields with it.
    expect(errorsOf(answer)).toEqual({ [field]: [text] });
    // Validation comes before the update, so a refused form must leave the job startable.
    expect((await job(startsToday.id)).status).toBe('confirmed');
  });

  // Walks one job through both steps: a start without readings, a return reading that is too low,
  // then a good one. The refused attempt in the middle must leave the job running, or the last
  // call would get 409.
  test('start with an empty body sets the job going; finish needs a plausible reading', async () => {
    const started = await post(`/driver/jobs/${startsToday.id}/start`);
    expect(started.status).toBe(200);
    expect(started.json).toMatchObject({
      id: startsToday.id,
      status: 'on_going',
      can_start: false,
      can_complete: true,
      km_out: null,
    });

    // No start reading: the car's own odometer (38,950 km) is the lower bound.
    const tooLow = await post(`/driver/jobs/${startsToday.id}/complete`, { km_return: '38000' });
    expect(tooLow.status).toBe(422);
    expect(messageOf(tooLow)).toBe(
      "The odometer at return cannot be lower than the car's last reading (38,950 km).",
    );
    // The spaces around the reading are deliberate: the value is trimmed, and 39100 comes back as
    // a number.
    const finished = await post(`/driver/jobs/${startsToday.id}/complete`, {
      km_return: ' 39100 ',
    });
    expect(finished.json).toMatchObject({
      status: 'completed',
      km_return: 39100,
      can_complete: false,
    });
    // The car's odometer follows the return reading: the larger of 38,950 and 39,100 is stored.
    expect((finished.json as { vehicle: { kilometers: number } }).vehicle.kilometers).toBe(39100);
  });

  // 45209 is one below the start reading of 45,210. In the last case the reading is fine and 100.5
  // has a valid form, so the upper limit of the fuel level is the sole reason for refusal.
  test.each([
    [{}, 'Please enter the odometer reading at return.'],
    [{ km_return: '   ' }, 'Please enter the odometer reading at return.'],
    [
      { km_return: '45209' },
      'The odometer at return cannot be lower than at the start (45,210 km).',
    ],
    [
      { km_return: '46000', fuel_level_return: '100.5' },
      'The fuel level must be a number from 0 to 100.',
    ],
  ])('finish refuses %j', async (form, text) => {
    const answer = await post(`/driver/jobs/${inProgress.id}/complete`, form);
    expect(answer.status).toBe(422);
    expect(messageOf(answer)).toBe(text);
    expect((await job(inProgress.id)).status).toBe('on_going');
  });

  // A return reading equal to the start reading is accepted, since a car may not have moved a
  // whole kilometre. This completes the seeded running job, so the cases that need it running are
  // placed above.
  test('finish records the reading and fuel level; a second finish is refused', async () => {
    const answer = await post(`/driver/jobs/${inProgress.id}/complete`, {
      km_return: '45210',
      fuel_level_return: '62.5',
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      status: 'completed',
      km_out: 45210,
      km_return: 45210,
      fuel_level_return: 62.5,
      can_start: false,
      can_complete: false,
    });
    // 45300 would be a valid reading, so the 409 can come only from the job's status.
    const again = await post(`/driver/jobs/${inProgress.id}/complete`, { km_return: '45300' });
    expect(again.status).toBe(409);
    expect(messageOf(again)).toBe('This job is already finished.');
  });

  test.each([
    ['start', bare.id, 'This job can be started from its first day, 23 Jun 2026.'],
    ['complete', comingUp.id, 'Start this job before finishing it.'],
    ['complete', cancelledPast.id, 'This job was cancelled.'],
  ])('%s of job %i is refused: %s', async (action, id, text) => {
    // The high reading rules out a validation error for "complete". "start" does not read
    // km_return at all, so one form serves both actions.
    const answer = await post(`/driver/jobs/${id}/${action}`, { km_return: '99999' });
    expect(answer.status).toBe(409);
    expect(messageOf(answer)).toBe(text);
  });

  test("another driver's job cannot be started", async () => {
    expect((await post(`/driver/jobs/${theirsToday.id}/start`)).status).toBe(404);
  });
});

describe('photos', () => {
  const png = encodePng(4, 3, (x) => [x * 60, 100, 200, 255]);
  // Apart from the PNG, the samples are just the opening bytes of a format followed by filler.
  // They are enough because an upload is recognised by its content without decoding the whole
  // picture.
  const pictures: [string, Buffer][] = [
    ['PNG', png],
    ['JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)])],
    [
      'HEIC',
      Buffer.concat([
        Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1'),
        Buffer.alloc(40),
      ]),
    ],
    ['WebP', Buffer.concat([Buffer.from('RIFF\x24\0\0\0WEBPVP8 ', 'latin1'), Buffer.alloc(40)])],
  ];
  const upload = (jobId: number, parts: Part[], as = t.tokens.driver) => {
    // The content type carries the boundary that separates the parts of this very body, so the two
    // must be sent together.
    const { body, contentType } = multipart(parts);
    return call(`${t.api}/driver/jobs/${jobId}/photos`, {
      token: as,
      body,
      headers: { 'content-type': contentType },
    });
  };
  // The default name ends in .jpg although most callers pass PNG bytes, so the name and the
  // content usually disagree.
  const photo = (bytes: Buffer, filename = 'photo.jpg'): Part => ({
    name: 'photos[]',
    filename,
    bytes,
  });
  // Reads the directory anew on each call, which lets tests poll it while the server is working.
  const tempFiles = () => readdirSync(join(t.dataDir, 'tmp'));
  // Counts the rows of every job and user straight from the database, so a row stored under the
  // wrong job would be noticed too.
  const photoCount = () =>
    (t.server.db.prepare('SELECT COUNT(*) AS n FROM photos').get() as { n: number }).n;

  // The same hostile file name ending in .png goes with all four formats. The served type must
  // still follow the content, and no part of that name may appear in the address.
  test.each(pictures)(
    'a %s picture is kept under a generated name and served with its type',
    async (_kind, bytes) => {
      const answer = await upload(overdue.id, [
        { name: 'kind', value: 'return' },
        photo(bytes, '../../etc/evil name.png'),
      ]);
      expect(answer.status).toBe(201);
      const [stored] = (answer.json as { data: Photo[] }).data;
      expect(stored).toEqual({
        id: expect.any(Number),
        kind: 'return',
        url: expect.any(String),
        mine: true,
      });
      expect(stored.url).not.toMatch(/evil|etc/);
      const served = await fetch(stored.url);
      const type = { PNG: 'image/png', JPEG: 'image/jpeg', HEIC: 'image/heic', WebP: 'image/webp' }[
        _kind
      ];
      expect(served.headers.get('content-type')).toBe(type);
      // Compares byte for byte, so a picture that is re-encoded or cut short on the way to storage
      // fails.
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    },
  );

  // "damage" is not used by the other uploads to this job, so the filter finds just the two photos
  // sent here.
  test("several photos of one kind appear on the job as the driver's own", async () => {
    const answer = await upload(overdue.id, [
      { name: 'kind', value: 'damage' },
      photo(png),
      photo(png),
    ]);
    expect((answer.json as { data: Photo[] }).data).toHaveLength(2);
    const shown = (await job(overdue.id)).photos as Photo[];
    expect(shown.filter((p) => p.kind === 'damage')).toEqual([
      expect.objectContaining({ mine: true }),
      expect.objectContaining({ mine: true }),
    ]);
  });

  const FIFTEEN_MB = 15 * 1024 * 1024;
  // The parts are functions, so the buffer of 15 MB is built when its case runs and not while the
  // table is loaded.
  test.each<[string, () => Part[], string, string]>([
    [
      '11 files',
      () => [{ name: 'kind', value: 'pickup' }, ...Array.from({ length: 11 }, () => photo(png))],
      'photos',
      'You can add at most 10 photos at a time.',
    ],
    [
      'a file of 15 MB and 1 byte',
      () => [
        { name: 'kind', value: 'pickup' },
        photo(Buffer.concat([png, Buffer.alloc(FIFTEEN_MB + 1 - png.length)])),
      ],
      'photos',
      'Each photo must be at most 15 MB.',
    ],
    [
      'a text file named .jpg',
      () => [
        { name: 'kind', value: 'pickup' },
        {
          name: 'photos[]',
          filename: 'x.jpg',
          type: 'image/jpeg',
          bytes: Buffer.from('just some text, not a picture'),
        },
      ],
      'photos',
      'Only JPEG, PNG, HEIC and WebP pictures can be added.',
    ],
    [
      'an empty file',
      () => [{ name: 'kind', value: 'pickup' }, photo(Buffer.alloc(0))],
      'photos',
      'Only JPEG, PNG, HEIC and WebP pictures can be added.',
    ],
    ['no file', () => [{ name: 'kind', value: 'pickup' }], 'photos', 'Choose at least one photo.'],
    [
      'a file under another name',
      () => [
        { name: 'kind', value: 'pickup' },
        { name: 'receipt', filename: 'a.png', bytes: png },
      ],
      'photos',
      'Choose at least one photo.',
    ],
    ['no kind', () => [photo(png)], 'kind', 'Choose what the photos show.'],
    [
      'an unknown kind',
      () => [{ name: 'kind', value: 'selfie' }, photo(png)],
      'kind',
      'The kind must be one of: pickup, return, damage, other.',
    ],
  ])('refuses %s with 422 and keeps nothing', async (_name, parts, field, text) => {
    // Earlier uploads may already have added rows, so the count is compared with its value just
    // before the call, not with a fixed number.
    const before = photoCount();
    const answer = await upload(overdue.id, parts());
    expect(answer.status).toBe(422);
    expect(errorsOf(answer)[field]).toEqual([text]);
    expect(photoCount()).toBe(before);
    // Refused files must also be gone from the temporary directory by the time the answer arrives.
    expect(tempFiles()).toEqual([]);
  });

  // The accepting side of both limits: one large file and nine small ones make ten, and the large
  // one is exactly 15 MB, filler included.
  test('10 photos at once, one of exactly 15 MB, are accepted', async () => {
    const big = Buffer.concat([png, Buffer.alloc(FIFTEEN_MB - png.length)]);
    const parts = [
      { name: 'kind', value: 'other' },
      photo(big),
      ...Array.from({ length: 9 }, () => photo(png)),
    ];
    const answer = await upload(overdue.id, parts);
    expect(answer.status).toBe(201);
    expect((answer.json as { data: Photo[] }).data).toHaveLength(10);
  });

  // A raw socket is used because the request has to stay incomplete, which an ordinary client call
  // would not allow.
  test('an upload cut off half-way leaves no file behind', async () => {
    const url = new URL(`${t.api}/driver/jobs/${overdue.id}/photos`);
    const socket = connect(Number(url.port), url.hostname);
    await once(socket, 'connect');
    const { body, contentType } = multipart([{ name: 'kind', value: 'pickup' }, photo(png)]);
    // The announced length is 100,000 bytes more than the body, so the server goes on waiting for
    // data instead of treating the request as finished.
    socket.write(
      `POST ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${t.tokens.driver}\r\n` +
        `Content-Type: ${contentType}\r\nContent-Length: ${body.length + 100_000}\r\n\r\n`,
    );
    // Leaving off the last 20 bytes cuts into the closing boundary, so the file part is still open
    // when the connection drops.
    socket.write(body.subarray(0, body.length - 20));
    // Waits for the server to begin writing. Dropping the connection earlier could pass without
    // any file having existed. If none appears, the test's own timeout of 30 seconds ends the
    // loop.
    while (tempFiles().length === 0) await setTimeout(10);
    socket.destroy();
    // Cleaning up happens after the disconnect, at a time the client cannot see, so this polls for
    // up to 500 * 20 ms = 10 seconds.
    for (let i = 0; i < 500 && tempFiles().length > 0; i++) await setTimeout(20);
    expect(tempFiles()).toEqual([]);
  }, 30_000);

  test('a form body instead of multipart is refused', async () => {
    const answer = await post(`/driver/jobs/${overdue.id}/photos`, { kind: 'pickup' });
    expect(answer.status).toBe(415);
    expect(tempFiles()).toEqual([]);
  });

  test("another driver's job takes no photos", async () => {
    const answer = await upload(theirsToday.id, [{ name: 'kind', value: 'pickup' }, photo(png)]);
    expect(answer.status).toBe(404);
  });

  test("deleting: only one's own photo, and its picture goes with it", async () => {
    const answer = await upload(finishedOwed.id, [{ name: 'kind', value: 'pickup' }, photo(png)]);
    const [mine] = (answer.json as { data: Photo[] }).data;
    // The last part of the photo's address is its file name in the storage directory, which lets
    // the test look at the disk directly.
    const file = join(t.dataDir, 'storage', mine.url.split('/').pop() ?? '');
    expect(existsSync(file)).toBe(true);

    // The photo id may be a string so that malformed ids can be sent as well.
    const del = (jobId: number, photoId: number | string) =>
      call(`${t.api}/driver/jobs/${jobId}/photos/${photoId}`, {
        method: 'DELETE',
        token: t.tokens.driver,
      });
    // The job in progress has a photo that the second driver took.
    const theirs = await del(inProgress.id, photos.theirDamage);
    expect(theirs.status).toBe(403);
    expect(messageOf(theirs)).toBe('You can only delete photos that you took yourself.');
    expect((await del(inProgress.id, mine.id)).status).toBe(404); // not a photo of that job
    expect((await del(finishedOwed.id, '1e3')).status).toBe(404);
    // The photo is the driver's own, but the job in the path is not, and the job is looked up
    // first.
    expect((await del(theirsToday.id, photos.ownPickup)).status).toBe(404);

    // The refused attempts above must have left the photo in place, otherwise this would be 404.
    expect((await del(finishedOwed.id, mine.id)).status).toBe(200);
    expect((await job(finishedOwed.id)).photos).toEqual([]);
    // Row, file and address must all be gone, and a repeated deletion answers 404 instead of
    // succeeding again.
    expect(existsSync(file)).toBe(false);
    expect((await fetch(mine.url)).status).toBe(404);
    expect((await del(finishedOwed.id, mine.id)).status).toBe(404);
  });
});
