// Shared pieces of the route tests: a seeded server on a free port with a fixed clock, bearer
// tokens made straight in the database, requests, a shape checker for answers, and the access
// rules that every driver endpoint follows.
import { type RunningServer } from '../app';
import { newToken, tokenDigest } from '../auth';
import { OFFICE_ACCOUNT, SECOND_DRIVER } from '../seed';
import { call as send, testServer } from '../testing';

export const DEMO_DRIVER = 'driver@rovanta.test';
/** Saturday 19 December 2026, 10:00 local time: the seed's "today". */
export const TODAY = new Date(2026, 11, 19, 10, 0, 0);

export type TestServer = RunningServer & {
  dataDir: string;
  api: string;
  tokens: { driver: string; second: string; office: string };
  stop: () => Promise<void>;
};

export function tokenFor(server: RunningServer, email: string): string {
  const token = newToken();
  server.db
    .prepare(
      `INSERT INTO tokens (user_id, token_hash, device_name, created_at)
       SELECT id, ?, 'test', '2026-12-19T10:00:00' FROM users WHERE email = ?`,
    )
    .run(tokenDigest(token), email);
  return token;
}

export async function startTestServer(): Promise<TestServer> {
  const started = await testServer({ now: TODAY });
  const { server } = started;
  return {
    ...server,
    dataDir: started.dataDir,
    api: started.api,
    tokens: {
      driver: tokenFor(server, DEMO_DRIVER),
      second: tokenFor(server, SECOND_DRIVER.email),
      office: tokenFor(server, OFFICE_ACCOUNT.email),
    },
    stop: started.close,
  };
}

export type Answer = { status: number; text: string; json: unknown; type: string };

type Body = URLSearchParams | FormData | string | Buffer | undefined;

/** One request to the API; `token` null sends no Authorization header. */
export async function call(
  server: TestServer,
  method: string,
  path: string,
  options: {
    token?: string | null;
    body?: Body;
    type?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const token = options.token === undefined ? server.tokens.driver : options.token;
  const headers = { ...(options.type ? { 'Content-Type': options.type } : {}), ...options.headers };
  const answer = await send(server.api + path, {
    method,
    token: token ?? undefined,
    body: options.body,
    headers,
  });
  return {
    status: answer.status,
    text: answer.text,
    // An empty body reads as null here, so that "no answer" and "not JSON" stay apart.
    json: answer.text === '' ? null : answer.json,
    type: answer.headers.get('content-type') ?? '',
  };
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

/** The first message of a field in a 422 answer. */
export function fieldError(answer: Answer, field: string): string | undefined {
  const errors = (answer.json as { errors?: Record<string, string[]> } | null)?.errors;
  return errors?.[field]?.[0];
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
      token: (server: TestServer) => server.tokens.office,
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
