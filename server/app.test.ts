/*
 * Checks what a client gets from a running server: the web build with its fallback page, JSON
 * 404s, picture addresses, and the data kept over restarts. The first group shares one server and
 * one temporary web folder, while the public origin test starts a server of its own. The data
 * folder tests share one folder and run servers on it in turn, closing one before starting the
 * next. Both begin with a reset, so neither depends on what the other left behind.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { startServer } from './app';
import { API_PREFIX } from './http';
import { SEED } from './seed';
import { call, messageOf, signIn, testServer, type TestServer } from './testing';

/** A GET with headers that fetch would not send as given (Host). */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    httpRequest(url, { headers }, (answer) => {
      let body = '';
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks.
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => (body += chunk));
      answer.on('end', () => done({ status: answer.statusCode ?? 0, body }));
    })
      .on('error', fail)
      .end();
  });
}

describe('one server with a web build', () => {
  let t: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'rovanta-web-'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Rovanta Driver App</title>');
    writeFileSync(join(webRoot, 'app.js'), 'console.log(1);');
    // Passing webRoot turns on both the file routes and the index.html fallback of the not-found
    // handler.
    t = await testServer({ webRoot });
  });
  afterAll(async () => {
    await t.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // "/jobs/12" is no file, but its last segment has no dot and it lies outside the API and storage
  // prefixes, so the not-found handler answers with index.html and status 200.
  test.each([
    ['/', 'text/html', 'Rovanta Driver App'],
    ['/jobs/12', 'text/html', 'Rovanta Driver App'],
    ['/app.js', 'javascript', 'console.log(1);'],
  ])('GET %s serves the web app', async (path, type, content) => {
    const answer = await call(`${t.server.url}${path}`, { headers: { accept: 'text/html' } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
    expect(answer.text).toContain(content);
  });

  // The cases fail at different steps: a dot in the last segment, the API prefix, an allowed
  // picture name that is not stored, and two names that the picture pattern refuses. "%2f" is
  // decoded to a slash only after routing, so that name reaches the pattern as
  // "../rovanta.sqlite".
  test.each([
    '/missing.js',
    `${API_PREFIX}/no/such/endpoint`,
    '/rovanta-saas/storage/nothing.png',
    '/rovanta-saas/storage/..%2frovanta.sqlite',
    '/rovanta-saas/storage/rovanta.sqlite',
  ])('GET %s is a JSON 404', async (path) => {
    const answer = await call(`${t.server.url}${path}`);
    expect(answer.status).toBe(404);
    expect(messageOf(answer)).toBe('Not found.');
  });

  test("picture addresses start with the server's own address, whatever Host the client sends", async () => {
    const path = `${API_PREFIX}/driver/jobs/${SEED.jobs.inProgress.id}`;
    // The server's own host is the control; the others are a foreign name and a wrong port.
    for (const host of [new URL(t.server.url).host, 'evil.example', 'localhost:1']) {
      const answer = await rawGet(`${t.server.url}${path}`, {
        host,
        authorization: `Bearer ${t.tokens.driver}`,
      });
      expect(answer.status).toBe(200);
      const vehicle = (JSON.parse(answer.body) as { vehicle: { image: string } }).vehicle;
      expect(vehicle.image).toBe(`${t.server.url}/rovanta-saas/storage/demo-car-blue.png`);
    }
  });
});

describe('the public origin setting', () => {
  test('names the pictures, for a server behind a proxy', async () => {
    // The setting does not move the server: the request still goes to its own address, and the
    // answer's picture addresses carry the configured origin.
    const t = await testServer({ publicOrigin: 'https://booking.example.com' });
    try {
      const answer = await call(`${t.api}/driver/jobs/${SEED.jobs.inProgress.id}`, {
        token: t.tokens.driver,
      });
      const job = answer.json as { vehicle: { image: string }; photos: { url: string }[] };
      expect(job.vehicle.image).toBe(
        'https://booking.example.com/rovanta-saas/storage/demo-car-blue.png',
      );
      expect(job.photos.map((photo) => new URL(photo.url).origin)).toEqual(
        job.photos.map(() => 'https://booking.example.com'),
      );
    } finally {
      await t.close();
    }
  });
});

describe('data folder', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'rovanta-data-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  test('data survives a restart; --reset seeds afresh', async () => {
    const job = `/driver/jobs/${SEED.jobs.startsToday.id}`;
    const first = await testServer({ dataDir, reset: true });
    const token = await signIn(first.api);
    await call(`${first.api}${job}/start`, { method: 'POST', token });
    await first.close();

    const again = await testServer({ dataDir, reset: false });
    // The token from before the restart still works because sessions are rows in the database.
    const kept = await call(`${again.api}${job}`, { token });
    expect((kept.json as { status: string }).status).toBe('on_going');
    await again.close();

    const fresh = await testServer({ dataDir, reset: true });
    // The reset deleted the database file and the old session with it, hence 401 and a new
    // sign-in.
    expect((await call(`${fresh.api}${job}`, { token })).status).toBe(401);
    const newToken = await signIn(fresh.api);
    const seeded = await call(`${fresh.api}${job}`, { token: newToken });
    expect((seeded.json as { status: string }).status).toBe('confirmed');
    await fresh.close();
  });

  test('the demo driver signs in with the configured e-mail and password, also after a restart', async () => {
    const account = { email: 'maria@example.test', password: 'secret-42' };
    // The first pass seeds the account; the second opens the existing database, where
    // applyDemoAccount finds the same e-mail and password and changes nothing.
    for (const reset of [true, false]) {
      const server = await startServer({
        dataDir,
        reset,
        quiet: true,
        demoEmail: account.email,
        demoPassword: account.password,
      });
      const api = `${server.url}${API_PREFIX}`;
      expect(await signIn(api, account)).toEqual(expect.any(String));
      await server.close();
    }
    // Back to the defaults without a reset: the settings win again.
    const server = await startServer({ dataDir, quiet: true });
    // User 1 still has the e-mail from the loop, which differs from the default, so
    // applyDemoAccount has rewritten its e-mail, salt and hash at this start.
    expect(await signIn(`${server.url}${API_PREFIX}`)).toEqual(expect.any(String));
    await server.close();
  });
});
