// Every kind of answer carries the security headers, including those that Node writes itself
// for requests it cannot read; browsers may call from the allowed origins only.
import { connect } from 'node:net';

import { PICTURE_CACHE_CONTROL } from './app';
import { API_PREFIX, STORAGE_PREFIX } from './http';
import type { Access } from './settings';
import { testServer, type TestServer } from './testing';

/**
 * Header names are in lower case; if a header is repeated, its last value stays.
 */
type RawAnswer = { status: number; headers: Record<string, string>; body: string };

/** Sends `request` as it is written, byte for byte, and reads the answer until the server closes. */
function raw(url: string, request: string): Promise<RawAnswer> {
  // A plain socket is used because an HTTP client would refuse to send the malformed request.
  const { hostname, port } = new URL(url);
  return new Promise((done, fail) => {
    const socket = connect(Number(port), hostname, () => socket.write(request));
    let text = '';
    // latin1 maps each byte to one character, so picture bytes survive being split between chunks.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', fail);
    // Only the close marks the answer as complete, so a request must lead the server to close the
    // connection.
    socket.on('close', () => {
      // The first empty line ends the headers. Later ones belong to the body and are put back when
      // it is joined.
      const [head, ...body] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => {
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      done({ status: Number(statusLine.split(' ')[1]), headers, body: body.join('\r\n\r\n') });
    });
  });
}

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

const api = API_PREFIX;
/**
 * The two empty strings at the end produce the blank line that finishes the request's headers.
 * "Connection: close" makes the server close, which `raw` waits for.
 */
const get = (path: string, headers: string[] = []) =>
  [`GET ${path} HTTP/1.1`, 'Host: localhost', 'Connection: close', ...headers, '', ''].join('\r\n');

describe('the headers of every kind of answer', () => {
  // Requests are functions because this table is built before beforeAll has set `t`; tokens and
  // addresses exist only when the test runs.
  const cases: [string, () => string, number][] = [
    [
      'an answer',
      () => get(`${api}/driver/summary`, [`Authorization: Bearer ${t.tokens.driver}`]),
      200,
    ],
    ['a picture', () => get(`${STORAGE_PREFIX}/demo-car-blue.png`), 200],
    ['a refusal of the API', () => get(`${api}/driver/summary`), 401],
    ["the router's 404", () => get(`${api}/no/such/thing`), 404],
    [
      "the router's 400 for an address it cannot read",
      () => get(`${api}/driver/jobs/%E0%A4%A`),
      400,
    ],
    [
      'a preflight',
      () =>
        get(`${api}/driver/jobs`, [
          `Origin: ${t.server.url}`,
          'Access-Control-Request-Method: POST',
        ]).replace(/^GET/, 'OPTIONS'),
      204,
    ],
    [
      "Node's 431 for a header too large",
      () => get('/', [`X-Padding: ${'a'.repeat(20_000)}`]),
      431,
    ],
    [
      "Node's 400 for a malformed request",
      () => 'GET / HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n',
      400,
    ],
  ];

  test.each(cases)('%s', async (_kind, request, status) => {
    const answer = await raw(t.server.url, request());
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    // `raw` does not undo chunked encoding, so parsing succeeds only if the error body arrives as
    // plain JSON.
    if (status >= 400) expect(JSON.parse(answer.body)).toEqual({ message: expect.any(String) });
  });

  test('pictures may be kept by the client only, and briefly', async () => {
    const answer = await raw(t.server.url, get(`${STORAGE_PREFIX}/demo-car-blue.png`));
    expect(answer.headers['cache-control']).toBe(PICTURE_CACHE_CONTROL);
    // At most four digits limits the age to 9999 seconds, under three hours.
    expect(PICTURE_CACHE_CONTROL).toMatch(/^private, max-age=\d{1,4}$/);
  });
});

describe('browser origins', () => {
  const own = () => t.server.url;
  // The last column is the expected allow-origin header: 'own' means the request's origin is
  // echoed, '*' is sent literally, and null means no header. Without a list, the shared server is
  // used.
  const cases: [string, Access['corsOrigins'], () => string, string | null][] = [
    ["the server's own origin, by default", undefined, own, 'own'],
    ['another origin, by default', undefined, () => 'http://localhost:8081', null],
    ['an origin of the list', ['http://localhost:8081'], () => 'http://localhost:8081', 'own'],
    ['an origin not on the list', ['http://localhost:8081'], own, null],
    ['any origin, when the list says "*"', ['*'], () => 'https://elsewhere.example', '*'],
  ];

  test.each(cases)('%s', async (_name, corsOrigins, originOf, allowed) => {
    const server = corsOrigins ? await testServer({ access: { corsOrigins } }) : t;
    try {
      // A server with a list has its own port, so the shared server's address is swapped for the
      // new one. The case with `own` thus shows that a list replaces the default: even the
      // server's own origin is refused unless listed.
      const origin = corsOrigins ? originOf().replace(t.server.url, server.server.url) : originOf();
      const preflight = await fetch(`${server.api}/driver/jobs`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization, idempotency-key',
        },
      });
      const answer = await fetch(`${server.api}/driver/jobs`, {
        headers: { origin, authorization: `Bearer ${server.tokens.driver}` },
      });
      // The request itself succeeds for a refused origin as well; it is the missing header that
      // makes a browser withhold the answer from the page.
      expect(answer.status).toBe(200);
      const expected = allowed === 'own' ? origin : allowed;
      expect(preflight.headers.get('access-control-allow-origin')).toBe(expected);
      expect(answer.headers.get('access-control-allow-origin')).toBe(expected);
      if (expected) {
        expect(preflight.status).toBe(204);
        expect(preflight.headers.get('access-control-allow-headers')).toBe(
          'authorization, idempotency-key',
        );
        expect(preflight.headers.get('access-control-allow-methods')).toContain('DELETE');
      } else {
        expect(preflight.status).toBe(403);
      }
      // An answer that depends on the origin must say so, or a cache could give one origin's
      // answer to another. This holds for refused origins too; with '*' the header is the same for
      // everyone.
      if (expected !== '*') expect(answer.headers.get('vary')).toContain('Origin');
    } finally {
      // Only a server started for this case is closed here; the shared one is left for afterAll.
      if (server !== t) await server.close();
    }
  });
});
