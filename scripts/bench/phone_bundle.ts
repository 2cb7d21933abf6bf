// The phone's bundle against the floor's: both exported for Android the same way (Hermes
// bytecode, as `expo export -p android` writes it), their sizes and the ratio, then what each
// library adds (from a second export with source maps). Nothing is asserted; the figures are
// for reading.
//
//   npm run bench:phone            (FLOOR_KIT names the floor kit's folder, see bench/floor.ts)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { projectRoot } from '../build-web';
import { bundleBreakdown } from './bundle-packages';
import { floorKit, floorSetUpHint } from './floor';

type Export = { plain: number; mapped: number; packages: Map<string, number> };

/** Exports the project in `root` for Android twice (plain, and with source maps). */
function exportAndroid(root: string, env: NodeJS.ProcessEnv): Export {
  const scratch = mkdtempSync(join(tmpdir(), 'phone-bundle-'));
  try {
    const run = (out: string, extra: string[]) => {
      execFileSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', out, ...extra], {
        cwd: root,
        env: { ...env, CI: '1', EXPO_OFFLINE: '1' },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      const folder = join(out, '_expo', 'static', 'js', 'android');
      const bytecode = readdirSync(folder).find((name) => name.endsWith('.hbc'));
      if (!bytecode) throw new Error(`no bytecode in ${folder}`);
      return join(folder, bytecode);
    };
    const plain = statSync(run(join(scratch, 'plain'), [])).size;
    const withMap = run(join(scratch, 'mapped'), ['--source-maps']);
    const { total, packages } = bundleBreakdown(withMap);
    return { plain, mapped: total, packages };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const kB = (value: number) => `${(value / 1000).toFixed(1)} kB`;

function main(): void {
  console.log('Exporting the app for Android ...');
  const app = exportAndroid(projectRoot, process.env);
  let floor: Export | null = null;
  const floorApp = floorKit && join(floorKit, 'floor');
  if (floorApp && existsSync(join(floorApp, 'node_modules', 'expo'))) {
    console.log('Exporting the floor for Android ...');
    // The floor is built as its kit builds it: none of the app's bundler settings.
    const env = { ...process.env };
    for (const name of Object.keys(env)) if (name.startsWith('EXPO_UNSTABLE_')) delete env[name];
    floor = exportAndroid(floorApp, env);
  } else {
    console.log(floorSetUpHint());
  }

  console.log('\nHermes bytecode (bytes)      app' + (floor ? '        floor    app / floor' : ''));
  for (const [label, pick] of [
    ['expo export -p android', (e: Export) => e.plain],
    ['  the same with source maps', (e: Export) => e.mapped],
  ] as const) {
    const row = `${label.padEnd(28)}${String(pick(app)).padStart(9)}`;
    console.log(
      floor
        ? `${row}${String(pick(floor)).padStart(13)}${(pick(app) / pick(floor)).toFixed(2).padStart(12)}×`
        : row,
    );
  }

  const names = [...app.packages].sort((a, b) => b[1] - a[1]).map(([name]) => name);
  const mapped = (packages: Map<string, number>) =>
    [...packages.values()].reduce((sum, value) => sum + value, 0);
  console.log('\nPer library, from the source map (the rest: module tables, strings)');
  console.log(`${'library'.padEnd(40)}${'app'.padStart(10)}${floor ? 'floor'.padStart(11) : ''}`);
  for (const name of [...names.slice(0, 30), '(not mapped)']) {
    const of = (e: Export) =>
      name === '(not mapped)' ? e.mapped - mapped(e.packages) : (e.packages.get(name) ?? 0);
    const row = `${name.padEnd(40)}${kB(of(app)).padStart(10)}`;
    console.log(floor ? `${row}${kB(of(floor)).padStart(11)}` : row);
  }
}

main();
