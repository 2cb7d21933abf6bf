// Builds the web app into a folder unless the build there is current: made for the same server
// origin and not older than any source. The demo builds into dist/, the browser tests into their
// own folder, so neither overwrites the other's build.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { utimes, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join, relative, resolve } from 'node:path';

import { BUILD_ORIGIN_FILE, precompressWebBuild } from '../server/web';
import { copyCanvasKitWasm } from './copy-canvaskit';

export const projectRoot = resolve(__dirname, '..');

// What the bundle is made from. Test files never reach the bundle, so they do not count.
const sourceEntries = [
  'src',
  'assets',
  'public',
  'app.config.ts',
  'index.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
];
const stampName = BUILD_ORIGIN_FILE;

export type WebBuildOptions = {
  origin: string; // the EXPO_PUBLIC_API_ORIGIN baked into the bundle
  outDir: string;
  quiet?: boolean; // keep the bundler's output unless the build fails
  force?: boolean; // build even when the build in outDir is current
};

/** How often a build that prints says that it is still at work. */
const heartbeatMs = 15_000;

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stats.mtimeMs;
  let newest = stats.mtimeMs; // a deleted file shows only in its folder's mtime
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

export function newestSourceMtime(): number {
  return Math.max(...sourceEntries.map((entry) => newestMtime(join(projectRoot, entry))));
}

// The origin of the build in outDir, or null when there is none or it is older than the sources.
export function currentBuildOrigin(outDir: string): string | null {
  const stamp = join(outDir, stampName);
  if (!existsSync(stamp) || !existsSync(join(outDir, 'index.html'))) return null;
  if (statSync(stamp).mtimeMs < newestSourceMtime()) return null;
  return readFileSync(stamp, 'utf8').trim();
}

export function isBuildCurrent(outDir: string, origin: string): boolean {
  return currentBuildOrigin(outDir) === origin;
}

// Metro keeps transformed files in a cache that does not notice a changed EXPO_PUBLIC_* value,
// so a build for another origin would still carry the old one. Each output folder gets a cache
// of its own, emptied whenever the origin changes.
export function bundlerTmpDir(outDir: string): string {
  const name = relative(projectRoot, outDir).replace(/[^A-Za-z0-9]+/g, '-') || 'root';
  return join(projectRoot, 'node_modules', '.cache', 'web-build', name);
}

function resetBundlerCache(dir: string, origin: string): void {
  const originFile = join(dir, 'origin');
  if (existsSync(originFile) && readFileSync(originFile, 'utf8') !== origin) {
    rmSync(dir, { recursive: true, force: true });
  }
  mkdirSync(dir, { recursive: true });
  writeFileSync(originFile, origin); // before building: a failed build has still filled it
}

// Two runs building the same folder at once would corrupt it; the second waits for the first.
async function withLock<T>(lockDir: string, work: () => Promise<T>): Promise<T> {
  const staleAfterMs = 10 * 60_000;
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (Date.now() - statSync(lockDir).mtimeMs > staleAfterMs) {
        rmSync(lockDir, { recursive: true, force: true });
        continue;
      }
      await new Promise((done) => setTimeout(done, 500));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

function runExport(outDir: string, origin: string, tmpDir: string, quiet: boolean): Promise<void> {
  // The bundler prints nothing between its start and its end when its output is not a terminal
  // (and CI=1 keeps it from drawing a progress bar), which is minutes on a busy machine.
  const startedAt = Date.now();
  const heartbeat = quiet
    ? undefined
    : setInterval(() => {
        const seconds = Math.round((Date.now() - startedAt) / 1000);
        console.log(`… still bundling the web app (${seconds} s)`);
      }, heartbeatMs);
  return new Promise<void>((done, fail) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
      cwd: projectRoot,
      env: { ...process.env, CI: '1', EXPO_PUBLIC_API_ORIGIN: origin, TMPDIR: tmpDir },
      stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      if (code === 0) done();
      else fail(new Error(`expo export failed (${signal ?? code})\n${output}`));
    });
  }).finally(() => clearInterval(heartbeat));
}

// Returns true when it built, false when the existing build was current. Either way the build
// ends with the compressed twins of its files, which the server sends to browsers that take them.
export async function ensureWebBuild(options: WebBuildOptions): Promise<boolean> {
  const outDir = resolve(projectRoot, options.outDir);
  // Before the check: a wasm copied only now makes public/ newer than an existing build.
  copyCanvasKitWasm();
  if (!options.force && isBuildCurrent(outDir, options.origin)) {
    await precompressWebBuild(outDir); // a build of an earlier version may lack them
    return false;
  }
  const tmpDir = bundlerTmpDir(outDir);
  mkdirSync(resolve(tmpDir, '..'), { recursive: true });
  return withLock(`${tmpDir}.lock`, async () => {
    if (!options.force && isBuildCurrent(outDir, options.origin)) return false; // built while we waited
    resetBundlerCache(tmpDir, options.origin);
    const startedAt = new Date();
    rmSync(join(outDir, stampName), { force: true });
    const say = (text: string) => options.quiet || console.log(text);
    say(
      `Building the web app for ${options.origin} into ${relative(projectRoot, outDir) || '.'} ` +
        '(a first build takes a minute or more) ...',
    );
    await runExport(outDir, options.origin, tmpDir, options.quiet ?? false);
    say('Compressing the scripts, page, fonts and wasm (.br and .gz twins) ...');
    await precompressWebBuild(outDir);
    const stamp = join(outDir, stampName);
    await writeFile(stamp, `${options.origin}\n`);
    // Dated to the start, so a source saved during the build makes the next run build again.
    await utimes(stamp, startedAt, startedAt);
    say(`Web app built in ${Math.round((Date.now() - startedAt.getTime()) / 1000)} s.`);
    return true;
  });
}

// The server address is baked into the build, so callers pick the port before building:
// a port that is free right now (listen on 0, read what the system chose, let it go).
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? done(port) : fail(new Error('no free port'))));
    });
  });
}

// Whether the given port can be listened on at the moment.
export function isPortFree(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, host, () => probe.close(() => done(true)));
  });
}

/** The address the demo serves the app on, for HOST and PORT as `npm run demo` reads them. */
export function demoAddress(host: string, port: number): string {
  // Listening on every interface, the app in this machine's browser still reaches it on loopback.
  const appHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${appHost.includes(':') ? `[${appHost}]` : appHost}:${port}`;
}

// `npm run build:web`: the build that `npm run demo` and `npm run server` (WEB_ROOT) serve, for
// EXPO_PUBLIC_API_ORIGIN or else the demo's own address, into WEB_OUT (default dist/).
async function main(): Promise<void> {
  const origin =
    process.env.EXPO_PUBLIC_API_ORIGIN ||
    demoAddress(process.env.HOST || '127.0.0.1', Number(process.env.PORT || 8787));
  const outDir = resolve(projectRoot, process.env.WEB_OUT || 'dist');
  await ensureWebBuild({ origin, outDir, force: true });
  console.log(`Serve it with: WEB_ROOT=${relative(process.cwd(), outDir) || '.'} npm run server`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
