// The API client against a real HTTP server on the loopback address, through Node's fetch.
import busboy from 'busboy';
import { openAsBlob } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer as createSocketServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  Api,
  API_BASE,
  ApiException,
  currencySymbol,
  formComponent,
  isSendableToken,
  MAX_TOKEN_LENGTH,
  type UploadFile,
} from './api';
import { anyText, object, parseJson, text, type Json } from './json';
import { nativeParts } from '../platform/transport';
import {
  closedOrigin,
  listen,
  reply,
  startLoopback,
  type Handler,
  type Loopback,
  type Received,
} from '../testing/loopback';

// The device's encrypted store, kept in memory. Deleting takes a turn of the event loop, as the
// real store does, so code that does not wait for it shows.
const mockDeviceStore = new Map<string, string>();
/**
 * One ordered log for two sources: the store's deletions and, in the test of two 401 answers, the
 * sign-out callback. Sharing the array is what lets that test compare their order.
 */
const mockStoreEvents: string[] = [];
/** Keys whose writes the store refuses. */
const mockRefusedWrites = new Set<string>();
// Jest lifts this call above the imports and lets the factory use outer variables if their names
// start with `mock`, so that prefix has to stay. The maps and the log are read inside the methods,
// when they are called, by which time the constants above have their values.
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockDeviceStore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    // The refusal comes before the write, so a value stored earlier under the same key survives
    // it. The test of a refused session counts on that leftover.
    if (mockRefusedWrites.has(key)) throw new Error('keystore refused the value');
    mockDeviceStore.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    // The wait comes before the removal: straight after a call that was not awaited, the key is
    // still in the map. The test of clearSession looks at exactly that moment.
    await new Promise((resolve) => setImmediate(resolve));
    mockDeviceStore.delete(key);
    // Logged after the removal and whether or not the key existed, which is why `deleted
    // cache_key` can turn up in a test that stored no such key.
    mockStoreEvents.push(`deleted ${key}`);
  },
}));

/**
 * Stands between the origin and the paths given to the client. The loopback server reports
 * addresses without an origin, so expected addresses there start with this prefix.
 */
const PREFIX = '/rovanta-saas/api/mobile/v1';
/**
 * Expected when the connection is refused, breaks off or carries something other than HTTP. The
 * next text is for running into the time limit and for a failed TLS handshake. Both are compared
 * as whole strings, so a change of wording in the client must be made here too.
 */
const NO_CONNECTION = 'No internet connection.';
const NO_ANSWER = 'The server did not answer. Please try again.';
const UNREADABLE = 'The server sent an answer the app could not read.';
const JSON_TYPE = 'application/json';

/**
 * One server serves the whole file, while the client is built anew for each test.
 */
let server: Loopback;
let api: Api;

beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
// Puts back what tests change: the kept store, its log, its refusals and the server's handler. The
// new client also drops the token, session, time limit and size limit a test may have set.
// `Api.instance` is not replaced here, so a test that signs it in or out has to set the state it
// needs itself.
beforeEach(() => {
  mockDeviceStore.clear();
  mockStoreEvents.length = 0;
  mockRefusedWrites.clear();
  // A readable default, so tests that look at nothing but the request need no handler of their
  // own.
  server.handle(reply(200, JSON_TYPE, '{}'));
  api = new Api(server.origin + PREFIX);
});

/**
 * Turns a rejection into a value, so that callers can look at its class, status and message.
 */
async function failure(request: Promise<unknown>): Promise<unknown> {
  try {
    await request;
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose. Thrown inside it, this error would be caught and
  // returned as if it were the failure the test was waiting for.
  throw new Error('the request succeeded');
}

/**
 * Checks the class as well as the text, so a plain Error that happens to carry the same words does
 * not pass. The text must match in full, not in part.
 */
async function expectFailure(request: Promise<unknown>, message: string): Promise<void> {
  const error = await failure(request);
  expect(error).toBeInstanceOf(ApiException);
  expect((error as ApiException).message).toBe(message);
}

/**
 * Fails when a request was repeated or not sent at all, so a test that reads its request through
 * here also checks that exactly one arrived. It must be called before the test sends another.
 */
function only(): Received {
  expect(server.received).toHaveLength(1);
  return server.received[0];
}

describe('the client as the app uses it', () => {
  test('one instance with the 40-second limit under the built-in base address', () => {
    // Compares identity: a getter that built a new client on each access would fail here, and a
    // token set through one access would be lost to the next.
    expect(Api.instance).toBe(Api.instance);
    expect(Api.instance.timeoutMs).toBe(40_000);
    expect(API_BASE).toBe(`http://localhost:8787${PREFIX}`);
  });
});

describe('request addresses', () => {
  // No request goes to this host: `uri` is called for the string it returns.
  const base = `https://bookings.example.com${PREFIX}`;
  // Shows that `{}` and `undefined` differ. With a map, even an empty one, the query is written
  // anew, so `{}` ends in a bare "?" and `{ signed: '1' }` pushes out `push_token=old`. Without a
  // map the path passes through untouched. Keys are encoded like values: `a=b` becomes `a%3Db`, or
  // its "=" would be taken for the separator.
  test.each<[string, string, Record<string, string> | undefined, string]>([
    [
      'a space as + and an ampersand as %26',
      '/driver/jobs',
      { scope: 'all', q: 'a b&c', per_page: '50' },
      '/driver/jobs?scope=all&q=a+b%26c&per_page=50',
    ],
    ['an empty query map as a bare ?', '/driver/agreements', {}, '/driver/agreements?'],
    ["- _ . ! ~ * ' ( ) as they are", '/x', { "-_.!~*'()": "-_.!~*'()" }, "/x?-_.!~*'()=-_.!~*'()"],
    [
      'other bytes of UTF-8 as %XX in upper case',
      '/x',
      { 'a=b': '+/é€?#' },
      '/x?a%3Db=%2B%2F%C3%A9%E2%82%AC%3F%23',
    ],
    [
      'no map keeps the query of the path',
      '/devices?push_token=a+b',
      undefined,
      '/devices?push_token=a+b',
    ],
    [
      'a map replaces the query of the path',
      '/devices?push_token=old',
      { signed: '1' },
      '/devices?signed=1',
    ],
  ])('%s', (_, path, query, expected) => {
    expect(new Api(base).uri(path, query)).toBe(base + expected);
  });

  // The table above checks the built string; this one checks what arrives after fetch has parsed
  // it, so a second round of encoding would show. In the delete, `fcm token:1&2` becomes
  // `fcm+token%3A1%262`: the "&" turns into `%26`, and the 2 after it belongs to the token.
  test.each<[string, (api: Api) => Promise<unknown>, string]>([
    [
      'a query with a space and an ampersand',
      (api) => api.get('/driver/jobs', { query: { scope: 'all', q: 'a b&c' } }),
      '/driver/jobs?scope=all&q=a+b%26c',
    ],
    [
      'a token written into the path of a delete',
      (api) => api.delete(`/devices?push_token=${formComponent('fcm token:1&2')}`),
      '/devices?push_token=fcm+token%3A1%262',
    ],
  ])('the server receives %s as written', async (_, request, expected) => {
    await request(api);
    expect(only().url).toBe(PREFIX + expected);
  });

  test('an empty query map reaches the path with no query', async () => {
    await api.get('/driver/agreements', { query: {} });
    // Node's fetch leaves the bare "?" off the request line; the address itself keeps it.
    const [path, query = ''] = only().url.split('?');
    expect(path).toBe(`${PREFIX}/driver/agreements`);
    // Holds with or without the "?": splitting `/a` gives one item and the default '' steps in,
    // while splitting `/a?` gives '' as the second item.
    expect(query).toBe('');
  });
});

describe('headers and bodies', () => {
  // A `token` or `contentType` left out means that its header must be absent, not that it goes
  // unchecked.
  type Case = {
    request: (api: Api) => Promise<unknown>;
    token?: string;
    method: string;
    contentType?: string;
    body: string;
  };
  test.each<[string, Case]>([
    ['get, signed out', { request: (api) => api.get('/driver/summary'), method: 'GET', body: '' }],
    [
      'a form post, byte for byte',
      {
        // Traced for the password: `p&=+ é` gives `p`, `%26`, `%3D`, `%2B`, "+" for the space and
        // `%C3%A9` for the two UTF-8 bytes of é. The blanks around the e-mail address are kept as
        // "+", and the empty note still sends `note=`.
        request: (api) =>
          api.post('/auth/login', {
            body: { email: ' a@b.test ', password: 'p&=+ é', device_name: 'android app', note: '' },
          }),
        token: 'tok-1',
        method: 'POST',
        contentType: 'application/x-www-form-urlencoded',
        body: 'email=+a%40b.test+&password=p%26%3D%2B+%C3%A9&device_name=android+app&note=',
      },
    ],
    [
      'a form post of an empty map still names its type',
      {
        // An empty map is not the same as no body. It sends zero bytes but still names the form
        // type, while the post without a body in the next case sends no type at all.
        request: (api) => api.post('/driver/jobs/3/start', { body: {} }),
        method: 'POST',
        contentType: 'application/x-www-form-urlencoded',
        body: '',
      },
    ],
    [
      'a post without a body has no type',
      { request: (api) => api.post('/auth/logout'), token: 'tok-2', method: 'POST', body: '' },
    ],
    [
      'delete',
      {
        request: (api) => api.delete('/driver/expenses/9'),
        token: 'tok-3',
        method: 'DELETE',
        body: '',
      },
    ],
  ])('%s', async (_, { request, token, method, contentType, body }) => {
    api.token = token ?? null;
    await request(api);
    const received = only();
    expect(received.method).toBe(method);
    expect(received.headers.accept).toBe(JSON_TYPE);
    // Without a token the right-hand side is undefined, which demands that the header is missing.
    // An empty `Bearer ` would fail.
    expect(received.headers.authorization).toBe(token && `Bearer ${token}`);
    expect(received.headers['content-type']).toBe(contentType);
    // Latin-1 gives one character per byte, so no byte is merged or replaced while decoding, and
    // the comparison really is byte for byte.
    expect(received.body.toString('latin1')).toBe(body);
  });
});

describe('form encoding', () => {
  // Neither built-in encoder meets these rows alone. `encodeURIComponent` writes a space as `%20`
  // and throws on a lone half of a surrogate pair, and `URLSearchParams` encodes `!`, `'`, `(`,
  // `)` and `~`. U+FFFD is EF BF BD in UTF-8, hence `%EF%BF%BD` for a lone half. In the last row
  // `%20` becomes `%2520`, so text that looks encoded comes back unchanged after decoding.
  test.each<[string, string, string]>([
    ['the unreserved marks as they are, a space as "+"', "-_.!~*'() ~", "-_.!~*'()+~"],
    [
      'line breaks, tabs and reserved marks as %XX',
      'line\r\nbreak\t#?/:;,[]@$&=+',
      'line%0D%0Abreak%09%23%3F%2F%3A%3B%2C%5B%5D%40%24%26%3D%2B',
    ],
    ['a pair of halves as its UTF-8 bytes', '\u{1F697} car', '%F0%9F%9A%97+car'],
    ['a lone first half as U+FFFD', 'cut \uD83D here', 'cut+%EF%BF%BD+here'],
    ['lone halves in the wrong order, each as U+FFFD', '\uDE97\uD83D', '%EF%BF%BD%EF%BF%BD'],
    ['a percent sign and a plus, encoded themselves', '%20 +', '%2520+%2B'],
  ])('%s', (_, value, encoded) => {
    expect(formComponent(value)).toBe(encoded);
  });
});

describe('answers', () => {
  // Empty bodies resolve to undefined, also under a 200 that names JSON as its type. The expected
  // values go through `parseJson` rather than being written as literals, because the parser tells
  // `2.0` from `2`, as the restart test further down shows with `3.0`.
  test.each<[string, number, string | null, string, Json | undefined]>([
    ['204 without a body', 204, null, '', undefined],
    ['200 with an empty JSON body', 200, JSON_TYPE, '', undefined],
    [
      '200 with a list',
      200,
      JSON_TYPE,
      '[{"id":1},{"id":2.0}]',
      parseJson('[{"id":1},{"id":2.0}]'),
    ],
    [
      '201 with an object',
      201,
      JSON_TYPE,
      '{"id":7,"total":"12.50"}',
      parseJson('{"id":7,"total":"12.50"}'),
    ],
  ])('%s', async (_, status, contentType, body, expected) => {
    server.handle(reply(status, contentType, body));
    await expect(api.get('/x')).resolves.toEqual(expected);
  });

  // The order these rows fix: the first entry of the first field's list, then the message, then
  // the generic text with the status. Later fields are not tried: with `km_return` empty the
  // result is the message, not "y" from `fuel`. The server's key order matters too. A plain
  // JavaScript object lists number-like keys first and in rising order, so `amount`, `2`, `1`
  // would be walked as `1`, `2`, `amount` and give "Third." instead of "Amount first."
  test.each<[string, number, string, string]>([
    [
      'the first text of the first field error, not the message',
      422,
      '{"message":"The given data was invalid.","errors":{"km_return":["The km return must be a number.","x"],"fuel":["y"]}}',
      'The km return must be a number.',
    ],
    [
      'the message when the first field error is a text',
      422,
      '{"message":"Check the form.","errors":{"km_return":"must be a number","fuel":["y"]}}',
      'Check the form.',
    ],
    [
      'the message when the first field error is an empty list',
      422,
      '{"message":"Check the form.","errors":{"km_return":[],"fuel":["y"]}}',
      'Check the form.',
    ],
    [
      'the message when the errors are a list',
      422,
      '{"message":"Check.","errors":["x"]}',
      'Check.',
    ],
    ['a field error without a message', 422, '{"errors":{"amount":["Too big."]}}', 'Too big.'],
    [
      "the first field error in the server's order, also before a key that looks like a number",
      422,
      '{"message":"Invalid.","errors":{"amount":["Amount first."],"2":["Second."],"1":["Third."]}}',
      'Amount first.',
    ],
    [
      'a first key that looks like a number stays first',
      422,
      '{"errors":{"2":["Line 2 is wrong."],"amount":["Amount."],"1":["Line 1."]}}',
      'Line 2 is wrong.',
    ],
    ['a field error that is a number, as text', 422, '{"errors":{"amount":[12.5]}}', '12.5'],
    ['a message that is a number, as text', 409, '{"message":409}', '409'],
    [
      'the generic text for a 503 without a message',
      503,
      '{"error":"down"}',
      'Something went wrong (503).',
    ],
    ['the generic text for a null message', 500, '{"message":null}', 'Something went wrong (500).'],
    ['the generic text for a list', 503, '[1,2]', 'Something went wrong (503).'],
    // A message that is empty or only blanks says nothing: it counts as missing.
    ['the generic text for an empty message', 408, '{"message":""}', 'Something went wrong (408).'],
    [
      'the generic text for a blank message',
      408,
      '{"message":"   "}',
      'Something went wrong (408).',
    ],
    [
      'the generic text for a message of line breaks and tabs',
      500,
      '{"message":"\\n\\t \\u00a0"}',
      'Something went wrong (500).',
    ],
    [
      'the message when the first field error is blank',
      422,
      '{"message":"Check the form.","errors":{"amount":[" "]}}',
      'Check the form.',
    ],
    [
      'the generic text when the field error and the message are blank',
      422,
      '{"message":"","errors":{"amount":[""]}}',
      'Something went wrong (422).',
    ],
    ['the generic text for an empty body', 503, '', 'Something went wrong (503).'],
  ])('%s', async (_, status, body, message) => {
    server.handle(reply(status, JSON_TYPE, body));
    await expectFailure(api.get('/x'), message);
  });

  // Decoding has to be strict. 0x22 is a double quote, so a lenient decoder would turn the second
  // row into a valid JSON string holding a replacement character, and the damage would pass
  // unnoticed. The 502 shows that an unreadable page takes the place of the generic text with the
  // status.
  test.each<[string, number, string | null, string | Uint8Array]>([
    ['a 200 that is not JSON', 200, JSON_TYPE, 'OK'],
    ['a 200 with bytes that are not UTF-8', 200, JSON_TYPE, Uint8Array.of(0x22, 0xff, 0x22)],
    [
      'a 200 in US-ASCII with a byte above 127',
      200,
      'application/json; charset=us-ascii',
      Uint8Array.of(0x22, 0xe9, 0x22),
    ],
    ['an error page from a proxy', 502, 'text/html', '<html><body>Bad gateway</body></html>'],
  ])('%s is reported as unreadable', async (_, status, contentType, body) => {
    server.handle(reply(status, contentType, body));
    await expectFailure(api.get('/x'), UNREADABLE);
  });

  // "Zoë" in UTF-8 is 5A 6F C3 AB; read as ISO-8859-1 the same bytes give "ZoÃ«".
  test.each<[string | null, BufferEncoding, string]>([
    [JSON_TYPE, 'utf8', 'Zoë'],
    ['text/html', 'utf8', 'ZoÃ«'],
    [null, 'utf8', 'ZoÃ«'],
    ['application/json; charset=ISO-8859-1', 'utf8', 'ZoÃ«'],
    ['application/json; charset=latin1', 'latin1', 'Zoë'],
    ['text/plain; charset="UTF-8"', 'utf8', 'Zoë'],
    ['application/json; charset=csUTF8', 'utf8', 'Zoë'],
    ['application/json; charset=windows-1250', 'utf8', 'ZoÃ«'],
  ])('content-type %p over "Zoë" in %s reads %p', async (contentType, encoding, name) => {
    // The encoding sets the bytes the server sends, the content type what it claims about them.
    // The rows fix the choice: a named charset the client knows wins, JSON without one is UTF-8,
    // and other types or none are ISO-8859-1. An unsupported name falls back to ISO-8859-1 as
    // well: real windows-1250 would read C3 as "Ă", not "Ã".
    server.handle(reply(200, contentType, Buffer.from('{"name":"Zoë"}', encoding)));
    await expect(api.get('/x')).resolves.toEqual({ name });
  });
});

// What servers write around their JSON when something else went wrong on the way.
const dirtyBodies: [string, string | null, string | Uint8Array][] = [
  [
    'a PHP warning before the JSON',
    'text/html',
    '<br />\n<b>Warning</b>: Undefined index\n{"id":9}',
  ],
  ['an HTML comment after the JSON', JSON_TYPE, '{"id":9}<!-- served in 0.2 s -->'],
  ['an HTML page', 'text/html; charset=utf-8', '<!doctype html><html><body>Saved</body></html>'],
  ['bytes that are not UTF-8', JSON_TYPE, Uint8Array.of(0x7b, 0xff, 0x7d)],
];

// With `ignoreAnswer` a success status alone decides, whatever the body holds. A caller that got
// an error here might send a write again that the server had already carried out.
describe('writes whose answer the screen does not read', () => {
  const writes: [string, (api: Api) => Promise<unknown>][] = [
    ['a post', (api) => api.post('/x', { body: { a: '1' }, ignoreAnswer: true })],
    ['a delete', (api) => api.delete('/driver/expenses/9', { ignoreAnswer: true })],
    ['an upload', (api) => api.upload('/driver/expenses', [], { a: '1' }, { ignoreAnswer: true })],
  ];

  describe.each(writes)('%s', (_write, write) => {
    // Crosses the dirty bodies with both success codes, and the outer `describe.each` repeats that
    // for each kind of write: 4 bodies, 2 codes and 3 writes give 24 tests.
    test.each(
      dirtyBodies.flatMap(([what, type, body]) =>
        [200, 201].map((status) => [what, status, type, body] as const),
      ),
    )('succeeds on %s with %i', async (_, status, contentType, body) => {
      server.handle(reply(status, contentType, body));
      // Undefined even where the body has usable JSON inside it, so callers cannot come to depend
      // on an answer they asked to ignore.
      await expect(write(api)).resolves.toBeUndefined();
      expect(server.received).toHaveLength(1);
    });

    // The option covers success statuses. A refusal is still read: the 422 gives its field error,
    // and the 500 with an HTML page counts as unreadable.
    test.each<[number, string | null, string, string]>([
      [422, JSON_TYPE, '{"errors":{"title":["The title is required."]}}', 'The title is required.'],
      [500, 'text/html', '<h1>Server error</h1>', UNREADABLE],
    ])('still reports a %i with its message', async (status, contentType, body, message) => {
      server.handle(reply(status, contentType, body));
      await expectFailure(write(api), message);
    });
  });

  // The counterpart to the tests above, with the same bodies but without `ignoreAnswer`. The
  // client does not fish `{"id":9}` out of the surrounding text: a body that is not JSON as a
  // whole is refused.
  test.each(dirtyBodies)(
    'a write whose answer is read keeps %s unreadable',
    async (_, type, body) => {
      server.handle(reply(200, type, body));
      await expectFailure(api.post('/driver/jobs/1/start', { body: {} }), UNREADABLE);
    },
  );
});

describe('answers over the size limit', () => {
  /** Sends the head and `sent` bytes of a JSON text, then holds the rest back for ever. */
  const startsAndStalls =
    (sent: number, declared?: number): Handler =>
    (_, response) => {
      const headers: Record<string, string> = { 'content-type': JSON_TYPE };
      // Without a declared length Node sends the body in chunks, so the client cannot know the
      // size beforehand and has to count what comes in.
      if (declared !== undefined) headers['content-length'] = String(declared);
      response.writeHead(200, headers);
      // The text opens with a quote that is not closed, so `sent` letters make `sent` + 1 bytes.
      // `write` without `end` keeps the answer open.
      response.write(`"${'a'.repeat(sent)}`);
    };

  test('the default limit is 10 MB', () => {
    expect(api.maxAnswerBytes).toBe(10 * 1024 * 1024);
  });

  // Two ways to notice the size. The first row sends 11 bytes but declares one byte over 10 MB, so
  // the header alone must be enough. The second declares nothing and sends 200,001 bytes against a
  // limit of 100,000, so the count has to run while the body is being read.
  test.each<[string, number, Handler]>([
    [
      'declared longer than the limit, before its body comes',
      10 * 1024 * 1024,
      startsAndStalls(10, 10 * 1024 * 1024 + 1),
    ],
    [
      'without a declared length, once more than the limit has come',
      100_000,
      startsAndStalls(200_000),
    ],
  ])('an answer %s is unreadable at once', async (_, limit, handler) => {
    api.maxAnswerBytes = limit;
    server.handle(handler);
    // Waiting for the whole body would end in the time limit instead.
    api.timeoutMs = 10_000;
    const started = Date.now();
    await expectFailure(api.get('/driver/summary'), UNREADABLE);
    // Backs up the message check: the refusal has to come from the size, before the time limit
    // would have ended the stalled answer.
    expect(Date.now() - started).toBeLessThan(api.timeoutMs);
  });

  // The body is 100 bytes: a JSON text of 98 letters between its quotes.
  test.each<[string, number]>([
    ['at the limit is read', 100],
    ['one byte over it is not', 99],
  ])('an answer %s', async (_, limit) => {
    api.maxAnswerBytes = limit;
    server.handle(reply(200, JSON_TYPE, `"${'a'.repeat(98)}"`));
    // The limit is inclusive: 100 bytes against 100 are read, 100 against 99 are refused.
    if (limit < 100) await expectFailure(api.get('/x'), UNREADABLE);
    else await expect(api.get('/x')).resolves.toBe('a'.repeat(98));
  });

  test('a refusal over the limit is unreadable but keeps its status, and a 401 still signs out', async () => {
    api.maxAnswerBytes = 100;
    // The client must hold a token before the 401 comes, since a 401 without one signs nobody out.
    // The answer below is 214 bytes long, over the limit of 100, so signing out must follow from
    // the status and not from a body that was read.
    await api.saveSession(parseJson('{"token":"tok-1","user":{}}'));
    const onUnauthorized = jest.fn();
    api.onUnauthorized = onUnauthorized;
    server.handle(reply(401, JSON_TYPE, `{"message":"${'x'.repeat(200)}"}`));
    const error = (await failure(api.get('/x'))) as ApiException;
    expect([error.message, error.status]).toEqual([UNREADABLE, 401]);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(api.token).toBeNull();
  });

  test('a write whose answer is not read succeeds whatever the length of its answer', async () => {
    api.maxAnswerBytes = 100;
    server.handle(reply(201, JSON_TYPE, `{"note":"${'x'.repeat(200)}"}`));
    // The answer is 211 bytes against a limit of 100. The same length would fail a write whose
    // answer is read.
    await expect(api.delete('/driver/expenses/9', { ignoreAnswer: true })).resolves.toBeUndefined();
  });
});

describe('failures of the exchange', () => {
  // Open sockets are remembered because a server's `close` calls back once its connections have
  // ended. The cleanup destroys them first, or it could wait without end.
  const notHttpSockets = new Set<Socket>();
  const notHttp = createSocketServer((socket) => {
    notHttpSockets.add(socket);
    socket.end('garbage\r\n\r\n');
  });
  // Both origins are filled in by `beforeAll`, after the tables below have been built. That is why
  // a case holds `origin` as a function: a plain string would be captured while still empty.
  let notHttpOrigin = '';
  let refusedOrigin = '';
  beforeAll(async () => {
    notHttpOrigin = await listen(notHttp);
    refusedOrigin = await closedOrigin();
  });
  afterAll(() => {
    notHttpSockets.forEach((socket) => socket.destroy());
    return new Promise((resolve) => notHttp.close(resolve));
  });

  // Declares 100 bytes, sends 6 and leaves the answer open. What happens next is up to the case:
  // one cuts the socket, another stays silent until the time limit.
  const halfAnswer: Handler = (_, response) => {
    response.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': '100' });
    response.write('{"id":');
  };
  // `limitMs` is set for the two cases that have to run into the time limit; the others keep the
  // client's own. A case without a `handler` does not reach an HTTP handler here, so its requests
  // are not counted.
  type Case = { origin: () => string; handler?: Handler; limitMs?: number; message: string };
  test.each<[string, Case]>([
    ['a refused connection', { origin: () => refusedOrigin, message: NO_CONNECTION }],
    [
      'a server that closes the socket without answering',
      {
        origin: () => server.origin,
        handler: (_, response) => response.socket?.destroy(),
        message: NO_CONNECTION,
      },
    ],
    [
      'a connection lost half-way through the answer',
      {
        origin: () => server.origin,
        handler: (request, response) => {
          halfAnswer(request, response);
          // Cut one turn later, so the head and the first bytes get a chance to leave. Cut at
          // once, this could turn into the case above, where no answer starts at all.
          setImmediate(() => response.socket?.destroy());
        },
        message: NO_CONNECTION,
      },
    ],
    ['an answer that is not HTTP', { origin: () => notHttpOrigin, message: NO_CONNECTION }],
    [
      'a failed TLS handshake',
      { origin: () => server.origin.replace('http:', 'https:'), message: NO_ANSWER },
    ],
    [
      'a server that never answers',
      { origin: () => server.origin, handler: () => undefined, limitMs: 300, message: NO_ANSWER },
    ],
    [
      'an answer that stops half-way',
      { origin: () => server.origin, handler: halfAnswer, limitMs: 300, message: NO_ANSWER },
    ],
  ])('%s', async (_, { origin, handler, limitMs, message }) => {
    if (handler) server.handle(handler);
    const client = new Api(origin() + PREFIX);
    if (limitMs) client.timeoutMs = limitMs;
    await expectFailure(
      client.post('/driver/jobs/1/complete', { body: { km_return: '10' } }),
      message,
    );
    // Never sent twice: the first try may already have reached the server.
    if (handler) expect(server.received).toHaveLength(1);
    // Without an answer there is no status, and trying again may go through.
    const error = (await failure(client.get('/x'))) as ApiException;
    // The `get` above is a further request, so the count of one had to be checked before it. A
    // status of null marks a failure in which no complete HTTP answer was received.
    expect([error.status, error.worthRetrying]).toEqual([null, true]);
  });
});

// The body is the same in each row, so the status alone must decide. Of the refusals below 500
// tested here, 408 and 429 are worth another try while 404, 409 and 422 are not; both server
// errors are.
test.each<[number, boolean]>([
  [422, false],
  [404, false],
  [409, false],
  [408, true],
  [429, true],
  [500, true],
  [503, true],
])('a %i failure carries its status; worth retrying: %p', async (status, worthRetrying) => {
  server.handle(reply(status, JSON_TYPE, '{"message":"No."}'));
  const error = (await failure(api.get('/x'))) as ApiException;
  expect([error.status, error.worthRetrying]).toEqual([status, worthRetrying]);
});

describe('uploads', () => {
  let folder = '';
  // `first` has a zero byte and bytes that are not valid UTF-8, so a body put together as text
  // would not come back equal.
  const bytes = {
    first: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 1, 2, 3]),
    second: Buffer.alloc(70_000, 0x5a),
    receipt: Buffer.from('%PDF-1.4 receipt'),
  };
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'uploads-'));
  });
  // Removed after the last upload, not earlier: the blobs read from disk while being sent, so the
  // files must still be there.
  afterAll(() => rm(folder, { recursive: true, force: true }));

  /** A file on disk handed over as a phone picker would, with its bytes read lazily from disk. */
  async function deviceFile(
    fileName: string,
    content: Buffer,
    extra?: Partial<UploadFile>,
  ): Promise<UploadFile> {
    const path = join(folder, fileName);
    // Written before the blob is opened. Node ties such a blob to the file as it was then, and
    // reading fails if the file changes later, so a name should not be written again while its
    // blob is in use.
    await writeFile(path, content);
    // The URL escapes the path, so `first photo.jpg` ends in `first%20photo.jpg` and the client
    // has to decode it to get the expected name. `extra` comes last and wins over the `uri` and
    // `file` set here.
    return { uri: pathToFileURL(path).href, file: await openAsBlob(path), ...extra };
  }

  // A text field fills `value`; a file fills `fileName`, `type` and `content`.
  type Part = { name: string; value?: string; fileName?: string; type?: string; content?: Buffer };

  /** The parts as a multipart parser on the server sees them, in the order sent. */
  function parse(request: Received): Promise<Part[]> {
    return new Promise((resolve, reject) => {
      const parts: Part[] = [];
      // Without this option busboy reads header parameters such as file names as Latin-1, and
      // names outside ASCII would come out garbled.
      const parser = busboy({ headers: request.headers, defParamCharset: 'utf8' });
      parser.on('field', (name, value) => parts.push({ name, value }));
      parser.on('file', (name, stream, info) => {
        const part: Part = { name, fileName: info.filename, type: info.mimeType };
        // Added when its header arrives, before its content is there, which keeps the parts in the
        // order sent. The same object gets its `content` when the stream ends.
        parts.push(part);
        const chunks: Buffer[] = [];
        // The stream has to be consumed, or busboy does not finish and the promise would stay
        // pending.
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => (part.content = Buffer.concat(chunks)));
      });
      // Resolved on `close`, when the parts have been read to their end, so `content` is set on
      // each file part.
      parser.on('close', () => resolve(parts));
      parser.on('error', reject);
      parser.end(request.body);
    });
  }

  // Expected for each file, also where the picker named `image/jpeg` or `image/png`: the client
  // does not pass the picker's type on.
  const octets = 'application/octet-stream';
  // `files` is a function because the temporary folder does not exist yet when the table is built.
  // Without `field` the upload gets no options, and its files are expected under `photos[]`.
  type Case = {
    files: () => Promise<UploadFile[]>;
    fields: Record<string, string>;
    field?: string;
    parts: Part[];
  };
  test.each<[string, Case]>([
    [
      'two job photos after the text field, under one name, named by their device paths',
      {
        // The first file has both a device path and a picker name, and the path wins: `first
        // photo.jpg` is expected, not `IMG_0001.jpg`.
        files: async () => [
          await deviceFile('first photo.jpg', bytes.first, {
            name: 'IMG_0001.jpg',
            type: 'image/jpeg',
          }),
          await deviceFile('second.png', bytes.second, { type: 'image/png' }),
        ],
        fields: { kind: 'pickup' },
        parts: [
          { name: 'kind', value: 'pickup' },
          { name: 'photos[]', fileName: 'first photo.jpg', type: octets, content: bytes.first },
          { name: 'photos[]', fileName: 'second.png', type: octets, content: bytes.second },
        ],
      },
    ],
    [
      'an expense: text fields in their order, then the receipt',
      {
        files: async () => [await deviceFile('r.pdf', bytes.receipt)],
        fields: {
          title: 'Fuel',
          type: '3',
          date: '2026-12-19',
          amount: '12.50',
          notes: 'Café stop',
        },
        field: 'receipt',
        parts: [
          { name: 'title', value: 'Fuel' },
          { name: 'type', value: '3' },
          { name: 'date', value: '2026-12-19' },
          { name: 'amount', value: '12.50' },
          { name: 'notes', value: 'Café stop' },
          { name: 'receipt', fileName: 'r.pdf', type: octets, content: bytes.receipt },
        ],
      },
    ],
    [
      'an expense without a receipt is multipart too',
      {
        // No file is no reason to switch to a form post: the content type checked below must still
        // be multipart.
        files: async () => [],
        fields: { title: 'Parking', amount: '3.00' },
        field: 'receipt',
        parts: [
          { name: 'title', value: 'Parking' },
          { name: 'amount', value: '3.00' },
        ],
      },
    ],
    [
      'a browser picture goes under the name its picker gave',
      {
        // A blob address ends in an identifier rather than a file name, so here the picker's
        // `name` is used.
        files: async () => [
          {
            uri: 'blob:http://localhost:8081/5f0c2d1e',
            name: 'receipt.jpg',
            file: new Blob([bytes.first]),
          },
        ],
        fields: {},
        field: 'receipt',
        parts: [{ name: 'receipt', fileName: 'receipt.jpg', type: octets, content: bytes.first }],
      },
    ],
    [
      'quotes and line breaks in a file name are escaped',
      {
        // Two steps meet here. The name is first decoded from the file URL, then escaped for the
        // header: a quote becomes `%22` and the lone line feed becomes `%0D%0A`. Blanks stay as
        // they are, where an undecoded name would show `%20`.
        files: async () => [await deviceFile('say "cheese"\n.jpg', bytes.first)],
        fields: {},
        parts: [
          {
            name: 'photos[]',
            fileName: 'say %22cheese%22%0D%0A.jpg',
            type: octets,
            content: bytes.first,
          },
        ],
      },
    ],
  ])('%s', async (_, { files, fields, field, parts }) => {
    api.token = 'tok-9';
    await api.upload('/driver/jobs/5/photos', await files(), fields, field ? { field } : undefined);
    const received = only();
    expect(received.method).toBe('POST');
    expect(received.url).toBe(`${PREFIX}/driver/jobs/5/photos`);
    expect(received.headers.accept).toBe(JSON_TYPE);
    expect(received.headers.authorization).toBe('Bearer tok-9');
    expect(received.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The length is declared up front, not sent in chunks.
    expect(received.headers['transfer-encoding']).toBeUndefined();
    expect(Number(received.headers['content-length'])).toBe(received.body.length);
    // Compares the list as a whole, so a missing, extra or misplaced part fails. Text fields are
    // expected before files.
    expect(await parse(received)).toEqual(parts);
  });

  test('on the phone the app writes each part header itself', () => {
    // Checked on the returned list, without the server: the same escaping as above, but done by
    // the app's own code.
    const parts = nativeParts({
      kind: 'multipart',
      fields: [
        ['kind', 'pickup'],
        ['notes', 'Café'],
        ['two\r\nlines "quoted"', ''],
      ],
      files: [
        {
          field: 'photos[]',
          name: 'say "cheese"\r\n.jpg',
          type: octets,
          uri: 'file:///data/user/0/app/cache/a.jpg',
        },
      ],
    });
    // A text value outside ASCII gets a content type with its charset and a binary transfer
    // encoding; `pickup` and the empty value go without. Escaping applies to the header text: the
    // file's own `name` keeps its quotes and line break, while `filename` has `%22` and `%0D%0A`.
    expect(parts).toEqual([
      { headers: { 'content-disposition': 'form-data; name="kind"' }, string: 'pickup' },
      {
        headers: {
          'content-disposition': 'form-data; name="notes"',
          'content-type': 'text/plain; charset=utf-8',
          'content-transfer-encoding': 'binary',
        },
        string: 'Café',
      },
      {
        headers: { 'content-disposition': 'form-data; name="two%0D%0Alines %22quoted%22"' },
        string: '',
      },
      {
        headers: {
          'content-type': octets,
          'content-disposition':
            'form-data; name="photos[]"; filename="say %22cheese%22%0D%0A.jpg"',
        },
        uri: 'file:///data/user/0/app/cache/a.jpg',
        name: 'say "cheese"\r\n.jpg',
        type: octets,
      },
    ]);
  });
});

describe('sign-in state', () => {
  // Shared by several tests below as the signed-in state they start from.
  const signIn = parseJson(
    '{"token":"tok-42","user":{"name":"Ada Lovelace","role":"driver"},"company":{"name":"Rovanta","currency_symbol":"€"}}',
  );

  test('saveSession keeps token, user and company, in memory and in the store', async () => {
    await api.saveSession(signIn);
    expect(api.token).toBe('tok-42');
    expect(api.session).toEqual({
      user: { name: 'Ada Lovelace', role: 'driver' },
      company: { name: 'Rovanta', currency_symbol: '€' },
    });
    // A Map lists its entries in the order they were added, so this also checks that the token is
    // written before the session. The token is not repeated inside the session text.
    expect([...mockDeviceStore]).toEqual([
      ['token', 'tok-42'],
      [
        'session',
        '{"user":{"name":"Ada Lovelace","role":"driver"},"company":{"name":"Rovanta","currency_symbol":"€"}}',
      ],
    ]);
  });

  test('after a restart the stored session is back, numbers of the kind they were sent', async () => {
    await api.saveSession(
      parseJson(
        '{"token":"tok-9","user":{"id":7,"name":"Ada"},"company":{"id":3.0,"currency_symbol":"€"}}',
      ),
    );
    // A second client over the same store stands for a restart: whatever it knows must have come
    // from the store.
    const restarted = new Api(server.origin + PREFIX);
    await expect(restarted.loadToken()).resolves.toBe(true);
    expect(restarted.token).toBe('tok-9');
    // `3.0` has to survive being written and read back. Passed through plain JavaScript numbers it
    // would return as `3`.
    expect(anyText(object(restarted.session?.company)?.id)).toBe('3.0');
    expect(anyText(object(restarted.session?.user)?.id)).toBe('7');
    expect(text(object(restarted.session?.user)?.name)).toBe('Ada');
  });

  test.each([
    ['JSON cut short', '{"user":{"name":"Ada"'],
    ['not JSON', 'Ada'],
    ['a list', '[]'],
  ])(
    'a stored session that is %s leaves the token signed in without a session',
    async (_, stored) => {
      // Put straight into the store, past the client, because `saveSession` would not write such a
      // text. A damaged session is dropped, but the token is still good for requests.
      mockDeviceStore.set('token', 'tok-5');
      mockDeviceStore.set('session', stored);
      const restarted = new Api(server.origin + PREFIX);
      await expect(restarted.loadToken()).resolves.toBe(true);
      expect(restarted.token).toBe('tok-5');
      expect(restarted.session).toBeNull();
    },
  );

  test('a session the store refuses to keep still signs in, with the session in memory', async () => {
    // The earlier value matters: the refused write leaves it in place, so the client has to delete
    // it itself. Otherwise the next restart would pair the new token with another driver's
    // session.
    mockDeviceStore.set('session', '{"user":{"name":"an earlier driver"}}');
    mockRefusedWrites.add('session');
    await api.saveSession(signIn);
    expect(api.token).toBe('tok-42');
    expect(text(object(api.session?.user)?.name)).toBe('Ada Lovelace');
    // No earlier driver's session is left to come back after a restart.
    expect([...mockDeviceStore]).toEqual([['token', 'tok-42']]);
  });

  test('a session left without its token is not read', async () => {
    mockDeviceStore.set('session', '{"user":{"name":"Ada"}}');
    const restarted = new Api(server.origin + PREFIX);
    // The token decides. Without it the session text, although readable, must not make anyone look
    // signed in.
    await expect(restarted.loadToken()).resolves.toBe(false);
    expect(restarted.session).toBeNull();
  });

  test.each<[string, Json | undefined]>([
    ['a number as token', parseJson('{"token":42,"user":{}}')],
    ['no token', parseJson('{"user":{}}')],
    ['a list', parseJson('[]')],
    ['no answer', undefined],
  ])('saveSession with %s fails outside ApiException and changes nothing', async (_, answer) => {
    // Signed in first, so that "changes nothing" can be seen: the checks below look for the old
    // token in memory and in the store, and for the old company.
    await api.saveSession(signIn);
    const error = await failure(api.saveSession(answer));
    expect(error).toBeInstanceOf(Error);
    // ApiException stands for failed requests. A malformed sign-in answer has to stay
    // distinguishable from those.
    expect(error).not.toBeInstanceOf(ApiException);
    expect(api.token).toBe('tok-42');
    expect(api.session?.company).toEqual({ name: 'Rovanta', currency_symbol: '€' });
    expect(mockDeviceStore.get('token')).toBe('tok-42');
  });

  test.each<[string, string]>([
    ['36,000 characters', 'a'.repeat(36_000)],
    ['4,097 characters', 'a'.repeat(4097)],
    ['a euro sign', 'tok€n'],
    ['a line break', 'tok\r\nen'],
    ['a control character', 'tok\u0007en'],
    ['nothing', ''],
  ])('saveSession refuses a token of %s, which no header can carry', async (_, token) => {
    await api.saveSession(signIn);
    // `JSON.stringify` escapes the line break and the control character, so they reach
    // `saveSession` inside the token instead of breaking the JSON text around it.
    const error = await failure(api.saveSession(parseJson(JSON.stringify({ token, user: {} }))));
    expect(error).not.toBeInstanceOf(ApiException);
    expect(api.token).toBe('tok-42');
    expect(mockDeviceStore.get('token')).toBe('tok-42');
  });

  test('isSendableToken draws the line at 4,096 printable ASCII characters', () => {
    expect(isSendableToken('a'.repeat(MAX_TOKEN_LENGTH))).toBe(true);
    // Blanks and punctuation are allowed, from a space to "~". Below, "é" is refused although
    // Latin-1 has it: the line is drawn at ASCII.
    expect(isSendableToken(`7|${'Zz09-._~+/= !'.repeat(10)}`)).toBe(true);
    expect(isSendableToken('a'.repeat(MAX_TOKEN_LENGTH + 1))).toBe(false);
    expect(isSendableToken('tokén')).toBe(false);
  });

  test('a stored token that cannot be sent counts as none after a restart', async () => {
    // Written past the client, since `saveSession` would refuse it. `loadToken` therefore has to
    // apply the same test as saving does.
    mockDeviceStore.set('token', 'tok€n');
    const restarted = new Api(server.origin + PREFIX);
    await expect(restarted.loadToken()).resolves.toBe(false);
    expect(restarted.token).toBeNull();
    // Requests go out without it, instead of failing before they are sent.
    await restarted.get('/driver/summary');
    expect(only().headers.authorization).toBeUndefined();
  });

  test('clearSession forgets token and session before the store is done', async () => {
    await api.saveSession(signIn);
    // Not awaited on purpose. The next lines run before the store has had a turn, so they pass if
    // memory is cleared before the first wait, and they still find the stored token.
    const clearing = api.clearSession();
    expect(api.token).toBeNull();
    expect(api.session).toBeNull();
    expect(mockDeviceStore.has('token')).toBe(true);
    await clearing;
    // Token and session, all that was kept.
    expect(mockDeviceStore.size).toBe(0);
  });

  test.each<[string, string | null, boolean, string | undefined]>([
    ['a stored token is sent at once after a restart', 'tok-7', true, 'Bearer tok-7'],
    ['without a stored token nothing is sent', null, false, undefined],
  ])('%s', async (_, stored, found, authorization) => {
    if (stored !== null) mockDeviceStore.set('token', stored);
    const restarted = new Api(server.origin + PREFIX);
    await expect(restarted.loadToken()).resolves.toBe(found);
    expect(restarted.session).toBeNull();
    await restarted.get('/driver/summary');
    expect(only().headers.authorization).toBe(authorization);
  });

  // Used by the table below and by the test of two answers arriving together.
  const unauthenticated = reply(401, JSON_TYPE, '{"message":"Unauthenticated."}');
  // Signing out takes both a 401 and a token that was held. The status suffices, as the unreadable
  // page shows, and a 403 does not count.
  test.each<[string, string | null, Handler, string, boolean]>([
    ['401 with a token signs out', 'tok-1', unauthenticated, 'Unauthenticated.', true],
    [
      '401 without a token (a failed sign-in) leaves all as it is',
      null,
      reply(401, JSON_TYPE, '{"message":"These credentials do not match our records."}'),
      'These credentials do not match our records.',
      false,
    ],
    [
      '401 with a token and an unreadable page signs out too',
      'tok-1',
      reply(401, 'text/html', '<h1>401</h1>'),
      UNREADABLE,
      true,
    ],
    [
      '403 with a token keeps the session',
      'tok-1',
      reply(403, JSON_TYPE, '{"message":"Not yours."}'),
      'Not yours.',
      false,
    ],
  ])('%s', async (_, token, handler, message, signsOut) => {
    if (token !== null) await api.saveSession(parseJson(`{"token":"${token}","user":{}}`));
    const onUnauthorized = jest.fn();
    api.onUnauthorized = onUnauthorized;
    server.handle(handler);
    await expectFailure(api.get('/driver/summary'), message);
    expect(onUnauthorized).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    // For the failed sign-in `token` is null itself, so both branches expect null, and the store
    // must stay empty.
    expect(api.token).toBe(signsOut ? null : token);
    expect(mockDeviceStore.has('token')).toBe(token !== null && !signsOut);
    expect(mockDeviceStore.has('session')).toBe(token !== null && !signsOut);
  });

  test('two 401 answers that arrive together sign out once, after the stored token is gone', async () => {
    await api.saveSession(signIn);
    const waiting: (() => void)[] = [];
    // Both requests are held until both have arrived, then answered together.
    server.handle((request, response) => {
      waiting.push(() => unauthenticated(request, response));
      // Nobody is answered until two requests are waiting. This needs a client that sends them
      // side by side; one that queued them would leave the first hanging.
      if (waiting.length === 2) waiting.forEach((answer) => answer());
    });
    // Reads token and session at the moment of the call, so the log shows that both were already
    // gone by then.
    api.onUnauthorized = () => {
      mockStoreEvents.push(`signed out with token ${api.token} and session ${api.session}`);
    };
    const results = await Promise.allSettled([api.get('/driver/summary'), api.get('/driver/jobs')]);
    for (const result of results) {
      expect(result.status).toBe('rejected');
      const { reason } = result as PromiseRejectedResult;
      expect(reason).toBeInstanceOf(ApiException);
      expect((reason as ApiException).message).toBe('Unauthenticated.');
    }
    // One list checks three things: each key was deleted once, the callback ran once, and it came
    // after the last deletion. A second sign-out would add entries. `cache_key` is cleared along
    // with the sign-in.
    expect(mockStoreEvents).toEqual([
      'deleted token',
      'deleted session',
      'deleted cache_key',
      'signed out with token null and session null',
    ]);
  });

  test.each<[string, Json | undefined, string]>([
    ['no session', undefined, '$'],
    ['no company', parseJson('{"token":"t","user":{},"company":null}'), '$'],
    [
      'a company without a symbol',
      parseJson('{"token":"t","user":{},"company":{"name":"R"}}'),
      '$',
    ],
    ['the company symbol', signIn, '€'],
    [
      'a symbol that is a number, as text',
      parseJson('{"token":"t","user":{},"company":{"currency_symbol":7}}'),
      '7',
    ],
  ])('currency symbol with %s', async (_, answer, symbol) => {
    // `currencySymbol` takes no client, so the shared instance has to be set up. It outlives
    // single tests, which is why the row without a session clears it explicitly.
    if (answer === undefined) await Api.instance.clearSession();
    else await Api.instance.saveSession(answer);
    expect(currencySymbol()).toBe(symbol);
  });
});

describe('writes carry their key', () => {
  // The key is handed in by the caller and must arrive unchanged in the `idempotency-key` header,
  // whichever way the write is sent. Without one the header must be missing, so a key made up by
  // the client would fail the last row.
  test.each<[string, (api: Api) => Promise<unknown>, string | undefined]>([
    [
      'a form post',
      (a) => a.post('/driver/jobs/3/start', { body: {}, idempotencyKey: 'k-1' }),
      'k-1',
    ],
    ['a post without body', (a) => a.post('/x', { idempotencyKey: 'k-2' }), 'k-2'],
    ['a delete', (a) => a.delete('/driver/expenses/4', { idempotencyKey: 'k-3' }), 'k-3'],
    [
      'an upload',
      (a) => a.upload('/driver/expenses', [], { title: 'T' }, { idempotencyKey: 'k-4' }),
      'k-4',
    ],
    ['a post without a key', (a) => a.post('/x', { body: { a: 'b' } }), undefined],
  ])('%s', async (_, send, key) => {
    await send(api);
    expect(server.received[0].headers['idempotency-key']).toBe(key);
  });
});

describe('time limits', () => {
  // Generous limits: encoding the form counts as silence, and the machine may be busy.
  const limitMs = 1000;
  // ASCII throughout, so its length in characters is also its length in bytes, as the declared
  // content length below requires.
  const answerText = JSON.stringify({ id: 7, note: 'x'.repeat(140) });

  /** Reads the whole request, then sends the answer one byte every `everyMs`. */
  const tricklingAnswer =
    (everyMs: number): Handler =>
    (_, response) => {
      response.writeHead(201, { 'content-type': JSON_TYPE, 'content-length': answerText.length });
      let sent = 0;
      const timer = setInterval(() => {
        // Stops the timer once the client has gone, as it does when its time limit strikes.
        // Otherwise the timer would go on writing to a dead connection.
        if (response.destroyed) return clearInterval(timer);
        response.write(answerText[sent]);
        sent += 1;
        // `sent` has already been raised, so it equals the length right after the last byte was
        // written, and the answer ends without an extra tick.
        if (sent === answerText.length) {
          clearInterval(timer);
          response.end();
        }
      }, everyMs);
    };

  // A function, so each use gets a blob of its own with 300,000 bytes.
  const picture = (): UploadFile => ({
    uri: 'blob:picture',
    name: 'p.jpg',
    file: new Blob([new Uint8Array(300_000).fill(7)]),
  });

  test('an upload whose answer keeps coming, slower than the limit in all, succeeds', async () => {
    // 160 bytes at one every 20 ms: about 3 s for the answer, three times the limit.
    server.handle(tricklingAnswer(20));
    api.timeoutMs = limitMs;
    const started = Date.now();
    await expect(
      api.upload('/driver/jobs/1/photos', [picture()], { kind: 'return' }),
    ).resolves.toEqual(parseJson(answerText));
    // Guards the test itself: had the answer arrived within the limit, success would say nothing
    // about how the limit is counted.
    expect(Date.now() - started).toBeGreaterThan(api.timeoutMs);
  });

  // Same trickle and same limit as above, opposite outcome: after 1,000 ms about 50 of the bytes
  // have come, and the request fails although data is still flowing.
  test('a request without files keeps the limit on the whole exchange', async () => {
    server.handle(tricklingAnswer(20));
    api.timeoutMs = limitMs;
    await expectFailure(api.post('/driver/jobs/1/start', { body: {} }), NO_ANSWER);
  });

  test.each<[string, Handler]>([
    ['a server that takes the upload and never answers', () => undefined],
    [
      'an answer that stops half-way',
      (_, response) => {
        response.writeHead(201, { 'content-type': JSON_TYPE, 'content-length': '100' });
        response.write('{"id":');
      },
    ],
  ])('an upload fails after the limit of silence: %s', async (_, handler) => {
    server.handle(handler);
    api.timeoutMs = limitMs;
    // The upload counts silence, not total time, and in both cases silence sets in for good: at
    // once, or after the first 6 bytes of 100.
    await expectFailure(
      api.upload('/driver/jobs/1/photos', [picture()], { kind: 'return' }),
      NO_ANSWER,
    );
    expect(server.received).toHaveLength(1);
  });

  test('an upload reports its progress up to the whole', async () => {
    const fractions: number[] = [];
    await api.upload(
      '/driver/jobs/1/photos',
      [picture(), picture()],
      { kind: 'return' },
      {
        onProgress: (fraction) => fractions.push(fraction),
      },
    );
    expect(fractions.length).toBeGreaterThan(1);
    // Sorting works in place, hence the copy. Equal neighbours are allowed; a step backwards, such
    // as starting from zero again for the second picture, would fail.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    // Exactly 1, so a progress bar driven by it can finish.
    expect(fractions.at(-1)).toBe(1);
  });
});
