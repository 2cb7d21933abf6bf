// Malformed requests of every kind must be refused with a 4xx and a message, never a 500.
import { SEED } from './seed';
import { call, messageOf, multipart, signIn, testServerForFile, type Answer } from './testing';

const { inProgress, startsToday } = SEED.jobs;
const t = testServerForFile();

/** Repeatable pseudo-random bytes (mulberry32), so that a failure can be replayed. */
function randomBytes(seed: number, length: number): Buffer {
  // `>>> 0` here and in the loop keeps the state an unsigned 32-bit number, so a seed gives the
  // same bytes in every run.
  let state = seed >>> 0;
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    // `Math.imul` keeps the exact low 32 bits of the product, which a plain `*` could lose to
    // rounding above 2^53.
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    bytes[i] = ((x ^ (x >>> 14)) >>> 0) & 0xff;
  }
  return bytes;
}

const FORM = 'application/x-www-form-urlencoded';
const boundary = 'xYzBoundary';
/**
 * A well-formed body to spoil below: once cut to its first 40 bytes, once whole but announced
 * under a boundary that is not its own.
 */
const goodPart = multipart([{ name: 'kind', value: 'pickup' }]);

type Body = { name: string; type?: string; bytes: Buffer | string };
/**
 * Seeds 1 to 3 give forms of 200, 400 and 600 bytes, and 4 to 6 serve the later random bodies, so
 * each has its own sequence.
 */
const bodies: Body[] = [
  ...[1, 2, 3].map((seed) => ({
    name: `random bytes ${seed} as a form`,
    type: FORM,
    bytes: randomBytes(seed, 200 * seed),
  })),
  { name: 'random bytes as JSON', type: 'application/json', bytes: randomBytes(4, 300) },
  {
    name: 'random bytes as multipart',
    type: `multipart/form-data; boundary=${boundary}`,
    bytes: randomBytes(5, 500),
  },
  { name: 'multipart without a boundary', type: 'multipart/form-data', bytes: 'x' },
  { name: 'multipart cut short', type: goodPart.contentType, bytes: goodPart.body.subarray(0, 40) },
  {
    name: 'multipart with another boundary',
    type: `multipart/form-data; boundary=other`,
    bytes: goodPart.body,
  },
  {
    name: 'a multipart part without a name',
    type: `multipart/form-data; boundary=${boundary}`,
    bytes: `--${boundary}\r\nContent-Disposition: form-data\r\n\r\nv\r\n--${boundary}--\r\n`,
  },
  { name: 'random bytes without a type', bytes: randomBytes(6, 100) },
  { name: 'text/plain', type: 'text/plain', bytes: 'email=a@b.c&password=x' },
  { name: 'XML', type: 'application/xml', bytes: '<a/>' },
  {
    name: 'a form in UTF-16',
    type: `${FORM}; charset=utf-16`,
    bytes: Buffer.from('km_out=1', 'utf16le'),
  },
  { name: 'bad percent escapes', type: FORM, bytes: 'km_out=%zz&%%%=1&fuel_level_departure=%' },
  {
    name: 'repeated and bracketed names',
    type: FORM,
    bytes: 'km_out=1&km_out=2&km_out[]=3&kind[a]=b',
  },
  { name: 'NUL bytes', type: FORM, bytes: 'email=\0&password=\0\0&km_return=1\0&signature=\0' },
  {
    name: 'a huge field',
    type: FORM,
    bytes: `km_return=${'9'.repeat(200_000)}&title=${'t'.repeat(200_000)}`,
  },
  { name: 'a body over the form limit', type: FORM, bytes: `a=${'x'.repeat(2 * 1024 * 1024)}` },
  { name: 'JSON null', type: 'application/json', bytes: 'null' },
  { name: 'a JSON list', type: 'application/json', bytes: '[1, 2]' },
  {
    name: 'JSON objects as values',
    type: 'application/json',
    bytes: '{"email":{"a":1},"km_out":[1],"amount":1e400}',
  },
  {
    name: 'a prototype key',
    type: 'application/json',
    bytes: '{"__proto__":{"role":"office"},"constructor":1}',
  },
  {
    name: 'deeply nested JSON',
    type: 'application/json',
    bytes: `${'['.repeat(5000)}${']'.repeat(5000)}`,
  },
  { name: 'empty JSON', type: 'application/json', bytes: '' },
];

const withBody: [string, string][] = [
  ['POST', '/auth/login'],
  ['POST', '/auth/logout'],
  ['POST', '/devices'],
  ['DELETE', '/devices'],
  ['POST', `/driver/jobs/${startsToday.id}/start`],
  ['POST', `/driver/jobs/${inProgress.id}/complete`],
  ['POST', `/driver/jobs/${startsToday.id}/photos`],
  ['DELETE', `/driver/jobs/${inProgress.id}/photos/${SEED.photos.theirDamage}`],
  ['POST', `/driver/agreements/${SEED.agreements.toSign.id}/sign`],
  ['POST', '/driver/expenses'],
  ['DELETE', '/driver/expenses/999'],
];

/**
 * A 2xx passes, since a route may ignore a body it has no use for. From 400 up the answer must
 * also carry its message as text.
 */
const expectRefusedCleanly = (answer: Answer) => {
  expect(answer.status).toBeLessThan(500);
  if (answer.status >= 400) expect(typeof messageOf(answer)).toBe('string');
};

/**
 * Counts across all cases, giving `fuzz-1`, `fuzz-2` and so on. If a key came twice, the second
 * request could be answered by the key check, as a replay or as a 422 for other values, and the
 * handler would never run.
 */
let keys = 0;

// With an Idempotency-Key the body is also hashed for the key's fingerprint, which no body may upset.
describe.each(
  withBody.flatMap(([method, path]) => [false, true].map((keyed) => ({ method, path, keyed }))),
)('$method $path (with a key: $keyed)', ({ method, path, keyed }) => {
  // Each of the 24 bodies goes to 11 routes, with and without a key: 24 × 11 × 2 = 528 tests.
  test.each(bodies)('$name', async ({ type, bytes }) => {
    // Sign-out spends its token, so it gets one of its own each time.
    const as = path === '/auth/logout' ? await signIn(t.api) : t.tokens.driver;
    const headers: Record<string, string> = type ? { 'content-type': type } : {};
    if (keyed) headers['idempotency-key'] = `fuzz-${++keys}`;
    const answer = await call(`${t.api}${path}`, { method, token: as, body: bytes, headers });
    expectRefusedCleanly(answer);
  });
});

/**
 * These go into the address as written, without encoding. `%E2%82` is the start of a three-byte
 * UTF-8 character whose last byte never comes.
 */
const queries = [
  'scope[]=open&per_page[x]=1',
  'scope=%00&q=%zz',
  `q=${'%E2%82'.repeat(50)}`,
  'per_page=9999999999999999999999&page=-0',
  'signed=2',
  'signed[]=1&signed=0',
  `push_token=${'a'.repeat(10_000)}`,
];
const readPaths = [
  '/driver/summary',
  '/driver/jobs',
  '/driver/agreements',
  '/driver/expenses',
  '/driver/expenses/options',
  '/driver/earnings',
  '/driver/notices',
];

test.each(readPaths.flatMap((path) => queries.map((query) => [path, query])))(
  'GET %s?%s',
  async (path, query) => {
    expectRefusedCleanly(await call(`${t.api}${path}?${query}`, { token: t.tokens.driver }));
  },
);

/**
 * `idFrom` in server/http.ts takes none of these, as it matches the text before converting it:
 * `Number` alone would read `1e3` as 1000 and `1 ` (from `1%20`) as 1. The 41 nines exceed its 16
 * digits.
 */
const badIds = [
  '1e3',
  '-1',
  '0',
  '../x',
  '..%2f..%2fx',
  '%00',
  '1%20',
  '1;DROP',
  `9${'9'.repeat(40)}`,
  'NaN',
];
/**
 * Deleting a photo takes two ids, so it is listed twice: a bad photo id under a seeded job, then a
 * bad job id with a seeded photo. Each id is thus tested alone.
 */
const idPaths: [string, (id: string) => string][] = [
  ['GET', (id) => `/driver/jobs/${id}`],
  ['POST', (id) => `/driver/jobs/${id}/start`],
  ['POST', (id) => `/driver/jobs/${id}/complete`],
  ['POST', (id) => `/driver/jobs/${id}/photos`],
  ['DELETE', (id) => `/driver/jobs/${inProgress.id}/photos/${id}`],
  ['DELETE', (id) => `/driver/jobs/${id}/photos/${SEED.photos.ownPickup}`],
  ['GET', (id) => `/driver/agreements/${id}`],
  ['POST', (id) => `/driver/agreements/${id}/sign`],
  ['DELETE', (id) => `/driver/expenses/${id}`],
];

test.each(idPaths.flatMap(([method, path]) => badIds.map((id) => [method, path(id)])))(
  '%s %s is a 404',
  async (method, path) => {
    // No body is sent, so a write has to judge the id before it asks for fields; a complaint about
    // missing fields would not be a 404.
    const answer = await call(`${t.api}${path}`, { method, token: t.tokens.driver });
    expect(answer.status).toBe(404);
    expect(messageOf(answer)).toBe('Not found.');
  },
);

// Addresses that can fail while they are decoded, before a route runs. `%E0%A4%A` ends in an
// escape of one digit, and `%C0%AF` is a two-byte spelling of `/` that UTF-8 forbids.
test.each([
  ['a lone %', '/driver/jobs/%'],
  ['a cut escape', '/driver/jobs/%E0%A4%A'],
  ['an overlong UTF-8 escape', '/driver/jobs/%C0%AF'],
  ['an id of 5000 characters', `/driver/jobs/${'x'.repeat(5000)}`],
  ['a query of escapes only', '/driver/jobs?%%%%=&&&='],
])('an address with %s gets an answer in the usual form', async (_name, path) => {
  const answer = await call(`${t.api}${path}`, { token: t.tokens.driver });
  expect(answer.status).toBeLessThan(500);
  const keys = Object.keys(answer.json as object);
  // A refusal holds nothing but `message`, not even `errors`, so an error in the framework's own
  // format fails here. The odd query may succeed, and then the usual `data` must be there.
  if (answer.status >= 400) expect(keys).toEqual(['message']);
  else expect(keys).toContain('data');
});
