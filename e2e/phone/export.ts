// The phone's bundle as a release build makes it (`expo export -p android`, the project's `.env`
// and bundler rules), as plain JavaScript with its source map. An export is used again only
// while a stamp of everything it is made from matches.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';

import { projectRoot } from '../../scripts/build-web';

/**
 * The server address the phone's bundle is built for: the development profile's, where the
 * Android emulator reaches its host's loopback. The host's network stands in for that.
 */
export const PHONE_API_ORIGIN = 'http://10.0.2.2:8787';

export type PhoneExport = {
  bundlePath: string;
  /** The app's public configuration, which a release build embeds for `expo-constants`. */
  appConfig: string;
  /** Whether this run exported it (false: a matching earlier export was used). */
  exported: boolean;
  exportMs: number;
};

// What the bundle is made from; test files never reach it.
const sourceEntries = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
  '.env',
];
const command = ['expo', 'export', '-p', 'android', '--no-bytecode', '--source-maps'];

/** A hash of the sources' paths and contents, the command and the server address. */
export function sourceStamp(root = projectRoot): string {
  const hash = createHash('sha256');
  hash.update(`${command.join(' ')}\n${PHONE_API_ORIGIN}\n`);
  const add = (path: string) => {
    if (!existsSync(path)) return;
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) add(join(path, name));
    } else if (!/\.test\.tsx?$/.test(path)) {
      hash.update(`${relative(root, path)}\n`);
      hash.update(readFileSync(path));
    }
  };
  for (const entry of sourceEntries) add(join(root, entry));
  return hash.digest('hex');
}

function run(args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn('npx', args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      if (code === 0) done(stdout);
      else fail(new Error(`npx ${args.join(' ')} failed (${signal ?? code})\n${output}`));
    });
  });
}

function bundleIn(outDir: string): string | null {
  const folder = join(outDir, '_expo', 'static', 'js', 'android');
  const name = existsSync(folder) && readdirSync(folder).find((file) => file.endsWith('.js'));
  return name ? join(folder, name) : null;
}

/** The export in `outDir` as it is, whatever it was made from. */
export function existingExport(outDir: string): PhoneExport {
  const bundlePath = bundleIn(outDir);
  if (!bundlePath) throw new Error(`${outDir} holds no Android export`);
  const appConfig = readFileSync(join(outDir, 'app.config.json'), 'utf8');
  return { bundlePath, appConfig, exported: false, exportMs: 0 };
}

/**
 * Exports the project in `root` for Android into `outDir`, unless the export there carries the
 * sources' stamp (`reuse`). The bundler gets a cache folder of its own, so that no other build's
 * server address can come out of a shared cache.
 */
export async function exportPhoneBundle(
  options: { root?: string; outDir?: string; reuse?: boolean } = {},
): Promise<PhoneExport> {
  const root = options.root ?? projectRoot;
  const outDir = options.outDir ?? join(projectRoot, 'e2e', 'out', 'phone');
  const stamp = sourceStamp(root);
  const stampFile = join(outDir, 'stamp');
  if (options.reuse && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    return existingExport(outDir);
  }
  const startedAt = Date.now();
  const cache = join(projectRoot, 'node_modules', '.cache', 'phone-export');
  mkdirSync(cache, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_API_ORIGIN: PHONE_API_ORIGIN,
    TMPDIR: cache,
  };
  // A build without the crash reporter's key, as every build but a reporting release.
  delete env.EXPO_PUBLIC_SENTRY_DSN;
  const fresh = `${outDir}.${process.pid}`;
  rmSync(fresh, { recursive: true, force: true });
  await run([...command, '--output-dir', fresh], root, env);
  const appConfig = await run(['expo', 'config', '--type', 'public', '--json'], root, env);
  writeFileSync(join(fresh, 'app.config.json'), appConfig);
  writeFileSync(join(fresh, 'stamp'), stamp);
  rmSync(outDir, { recursive: true, force: true });
  renameSync(fresh, outDir);
  const bundlePath = bundleIn(outDir);
  if (!bundlePath) throw new Error(`the export wrote no Android bundle into ${outDir}`);
  return { bundlePath, appConfig, exported: true, exportMs: Date.now() - startedAt };
}
