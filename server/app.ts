import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { createReadStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { hashPassword, verifyPassword } from './auth';
import type { Context } from './context';
import { DATABASE_FILE, openDatabase, storageDir, type Database } from './db';
import { DiskReserve, nodeDisk, storageRefusal, sweepData, type Disk } from './disk';
import type { NetworkFaults } from './faults';
import { API_PREFIX, HttpError, notFound, parseForm, STORAGE_PREFIX, stringifyJson } from './http';
import { IdempotencyKeys } from './idempotency';
import { registerAgreementsRoutes } from './routes/agreements';
import { registerAuthRoutes } from './routes/auth';
import { registerDevicesRoutes } from './routes/devices';
import { registerEarningsRoutes } from './routes/earnings';
import { registerExpensesRoutes } from './routes/expenses';
import { registerJobsRoutes } from './routes/jobs';
import { registerNoticesRoutes } from './routes/notices';
import { registerSummaryRoutes } from './routes/summary';
import { seed } from './seed';
import { DEFAULT_LIMITS, type Access, type Limits } from './settings';
import { PasswordChecks, RetryLater, SignInThrottle } from './throttle';
import {
  clientErrorAnswer,
  corsRules,
  registerCors,
  registerSecurityHeaders,
  registerWebBuild,
  securityHeaders,
} from './web';

export const DEMO_EMAIL = 'driver@rovanta.test';
export const DEMO_PASSWORD = 'drive123';
/** Form bodies are a few short fields; anything bigger is refused before it is read. */
const FORM_BODY_LIMIT = 1024 * 1024;

export type ServerOptions = {
  port?: number;
  host?: string;
  dataDir: string;
  /** Throw the stored data away and seed afresh. */
  reset?: boolean;
  /** Folder of the web build, served at "/" with index.html for unknown paths. */
  webRoot?: string;
  demoEmail?: string;
  demoPassword?: string;
  /** No request lines on the console. */
  quiet?: boolean;
  /** Where the faults that end a request are logged; the console's error stream by default. */
  logFault?: (line: string, error?: unknown) => void;
  /** The clock, for tests that need a fixed day. */
  now?: () => Date;
  /** Network faults that tests arm (lost, held or cut answers); none outside tests. */
  faults?: NetworkFaults;
  /**
   * The scheme, host and port of picture addresses, as clients reach the server (behind a proxy
   * or a relay, its address); by default the address the server listens on.
   */
  publicOrigin?: string;
  /** Limits that differ from the defaults (server/settings.ts). */
  limits?: Partial<Limits>;
  /** The browser origins allowed to call, and the proxies in front (server/settings.ts). */
  access?: Access;
  /** The file writes of the data folder; tests hand in one that fails on purpose. */
  disk?: Disk;
  /** A clock in milliseconds for the sign-in throttle, for tests that let time pass. */
  clock?: () => number;
};

export type RunningServer = { url: string; close: () => Promise<void>; db: Database };

/** The file of disk space held back for sign-in (server/disk.ts). */
export const RESERVE_FILE = 'reserve';

async function removeData(dataDir: string): Promise<void> {
  for (const name of [
    DATABASE_FILE,
    `${DATABASE_FILE}-wal`,
    `${DATABASE_FILE}-shm`,
    RESERVE_FILE,
  ]) {
    await rm(join(dataDir, name), { force: true });
  }
  await rm(storageDir(dataDir), { recursive: true, force: true });
  await rm(join(dataDir, 'tmp'), { recursive: true, force: true });
}

/** The demo driver (the first account) signs in with the configured e-mail and password. */
async function applyDemoAccount(
  db: Database,
  email: string,
  password: string,
  passwordCost: number,
): Promise<void> {
  const row = db
    .prepare('SELECT email, password_salt, password_hash FROM users WHERE id = 1')
    .get() as { email: string; password_salt: string; password_hash: string } | undefined;
  if (!row) return;
  if (
    row.email === email &&
    (await verifyPassword(password, row.password_salt, row.password_hash))
  ) {
    return;
  }
  const clash = db.prepare('SELECT id FROM users WHERE email = ? AND id <> 1').get(email);
  if (clash) throw new Error(`The demo e-mail ${email} belongs to another seeded account.`);
  const { salt, hash } = await hashPassword(password, passwordCost);
  db.prepare('UPDATE users SET email = ?, password_salt = ?, password_hash = ? WHERE id = 1').run(
    email,
    salt,
    hash,
  );
}

function sendError(reply: FastifyReply, status: number, message: string, errors?: object): void {
  reply.code(status).type('application/json; charset=utf-8');
  reply.send(errors ? { message, errors } : { message });
}

function registerBodyParsers(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => done(null, parseForm(body as string)),
  );
  // Multipart bodies are left unread here: the upload routes stream them (server/uploads.ts).
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
}

function registerErrorHandling(
  app: FastifyInstance,
  logFault: (line: string, error?: unknown) => void,
): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof RetryLater) reply.header('Retry-After', String(error.retryAfterSeconds));
    if (error instanceof HttpError) {
      sendError(reply, error.status, error.message, error.errors);
      return;
    }
    // A full or failing disk ends this request only.
    const refusal = storageRefusal(error);
    if (refusal) {
      logFault(`${request.method} ${request.url}: ${error.message}`);
      sendError(reply, refusal.status, refusal.message);
      return;
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      // Fastify's own refusals: unreadable JSON, unknown content type, body too large.
      const messages: Record<number, string> = {
        413: 'The request is too large.',
        415: 'This content type is not accepted here.',
      };
      sendError(reply, status, messages[status] ?? 'The request could not be read.');
      return;
    }
    logFault(`${request.method} ${request.url}:`, error);
    sendError(reply, 500, 'Server Error.');
  });
}

/**
 * Pictures are loaded by their address (its random name is the secret), so only the driver's own
 * browser or app may keep them, and for a short while: a deleted photo soon leaves its caches.
 */
export const PICTURE_CACHE_CONTROL = 'private, max-age=600';

function registerPictures(app: FastifyInstance, context: Context): void {
  app.get(`${STORAGE_PREFIX}/:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!/^[A-Za-z0-9_-]{1,100}\.(?:jpg|png|webp|heic)$/.test(name)) throw notFound();
    const file = context.db
      .prepare('SELECT content_type, size FROM files WHERE name = ?')
      .get(name) as { content_type: string; size: number } | undefined;
    if (!file) throw notFound();
    const stream = createReadStream(join(context.storage, name));
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', reject);
    }).catch(() => {
      throw notFound();
    });
    return reply
      .type(file.content_type)
      .header('Content-Length', String(file.size))
      .header('Cache-Control', PICTURE_CACHE_CONTROL)
      .send(stream);
  });
}

/** A count of proxies trusts that many hops in front; a list, those addresses and ranges. */
function trustedProxies(
  setting: Access['trustProxy'],
): string[] | false | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting && setting.length > 0 ? setting : false;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const now = options.now ?? (() => new Date());
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  // Below 2^10 a hash is cheap to guess; above 2^22 one check takes seconds and 4 GB.
  if (limits.passwordCost < 10 || limits.passwordCost > 22) {
    throw new Error(`PASSWORD_COST must be from 10 to 22, not ${limits.passwordCost}.`);
  }
  const disk = options.disk ?? nodeDisk;
  await mkdir(options.dataDir, { recursive: true });
  if (options.reset) await removeData(options.dataDir);
  // The held-back room of the last run goes first: on a full disk, the database needs it to open.
  await disk.rm(join(options.dataDir, RESERVE_FILE)).catch(() => undefined);
  const { db, fresh } = openDatabase(options.dataDir);
  const storage = storageDir(options.dataDir);
  const tempDir = join(options.dataDir, 'tmp');
  await mkdir(tempDir, { recursive: true });
  const clock = options.clock ?? (() => performance.now());
  const reserve = new DiskReserve(
    disk,
    join(options.dataDir, RESERVE_FILE),
    limits.reserveBytes,
    5_000,
    clock,
  );

  const demoEmail = options.demoEmail || DEMO_EMAIL;
  const demoPassword = options.demoPassword || DEMO_PASSWORD;
  try {
    const passwordCost = limits.passwordCost;
    if (fresh) await seed(db, { demoEmail, demoPassword, now: now(), storage, passwordCost });
    else await applyDemoAccount(db, demoEmail, demoPassword, passwordCost);
    await sweepData(db, disk, storage, tempDir);
    await reserve.ensure();
  } catch (error) {
    db.close();
    throw error;
  }

  let url = '';
  const idempotency = new IdempotencyKeys(db, now, limits);
  const context: Context = {
    db,
    storage,
    tempDir,
    disk,
    reserve,
    limits,
    publicOrigin: () => options.publicOrigin ?? url,
    signInThrottle: new SignInThrottle(limits, clock),
    passwordChecks: new PasswordChecks(limits),
    now,
    idempotency,
  };
  const cors = corsRules(options.access?.corsOrigins, context.publicOrigin);
  const app = Fastify({
    logger: false,
    // Behind a proxy, the client's address (for the sign-in throttle) is the one it forwards.
    trustProxy: trustedProxies(options.access?.trustProxy),
    // Requests that Node cannot read (a header too large, a malformed request line) get the
    // same hardened headers and a JSON message as every other answer.
    clientErrorHandler: clientErrorAnswer,
    // Closing ends the open connections too, so a client that keeps one alive cannot hold it up.
    forceCloseConnections: true,
    // A connection on which nothing moves is closed, in the header, the body or between requests;
    // the header and the whole request have time limits of their own.
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
    },
    // Addresses that the router cannot read (bad escapes, overlong ids) get the usual answer.
    frameworkErrors: (error, request, reply) => {
      const status =
        typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 400;
      // The hooks do not run for these.
      for (const [name, value] of [
        ...securityHeaders,
        ...cors.headersFor(request.headers.origin),
      ]) {
        reply.header(name, value);
      }
      sendError(reply, status, 'The address could not be read.');
    },
  });
  app.setReplySerializer((payload) => stringifyJson(payload));
  // The security headers first: the CORS hook answers preflights and ends them.
  registerSecurityHeaders(app, {
    webRoot: options.webRoot,
    publicOrigin: context.publicOrigin,
  });
  registerCors(app, cors);
  registerBodyParsers(app);
  registerErrorHandling(app, options.logFault ?? console.error);
  // Before the routes, so that every write's hooks see them; the faults after the keys, so that
  // an answer is kept before a fault drops it.
  idempotency.register(app);
  options.faults?.register(app);
  if (!options.quiet) {
    app.addHook('onResponse', async (request, reply) => {
      console.log(`${request.method} ${request.url} ${reply.statusCode}`);
    });
  }

  await app.register(
    async (api) => {
      // Each area in a scope of its own, so that a hook of one area never reaches another.
      for (const register of [
        registerAuthRoutes,
        registerDevicesRoutes,
        registerSummaryRoutes,
        registerJobsRoutes,
        registerAgreementsRoutes,
        registerExpensesRoutes,
        registerEarningsRoutes,
        registerNoticesRoutes,
      ]) {
        await api.register(async (area) => register(area, context));
      }
    },
    { prefix: API_PREFIX },
  );
  registerPictures(app, context);

  const webRoot = options.webRoot;
  if (webRoot) await registerWebBuild(app, webRoot);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // App routes ("/jobs/12") get the app; a missing file ("/x.js") and the API get a 404.
    const isAppRoute =
      !path.startsWith(API_PREFIX) &&
      !path.startsWith(STORAGE_PREFIX) &&
      !(path.split('/').pop() ?? '').includes('.');
    if (webRoot && isAppRoute && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    sendError(reply, 404, 'Not found.');
  });

  try {
    url = await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    db.close();
    throw error;
  }

  let closed = false;
  return {
    url,
    db,
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
