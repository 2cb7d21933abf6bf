/*
 * Writes small web builds into temporary folders, compresses them, and compares what the test
 * server sends, as raw bytes and headers, with what was written. The serving and header suites
 * share one build and server among their tests, while the `precompressWebBuild` tests get a fresh
 * folder each, since they count and list files. Requests go through `get` and bodies back through
 * `decoded`, so a wrong encoding and wrong content both show up. The table at the end checks the
 * caching rule on bare paths, without a server.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { testServer, type TestServer } from './testing';
import { IMMUTABLE, REVALIDATE, cacheControlOf, precompressWebBuild } from './web';

type RawAnswer = { status: number; headers: Record<string, string | undefined>; body: Buffer };

// Node's fetch unpacks compressed bodies by itself; the bytes as sent need a plain request.
function get(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // Settles when the whole body has arrived. The chunks stay Buffers because turning compressed
  // bytes into text would damage them. Errors of the request and of the answer both reject, so a
  // broken connection fails the test at once.
  return new Promise((done, fail) => {
    request(url, { headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        done({
          status: answer.statusCode ?? 0,
          headers: Object.fromEntries(
            Object.entries(answer.headers).map(([name, value]) => [name, String(value)]),
          ),
          body: Buffer.concat(chunks),
        }),
      );
      answer.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

/**
 * Throws on an encoding it does not know, so an unexpected one is named in the failure instead of
 * appearing as garbled text.
 */
function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  if (encoding === undefined) return answer.body.toString();
  throw new Error(`unexpected encoding ${encoding}`);
}

// A small build shaped like the bundler's: hashed script, hashed asset, plain favicon.
const entry = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const logo = 'assets/assets/logo.c81ac309591b1b8cd234c2dee47b1836.png';
/**
 * 400 lines of 31 bytes make 12,400 bytes of very repetitive text, large enough to be compressed
 * and sure to shrink a lot.
 */
const script = `${'console.log("the app starts");\n'.repeat(400)}`;
/**
 * The title tells two versions of the page apart; the repeated meta tags make it long enough to
 * get compressed twins.
 */
const page = (title: string) =>
  `<!doctype html><title>${title}</title>${'<meta name="x" content="y">'.repeat(60)}` +
  `<script src="/${entry}" defer></script>`;

/**
 * Paths are relative to `root`. Parent folders are created as needed, and an existing file is
 * overwritten, which the test of changed files relies on.
 */
function writeBuild(root: string, files: Record<string, string | Buffer>): void {
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
}

describe('the web build, served as a web server would', () => {
  let t: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'rovanta-web-'));
    writeBuild(webRoot, {
      'index.html': page('Rovanta Driver App'),
      [entry]: script,
      [logo]: Buffer.alloc(2048, 7),
      'favicon.ico': Buffer.alloc(4096, 1),
      '.build-origin': 'http://api.example.test:8787\n',
    });
    await precompressWebBuild(webRoot);
    t = await testServer({ webRoot, publicOrigin: 'https://pictures.example.test' });
  });
  // The server is closed before its folder is deleted, so it never serves from a folder that is
  // gone.
  afterAll(async () => {
    await t.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // Rows hold the Accept-Encoding sent and the encoding expected, where 'none' means no
  // Content-Encoding header. Brotli wins over gzip even when listed last, and `undefined` sends no
  // Accept-Encoding at all.
  test.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('Accept-Encoding %s: the bundle comes as %s', async (accept, encoding) => {
    const answer = await get(
      `${t.server.url}/${entry}`,
      accept ? { 'accept-encoding': accept } : {},
    );

    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/^application\/javascript/);
    // Needed on uncompressed answers too: without Vary, a shared cache could hand a brotli body to
    // a client that cannot read it.
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    expect(answer.headers['cache-control']).toBe(IMMUTABLE);
    // Less than 2,480 of the 12,400 bytes, which proves that the body really travelled compressed
    // and not just labelled so.
    if (encoding !== 'none') expect(answer.body.length).toBeLessThan(script.length / 5);
    expect(decoded(answer)).toBe(script);
  });

  // No file matches `/jobs/12`, yet it gets the page with status 200. The page keeps its address
  // from build to build while the script names in it change, so browsers must ask again or they
  // would keep loading an old script.
  test.each([
    ['/', 'the page itself'],
    ['/jobs/12', 'an app route, answered with the page'],
  ])('%s (%s): compressed and asked for again each time', async (path) => {
    const answer = await get(`${t.server.url}${path}`, { 'accept-encoding': 'gzip, br' });

    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe(REVALIDATE);
    expect(decoded(answer)).toBe(page('Rovanta Driver App'));
  });

  // A changed picture with a hash gets a new name, so the old one may be kept for good;
  // `favicon.ico` keeps its name whatever it contains.
  test.each([
    [logo, IMMUTABLE],
    ['favicon.ico', REVALIDATE],
  ])('%s is kept by the browser only when its name carries a hash', async (path, rule) => {
    const answer = await get(`${t.server.url}/${path}`, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(rule);
  });

  // Sent without a token, so the expected answer is a 401 in JSON. It also shows that the fallback
  // to the page does not swallow API addresses.
  test('API answers stay as they were: JSON, not compressed, not cached', async () => {
    const answer = await get(`${t.api}/driver/jobs`, { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(401);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toBeUndefined();
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body.toString())).toHaveProperty('message');
  });
});

describe('security headers', () => {
  let t: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'rovanta-web-'));
    writeBuild(webRoot, {
      'index.html': page('Rovanta Driver App'),
      [entry]: script,
      '.build-origin': 'http://api.example.test:8787\n',
    });
    t = await testServer({ webRoot, publicOrigin: 'https://pictures.example.test' });
  });
  afterAll(async () => {
    await t.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // Turns "script-src 'self' 'wasm-unsafe-eval'" into a `script-src` entry holding "'self'
  // 'wasm-unsafe-eval'". The order of directives then does not matter, but the order of values
  // inside one does. A missing policy gives a single entry with an empty name, which cannot match
  // the expected object.
  const directives = (policy: string | undefined) =>
    Object.fromEntries(
      (policy ?? '').split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );

  test.each(['/', '/jobs/12', `/${entry}`])(
    '%s carries the content security policy, nosniff and no referrer',
    async (path) => {
      const answer = await get(`${t.server.url}${path}`);
      expect(answer.status).toBe(200);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      // An extra directive fails this as much as a missing one. The image source comes from
      // `publicOrigin`, and the second connect source is the content of `.build-origin` without
      // its line break.
      expect(directives(answer.headers['content-security-policy'])).toEqual({
        'default-src': "'none'",
        'script-src': "'self' 'wasm-unsafe-eval'",
        'style-src': "'self' 'unsafe-inline'",
        'img-src': "'self' https://pictures.example.test data: blob:",
        'font-src': "'self'",
        'connect-src': "'self' http://api.example.test:8787 data: blob:",
        'manifest-src': "'self'",
        'base-uri': "'none'",
        'form-action': "'none'",
        'frame-ancestors': "'none'",
      });
    },
  );

  test.each([
    ['an answer', '/driver/summary', 200],
    ['a refusal', '/driver/summary?token', 401],
    ['an unknown address', '/no/such/thing', 404],
  ])('API: %s carries nosniff', async (_name, path, status) => {
    // The driver's token is sent except in the row that expects 401, so the 404 comes from the
    // unknown address and not from a missing sign-in.
    const answer = await get(
      `${t.api}${path}`,
      status === 401 ? {} : { authorization: `Bearer ${t.tokens.driver}` },
    );
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toBeUndefined();
  });
});

describe('precompressWebBuild', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'rovanta-web-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Lists folders as well as files, and is sorted because the order of a directory listing is not
  // guaranteed.
  const names = () => readdirSync(root, { recursive: true }).map(String).sort();

  test('writes twins of the compressible files once, and none for pictures or tiny files', async () => {
    writeBuild(root, {
      'index.html': page('one'),
      [entry]: script,
      [logo]: Buffer.alloc(4096, 7),
      'metadata.json': '{}',
    });

    // Two files, the page and the script, times two encodings. The picture and the two-byte JSON
    // file get none.
    expect(await precompressWebBuild(root)).toBe(4);
    expect(names().filter((name) => /\.(br|gz)$/.test(name))).toEqual(
      [`${entry}.br`, `${entry}.gz`, 'index.html.br', 'index.html.gz'].sort(),
    );
    // The twins are still up to date, so a second run writes nothing.
    expect(await precompressWebBuild(root)).toBe(0);
  });

  test('a file changed after its twins gets new ones; twins of a removed file go', async () => {
    // `old.js` itself does not exist; its two twins are left over and have to disappear.
    writeBuild(root, { 'index.html': page('old'), 'old.js.br': 'x', 'old.js.gz': 'x' });
    await precompressWebBuild(root);
    writeBuild(root, { 'index.html': page('new') });
    // Moves the page's modification time five seconds ahead. Both versions are written within
    // moments, so the page might otherwise not look newer than its twins.
    const later = new Date(Date.now() + 5_000);
    utimesSync(join(root, 'index.html'), later, later);

    expect(await precompressWebBuild(root)).toBe(2);
    expect(names()).toEqual(['index.html', 'index.html.br', 'index.html.gz']);
    const t = await testServer({ webRoot: root });
    try {
      const answer = await get(`${t.server.url}/`, { 'accept-encoding': 'br' });
      // A stale brotli twin would decode to the page titled "old", so this checks the content of
      // the new twin and not only that it exists.
      expect(decoded(answer)).toBe(page('new'));
    } finally {
      await t.close();
    }
  });
});

test.each([
  ['_expo/static/js/web/index-18eccff0eef0fb544874422cafd04853.js', IMMUTABLE],
  ['_expo/static/css/app-0a1b.css.gz', IMMUTABLE],
  ['assets/node_modules/x/Fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf', IMMUTABLE],
  ['assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', IMMUTABLE],
  ['index.html', REVALIDATE],
  ['canvaskit.wasm', REVALIDATE],
  ['assets/logo.png', REVALIDATE],
])('cacheControlOf(%s)', (path, rule) => {
  expect(cacheControlOf(path)).toBe(rule);
});
