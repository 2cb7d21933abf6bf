// The start against the floor (the smallest app on the same libraries), through the floor kit's
// compare.sh: both builds interleaved in one Chromium, printed as ratios app / floor.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { chromiumPath } from '../../e2e/browser';
import { projectRoot } from '../build-web';
import { signInReadyText } from './kit';

/** Where the floor kit is checked out: FLOOR_KIT, by default next to this project. */
export const floorKit = resolve(
  projectRoot,
  process.env.FLOOR_KIT || join('..', 'shared', 'bench'),
);
const floorDist = join(floorKit, 'floor', 'dist');
const floorReadyText = 'Floor ready';

export function isFloorKitReady(): boolean {
  return (
    existsSync(join(floorKit, 'compare.sh')) &&
    existsSync(join(floorKit, 'node_modules', 'playwright-core')) &&
    existsSync(join(floorDist, 'index.html'))
  );
}

export function floorSetUpHint(): string {
  const kit = relative(process.cwd(), floorKit) || '.';
  return [
    `The floor kit is not set up in ${kit} (or set FLOOR_KIT). Once, there:`,
    '    npm ci && (cd floor && npm ci) && (cd floor-skia && npm ci) && npm run build',
  ].join('\n');
}

/** Runs compare.sh (its table goes to the console); `runs` per side, at least 7. */
export function compareWithFloor(appDist: string, runs: number): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      'bash',
      [join(floorKit, 'compare.sh'), appDist, signInReadyText, floorDist, floorReadyText],
      {
        cwd: floorKit,
        env: { ...process.env, RUNS: String(Math.max(7, runs)), CHROMIUM_PATH: chromiumPath() },
        stdio: ['ignore', 'inherit', 'pipe'],
      },
    );
    let progress = '';
    child.stderr?.on('data', (chunk: Buffer) => (progress = (progress + chunk).slice(-4000)));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`compare.sh failed (${code}):\n${progress}`)),
    );
  });
}
