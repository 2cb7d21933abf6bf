// The web build, served as a web server would: the compressed twin of a file (.br, .gz, written
// next to it when the app is built) when the browser accepts it, and cache rules that let the
// browser keep what can never change.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { API_PREFIX } from './http';

/** For files whose name carries their content's hash: a new build gives them new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** For everything else (index.html, the favicon): the browser asks again each time. */
export const REVALIDATE = 'no-cache';

// The bundler's output folder, whose every name is hashed, and assets named "logo.<md5>.png"
// (also "icon.<md5>@2x.png").
const hashedFolder = '_expo/static/';
const hashedName = /\.[0-9a-f]{32}(?:@[0-9.]+x)?\.[A-Za-z0-9]+$/;
const compressedTwin = /\.(?:br|gz)$/;

/** The Cache-Control of a file, by its path inside the web build ("/"-separated). */
export function cacheControlOf(path: string): string {
  const name = path.replace(compressedTwin, '');
  return name.startsWith(hashedFolder) || hashedName.test(name) ? IMMUTABLE : REVALIDATE;
}

/** Serves the build at "/"; `reply.sendFile('index.html')` follows the same rules. */
export async function registerWebBuild(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false, // set per file below
    setHeaders: (reply: FastifyReply, file: string) => {
      const path = relative(webRoot, file).split(sep).join('/');
      reply.header('Cache-Control', cacheControlOf(path));
    },
  });
}

/** The file in which a web build names the API origin it was built for (scripts/build-web.ts). */
export const BUILD_ORIGIN_FILE = '.build-origin';

/** The origin of a URL-like text, or null when it is none. */
function originOfUrl(text: string): string | null {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * What the web build may load and do, and nothing more: its scripts and the CanvasKit wasm from
 * its own origin ('wasm-unsafe-eval' compiles the wasm; no inline script and no eval), styles
 * that the page and react-native-web write inline, pictures from its own origin, the server's
 * picture origin and the data: and blob: addresses of picked photos, requests to its own origin
 * and the API it was built for (and the picked photos read back), and no framing at all.
 */
export function contentSecurityPolicy(origins: { pictures: string[]; api: string[] }): string {
  const own = (list: string[]) => [`'self'`, ...new Set(list)].join(' ');
  return [
    `default-src 'none'`,
    `script-src 'self' 'wasm-unsafe-eval'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${own(origins.pictures)} data: blob:`,
    `font-src 'self'`,
    `connect-src ${own(origins.api)} data: blob:`,
    `manifest-src 'self'`,
    `base-uri 'none'`,
    `form-action 'none'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/** The headers of every answer: no content sniffing and no referrer. */
export const securityHeaders: readonly [string, string][] = [
  ['X-Content-Type-Options', 'nosniff'],
  ['Referrer-Policy', 'no-referrer'],
];

/**
 * The security headers on every answer; the web build's pages and files also carry the
 * Content-Security-Policy.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  options: { webRoot?: string; publicOrigin: () => string },
): void {
  let policy: string | null = null;
  const policyNow = () => {
    if (policy) return policy;
    const known = (list: (string | null)[]) => list.filter((item): item is string => !!item);
    let api: string | null = null;
    if (options.webRoot) {
      try {
        api = originOfUrl(readFileSync(join(options.webRoot, BUILD_ORIGIN_FILE), 'utf8'));
      } catch {
        // a build without its stamp calls its own origin
      }
    }
    policy = contentSecurityPolicy({
      pictures: known([originOfUrl(options.publicOrigin())]),
      api: known([api]),
    });
    return policy;
  };
  app.addHook('onRequest', async (request, reply) => {
    for (const [name, value] of securityHeaders) reply.header(name, value);
    if (options.webRoot && !request.url.startsWith(API_PREFIX)) {
      reply.header('Content-Security-Policy', policyNow());
    }
  });
}

/** Which browser origins may call, and the CORS headers of an answer to one of them. */
export type CorsRules = {
  headersFor: (origin: string | string[] | undefined) => [string, string][];
};

/**
 * The origins in `allowed` ("*": any) may call; without a list, the server's own origin (where it
 * serves the web build), which browsers do not even ask about. Requests carry a bearer token and
 * no cookies, so the list keeps other sites' pages from reading answers with a token they got
 * hold of, not from sending requests.
 */
export function corsRules(allowed: string[] | undefined, publicOrigin: () => string): CorsRules {
  return {
    headersFor: (origin) => {
      const vary: [string, string] = ['Vary', 'Origin'];
      if (typeof origin !== 'string') return [vary];
      const list = allowed ?? [originOfUrl(publicOrigin()) ?? ''];
      if (list.includes('*')) return [['Access-Control-Allow-Origin', '*']];
      return list.includes(origin) ? [['Access-Control-Allow-Origin', origin], vary] : [vary];
    },
  };
}

export const ORIGIN_REFUSED = 'This website may not call the booking server.';

/** The CORS headers on every answer, and the answers to preflights. */
export function registerCors(app: FastifyInstance, rules: CorsRules): void {
  app.addHook('onRequest', async (request, reply) => {
    const headers = rules.headersFor(request.headers.origin);
    for (const [name, value] of headers) reply.header(name, value);
    if (request.method !== 'OPTIONS' || !request.headers['access-control-request-method']) return;
    if (!headers.some(([name]) => name === 'Access-Control-Allow-Origin')) {
      reply.code(403).type('application/json; charset=utf-8').send({ message: ORIGIN_REFUSED });
      return reply;
    }
    const asked = request.headers['access-control-request-headers'];
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, DELETE, OPTIONS')
      .header(
        'Access-Control-Allow-Headers',
        typeof asked === 'string' && asked.length <= 1000
          ? asked
          : 'Accept, Authorization, Content-Type, Idempotency-Key',
      )
      .header('Access-Control-Max-Age', '600')
      .send();
    return reply;
  });
}

const clientErrors: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
};

/**
 * The answer to a request that Node itself cannot read (the server's clientError): what Node
 * would write, with the security headers and a JSON message, and the connection closed.
 */
export function clientErrorAnswer(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = clientErrors[error.code ?? ''] ?? [
    400,
    'The request could not be read.',
  ];
  // An answer already under way on this connection cannot be followed by another.
  const answering = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !answering?.headersSent) {
    const body = JSON.stringify({ message });
    const head = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      ...securityHeaders.map(([name, value]) => `${name}: ${value}`),
      'Connection: close',
    ];
    socket.write(`${head.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy();
}

// What is worth compressing: text and the font and wasm files; pictures are compressed already.
const compressible = /\.(?:js|css|html|json|wasm|ttf|otf|svg|ico|txt)$/;
const smallest = 1024;

const twins: [suffix: string, compress: (data: Buffer) => Promise<Buffer>][] = [
  [
    '.br',
    (data) =>
      promisify(brotliCompress)(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  ],
  ['.gz', (data) => promisify(gzip)(data, { level: constants.Z_BEST_COMPRESSION })],
];

async function mtimeOf(path: string): Promise<number | null> {
  return stat(path).then(
    (stats) => stats.mtimeMs,
    () => null,
  );
}

/**
 * Writes the .br and .gz twins of every compressible file of a web build (once: a twin newer
 * than its file is kept) and removes twins whose file is gone or that would not be smaller.
 * Returns how many twins it wrote.
 */
export async function precompressWebBuild(webRoot: string): Promise<number> {
  const names = (await readdir(webRoot, { recursive: true })).map((name) => join(webRoot, name));
  const present = new Set(names);
  const isTwin = (name: string) => twins.some(([suffix]) => name.endsWith(suffix));
  const orphans = names.filter((name) => isTwin(name) && !present.has(name.slice(0, -3)));
  await Promise.all(orphans.map((name) => rm(name, { force: true })));

  const work = names
    .filter((name) => compressible.test(name))
    .map(async (file): Promise<number> => {
      const stats = await stat(file);
      if (!stats.isFile()) return 0;
      let written = 0;
      let data: Buffer | null = null;
      for (const [suffix, compress] of twins) {
        const twin = file + suffix;
        const twinTime = await mtimeOf(twin);
        if (twinTime !== null && twinTime >= stats.mtimeMs) continue;
        data ??= await readFile(file);
        const packed = stats.size >= smallest ? await compress(data) : null;
        if (packed && packed.length < data.length * 0.95) {
          // Renamed into place, so that a server reading the folder never sees half a file.
          const partial = `${twin}.${process.pid}.partial`;
          await writeFile(partial, packed);
          await rename(partial, twin);
          written++;
        } else {
          await rm(twin, { force: true });
        }
      }
      return written;
    });
  return (await Promise.all(work)).reduce((sum, count) => sum + count, 0);
}
