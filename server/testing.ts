// The server's test kit: a seeded server on a free loopback port with its own data folder and
// one fixed clock, bearer tokens made straight in the database, plain HTTP calls and API requests
// against it, a shape checker for answers, and the access rules that every driver endpoint follows.
import type { Database } from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { crc32 } from 'node:zlib';

import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  startServer,
  type RunningServer,
  type ServerOptions,
} from './app';
import { newToken, tokenDigest } from './auth';
import { NetworkFaults } from './faults';
import { isoDateTime } from './dates';
import { nodeDisk, type Disk } from './disk';
import { API_PREFIX } from './http';
import { encodePng } from './pictures';
import { OFFICE_ACCOUNT, SECOND_DRIVER } from './seed';

/**
 * The "now" of every test server, so that the seed's dates are the same in every run: a
 * Wednesday in the middle of a month, so that "this month" and "the coming week" are plain.
 */
export const FIXED_NOW = new Date(2026, 5, 17, 10, 0, 0);

export const DRIVER = { email: DEMO_EMAIL, password: DEMO_PASSWORD };
export const SECOND = SECOND_DRIVER;

export type TestServer = {
  server: RunningServer;
  /** The API's base address. */
  api: string;
  dataDir: string;
  /** A bearer token of each seeded account, made without signing in. */
  tokens: { driver: string; second: string; office: string };
  /** The faults of a bad network, armed per test. */
  faults: NetworkFaults;
  /**
   * Runs requests that end in a fault on purpose and gives back their result with the lines the
   * server logged for them, which are kept off the console; other faults print as a real server's.
   */
  expectFaults: <T>(run: () => Promise<T>) => Promise<{ result: T; logged: string[] }>;
  close: () => Promise<void>;
};

export type TestServerOptions = {
  /** The server's "now": a fixed day, or a clock that the test moves. */
  now?: Date | (() => Date);
  webRoot?: string;
  dataDir?: string;
  reset?: boolean;
} & Pick<ServerOptions, 'limits' | 'disk' | 'clock' | 'publicOrigin' | 'access'>;

export async function testServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'rovanta-server-'));
  const given = options.now ?? FIXED_NOW;
  const now = typeof given === 'function' ? given : () => given;
  const faults = new NetworkFaults();
  let expected: string[] | null = null;
  const server = await startServer({
    faults,
    port: 0,
    dataDir,
    reset: options.reset ?? true,
    webRoot: options.webRoot,
    quiet: true,
    logFault: (line, ...error) => {
      if (expected) expected.push(line);
      else console.error(line, ...error);
    },
    now,
    limits: options.limits,
    disk: options.disk,
    clock: options.clock,
    publicOrigin: options.publicOrigin,
    access: options.access,
  });
  const tokenFor = (email: string) => {
    const token = newToken();
    server.db
      .prepare(
        `INSERT INTO tokens (user_id, token_hash, device_name, created_at)
         SELECT id, ?, 'test', ? FROM users WHERE email = ?`,
      )
      .run(tokenDigest(token), isoDateTime(now()), email);
    return token;
  };
  return {
    server,
    api: `${server.url}${API_PREFIX}`,
    dataDir,
    tokens: {
      driver: tokenFor(DRIVER.email),
      second: tokenFor(SECOND.email),
      office: tokenFor(OFFICE_ACCOUNT.email),
    },
    faults,
    expectFaults: async (run) => {
      const logged: string[] = [];
      expected = logged;
      try {
        return { result: await run(), logged };
      } finally {
        expected = null;
      }
    },
    close: async () => {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One test server for a whole test file: started before the file's first test and closed after
 * its last. The handle is filled in once the server runs, so read it inside tests and hooks only.
 */
export function testServerForFile(): TestServer {
  const handle = {} as TestServer;
  beforeAll(async () => {
    Object.assign(handle, await testServer());
  });
  afterAll(() => handle.close());
  return handle;
}

export type Answer = {
  status: number;
  text: string;
  /** The parsed body: null when the body is empty, undefined when it is not JSON. */
  json: unknown;
  headers: Headers;
};

type Body = BodyInit | Buffer;

export type CallOptions = {
  method?: string;
  token?: string;
  /** Sent form-encoded, as the app sends its forms. */
  form?: Record<string, string>;
  body?: Body;
  headers?: Record<string, string>;
};

/** One plain HTTP call to any address of a test server. */
export async function call(url: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const raw = options.body;
  let body = Buffer.isBuffer(raw) ? new Uint8Array(raw) : raw;
  if (options.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  }
  const response = await fetch(url, {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const text = await response.text();
  let json: unknown;
  try {
    // An empty body reads as null, so that "no answer" and "not JSON" stay apart.
    json = text === '' ? null : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json, headers: response.headers };
}

/** One request to the API as the demo driver; `token` null sends no Authorization header. */
export function request(
  t: TestServer,
  method: string,
  path: string,
  options: { token?: string | null; body?: Body; type?: string } = {},
): Promise<Answer> {
  const token = options.token === undefined ? t.tokens.driver : options.token;
  return call(t.api + path, {
    method,
    token: token ?? undefined,
    body: options.body,
    headers: options.type ? { 'content-type': options.type } : {},
  });
}

/** The field errors of a 422 answer. */
export function errorsOf(answer: Answer): Record<string, string[]> {
  const body = answer.json as { errors?: Record<string, string[]> } | null | undefined;
  return body?.errors ?? {};
}

/** The first message of a field in a 422 answer. */
export function fieldError(answer: Answer, field: string): string | undefined {
  return errorsOf(answer)[field]?.[0];
}

export function messageOf(answer: Answer): string | undefined {
  return (answer.json as { message?: string } | null | undefined)?.message;
}

export async function signIn(
  api: string,
  account: { email: string; password: string } = DRIVER,
): Promise<string> {
  const answer = await call(`${api}/auth/login`, {
    form: { email: account.email, password: account.password, device_name: 'test' },
  });
  if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}: ${answer.text}`);
  return (answer.json as { token: string }).token;
}

export type Part =
  | { name: string; value: string }
  | { name: string; filename: string; bytes: Buffer; type?: string };

/** A multipart body written by hand, so that tests control every byte of it. */
export function multipart(parts: Part[]): { body: Buffer; contentType: string } {
  const boundary = `----rovanta${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if ('filename' in part) {
      head += `; filename="${part.filename}"\r\nContent-Type: ${part.type ?? 'application/octet-stream'}`;
    }
    chunks.push(
      Buffer.from(`${head}\r\n\r\n`),
      'bytes' in part ? part.bytes : Buffer.from(part.value),
    );
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * A small, complete PNG whose header claims `width` × `height` pixels (its picture data is one
 * pixel's): what a picture bomb looks like to anything that reads the header.
 */
export function pngClaiming(width: number, height: number): Buffer {
  const png = encodePng(1, 1, () => [0, 0, 0, 255]);
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29); // the IHDR checksum
  return png;
}

/** The start of a JPEG (JFIF, then a baseline frame header) that claims `width` × `height`. */
export function jpegClaiming(width: number, height: number): Buffer {
  const jfif = [0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const frame = [0xff, 0xc0, 0x00, 0x11, 8, height >> 8, height & 255, width >> 8, width & 255];
  const components = [3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return Buffer.from([0xff, 0xd8, ...jfif, ...frame, ...components, 0xff, 0xd9]);
}

export type Kind =
  'integer' | 'amount' | 'text' | 'flag' | 'day' | 'date' | 'object' | 'list' | 'url' | 'null';
/** A field's kind, or several allowed kinds ("text|null"). */
export type Shape = Record<string, string>;

const checks: Record<Kind, (value: unknown) => boolean> = {
  integer: (value) => Number.isInteger(value),
  amount: (value) => typeof value === 'number' && Number.isFinite(value),
  text: (value) => typeof value === 'string',
  flag: (value) => typeof value === 'boolean',
  day: (value) => typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value),
  date: (value) =>
    typeof value === 'string' && /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2})?)?$/.test(value),
  object: (value) => value !== null && typeof value === 'object' && !Array.isArray(value),
  list: (value) => Array.isArray(value),
  url: (value) => typeof value === 'string' && /^https?:\/\/[^/]+\/\S+$/.test(value),
  null: (value) => value === null,
};

/** The fields of `record` whose value is not of the listed kind, as readable lines; [] when it fits. */
export function misfits(record: unknown, shape: Shape): string[] {
  if (!checks.object(record)) return [`not an object: ${JSON.stringify(record)}`];
  const fields = record as Record<string, unknown>;
  return Object.entries(shape).flatMap(([name, kinds]) => {
    const fits = kinds.split('|').some((kind) => checks[kind as Kind](fields[name]));
    return fits ? [] : [`${name}: expected ${kinds}, got ${JSON.stringify(fields[name])}`];
  });
}

export type Endpoint = { method: string; path: string; body?: () => Body };

/**
 * The access rules of driver endpoints: no token, an unknown or malformed one, and an office
 * account are refused before anything is read or changed.
 */
export function accessCases(endpoints: Endpoint[]) {
  return endpoints.flatMap((endpoint) => [
    { ...endpoint, who: 'no token', token: () => null, status: 401 },
    { ...endpoint, who: 'an unknown token', token: () => 'x'.repeat(48), status: 401 },
    { ...endpoint, who: 'a malformed header', token: () => 'not a token!', status: 401 },
    {
      ...endpoint,
      who: 'an office account',
      token: (t: TestServer) => t.tokens.office,
      status: 403,
    },
  ]);
}

/** A tiny deterministic random source for the malformed-body tests. */
export function randomSource(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const bytes = (length: number) =>
    Buffer.from(Array.from({ length }, () => Math.floor(next() * 256)));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  return { next, bytes, pick };
}

/** Bodies that a broken or hostile client might send, each with the content type it claims. */
export function malformedBodies(
  seed: number,
  count: number,
): { type: string; body: Buffer | string }[] {
  const random = randomSource(seed);
  const types = [
    'application/x-www-form-urlencoded',
    'application/json',
    'multipart/form-data; boundary=abc',
    'multipart/form-data',
    'text/plain',
    'application/octet-stream',
  ];
  const fixed: { type: string; body: Buffer | string }[] = [
    { type: 'application/json', body: '{"signature":' },
    { type: 'application/json', body: '["signature"]' },
    { type: 'application/json', body: '{"signature":{"a":1},"amount":[1,2]}' },
    { type: 'application/json', body: 'null' },
    { type: 'application/x-www-form-urlencoded', body: '%%%=%zz&&==&signature=%E0%A4%A' },
    {
      type: 'multipart/form-data; boundary=abc',
      body: '--abc\r\nContent-Disposition: form-data\r\n\r\nx',
    },
    { type: 'multipart/form-data; boundary=abc', body: '--abc--' },
    { type: 'multipart/form-data; boundary=', body: 'garbage' },
  ];
  const generated = Array.from({ length: count }, () => ({
    type: random.pick(types),
    body: random.bytes(Math.floor(random.next() * 400)),
  }));
  return [...fixed, ...generated];
}

// Fault hooks: a disk that fills up or refuses writes, and database statements that fail as they
// would on a full or broken disk.

export type FaultCode = 'ENOSPC' | 'EACCES' | 'EIO';

function systemError(code: FaultCode, syscall: string, path: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: simulated, ${syscall} '${path}'`), {
    code,
    syscall,
    path,
  });
}

/**
 * The real disk, until `fail` is called: then streams and file writes fail with the code once
 * `roomBytes` more bytes have been written (0: at once, before the file is made; "EACCES" is an
 * unwritable folder), and renames fail when `renames` is set. `heal` ends the fault.
 */
export class FaultyDisk implements Disk {
  private fault: { code: FaultCode; room: number; renames: boolean } | null = null;

  fail(code: FaultCode, options: { roomBytes?: number; renames?: boolean } = {}): void {
    this.fault = { code, room: options.roomBytes ?? 0, renames: options.renames ?? false };
  }

  heal(): void {
    this.fault = null;
  }

  /** The error of writing `bytes` more, or null when they fit. */
  private take(bytes: number, syscall: string, path: string): NodeJS.ErrnoException | null {
    const fault = this.fault;
    if (!fault) return null;
    if (bytes > fault.room) {
      fault.room = 0;
      return systemError(fault.code, syscall, path);
    }
    fault.room -= bytes;
    return null;
  }

  createWriteStream(path: string): Writable {
    if (this.fault && this.fault.room === 0) {
      const error = systemError(this.fault.code, 'open', path);
      const refused = new Writable({ write: (_chunk, _encoding, done) => done(error) });
      process.nextTick(() => refused.destroy(error));
      return refused;
    }
    const real = nodeDisk.createWriteStream(path);
    return new Writable({
      write: (chunk: Buffer, _encoding, done) => {
        const error = this.take(chunk.length, 'write', path);
        if (error) done(error);
        else real.write(chunk, (failure) => done(failure ?? null));
      },
      final: (done) => {
        real.end(() => done());
      },
      destroy: (error, done) => {
        if (real.closed) done(error);
        else real.once('close', () => done(error)).destroy();
      },
    });
  }

  async writeFile(path: string, data: Buffer): Promise<void> {
    const error = this.take(data.length, 'write', path);
    if (error) throw error;
    await nodeDisk.writeFile(path, data);
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.fault?.renames) throw systemError(this.fault.code, 'rename', from);
    await nodeDisk.rename(from, to);
  }

  rm(path: string): Promise<void> {
    return nodeDisk.rm(path);
  }
}

/**
 * Makes the statements whose SQL matches `pattern` fail with a SQLite error `code` (as
 * better-sqlite3 throws it), the next `times` times they run (default: until undone). Returns the
 * undo.
 */
export function failStatements(
  db: Database,
  pattern: RegExp,
  code: string,
  times = Infinity,
): () => void {
  const prepare = db.prepare.bind(db);
  let left = times;
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    if (!pattern.test(sql)) return statement;
    const run = statement.run.bind(statement);
    statement.run = ((...params: unknown[]) => {
      if (left > 0) {
        left--;
        throw Object.assign(new Error(`${code}: simulated`), { code });
      }
      return run(...params);
    }) as typeof statement.run;
    return statement;
  }) as typeof db.prepare;
  return () => {
    db.prepare = prepare;
  };
}
