// Helpers for the server's tests: a seeded server on a free loopback port with its own data
// folder, and plain HTTP calls against it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_EMAIL, DEMO_PASSWORD, startServer, type RunningServer } from './app';
import { API_PREFIX } from './http';
import { SECOND_DRIVER } from './seed';

/** A Wednesday in the middle of a month, so that "this month" and "the coming week" are plain. */
export const FIXED_NOW = new Date(2026, 5, 17, 10, 0, 0);

export type TestServer = {
  server: RunningServer;
  api: string;
  dataDir: string;
  close: () => Promise<void>;
};

export async function testServer(
  options: { now?: Date; webRoot?: string; dataDir?: string; reset?: boolean } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'rovanta-server-'));
  const now = options.now ?? FIXED_NOW;
  const server = await startServer({
    port: 0,
    dataDir,
    reset: options.reset ?? true,
    webRoot: options.webRoot,
    quiet: true,
    now: () => now,
  });
  return {
    server,
    api: `${server.url}${API_PREFIX}`,
    dataDir,
    close: async () => {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Answer = {
  status: number;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  json: unknown;
  headers: Headers;
};

export type CallOptions = {
  method?: string;
  token?: string;
  /** Sent form-encoded, as the app sends its forms. */
  form?: Record<string, string>;
  body?: BodyInit | Buffer;
  headers?: Record<string, string>;
};

export async function call(url: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const raw = options.body;
  let body = Buffer.isBuffer(raw) ? new Uint8Array(raw) : (raw as BodyInit | undefined);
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
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json, headers: response.headers };
}

/** The field errors of a 422 answer. */
export function errorsOf(answer: Answer): Record<string, string[]> {
  const body = answer.json as { errors?: Record<string, string[]> } | undefined;
  return body?.errors ?? {};
}

export function messageOf(answer: Answer): string | undefined {
  return (answer.json as { message?: string } | undefined)?.message;
}

export const DRIVER = { email: DEMO_EMAIL, password: DEMO_PASSWORD };
export const SECOND = SECOND_DRIVER;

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
