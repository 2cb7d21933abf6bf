// What the browser journeys and the benchmark share: Debian's Chromium, the web build and a
// relay that holds the build's port for the whole run.
//
// The web build carries the server's address, so its port must be known before building and
// must stay ours until the run ends. A relay listens on that port from before the build to the
// end and forwards every request to the server of the moment; each journey then starts its own
// server on any free port, and no other program on the machine can take the port in between.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type Server,
} from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { startServer, type RunningServer } from '../server/app';
import {
  bundlerTmpDir,
  currentBuildOrigin,
  ensureWebBuild,
  isPortFree,
  projectRoot,
} from '../scripts/build-web';

export const outDir = join(projectRoot, 'e2e', 'out');
const buildPrefix = 'web-';
const host = '127.0.0.1';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('Chromium was not found: install it or set CHROMIUM_PATH');
}

// Headless is Playwright's default, and it passes --no-sandbox itself. The other flags keep
// Chromium from calling home, which a closed network answers with a storm of refusals.
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type Relay = {
  port: number;
  url: string;
  /** Where requests go now; null answers 503 (between two journeys). */
  target: string | null;
  close(): Promise<void>;
};

// Connection-level headers belong to one hop and are not passed on.
const hopHeaders = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const kept: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!hopHeaders.has(name.toLowerCase())) kept[name] = value;
  }
  return kept;
}

/** Listens on `port` (0: any free one) and forwards to `target`; fails when the port is taken. */
export function startRelay(port = 0): Promise<Relay> {
  const relay: Relay = {
    port: 0,
    url: '',
    target: null,
    close: () => Promise.resolve(),
  };
  const server: Server = createServer((incoming, outgoing) => {
    const target = relay.target;
    if (!target) {
      outgoing.writeHead(503, { 'content-type': 'text/plain' }).end('no server behind the relay');
      return;
    }
    const upstream = httpRequest(
      `${target}${incoming.url ?? '/'}`,
      {
        method: incoming.method,
        headers: { ...endToEnd(incoming.headers), connection: 'close' },
        agent: false,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, endToEnd(answer.headers));
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    outgoing.on('close', () => upstream.destroy());
    incoming.pipe(upstream);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      const address = server.address();
      relay.port = typeof address === 'object' && address ? address.port : port;
      relay.url = `http://${host}:${relay.port}`;
      relay.close = () =>
        new Promise((closed) => {
          server.close(() => closed());
          server.closeAllConnections();
        });
      done(relay);
    });
  });
}

function buildPort(name: string): number | null {
  const match = new RegExp(`^${buildPrefix}(\\d+)$`).exec(name);
  return match ? Number(match[1]) : null;
}

function originFor(port: number): string {
  return `http://${host}:${port}`;
}

function removeBuild(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  rmSync(bundlerTmpDir(dir), { recursive: true, force: true });
}

/**
 * A web build whose server address is a relay that this process holds. A current build of an
 * earlier run is used again when its port can be taken; otherwise the app is built for a new
 * port. Builds are kept per port, so runs at the same time never rebuild each other's folder.
 */
export async function webBuildBehindRelay(): Promise<{ relay: Relay; webRoot: string }> {
  mkdirSync(outDir, { recursive: true });
  const builds = readdirSync(outDir)
    .map((name) => ({ dir: join(outDir, name), port: buildPort(name) }))
    .filter((build): build is { dir: string; port: number } => build.port !== null);

  let relay: Relay | null = null;
  for (const build of builds) {
    if (currentBuildOrigin(build.dir) !== originFor(build.port)) continue;
    relay = await startRelay(build.port).catch(() => null);
    if (relay) break;
  }
  relay ??= await startRelay(0);
  const webRoot = join(outDir, `${buildPrefix}${relay.port}`);

  // Out-of-date builds that no run holds (their port is free) only take space.
  for (const build of builds) {
    if (build.dir === webRoot || currentBuildOrigin(build.dir) === originFor(build.port)) continue;
    if (await isPortFree(build.port)) removeBuild(build.dir);
  }

  try {
    await ensureWebBuild({ origin: relay.url, outDir: webRoot, quiet: true });
  } catch (error) {
    await relay.close();
    throw error;
  }
  return { relay, webRoot };
}

/** A stand-in server with fresh sample data, serving the web build, behind the relay. */
export type FreshServer = RunningServer & { stop(): Promise<void> };

export async function freshServerBehind(relay: Relay, webRoot: string): Promise<FreshServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rovanta-browser-'));
  // Pictures are named by the relay's address, the one the browser knows.
  const server = await startServer({
    port: 0,
    host,
    dataDir,
    reset: true,
    webRoot,
    quiet: true,
    publicOrigin: relay.url,
  });
  relay.target = server.url;
  return {
    ...server,
    stop: async () => {
      relay.target = null;
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
