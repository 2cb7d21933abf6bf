// The start against the floor (the smallest app on the same libraries), through the floor kit's
// compare.sh: both builds interleaved in one Chromium, printed as ratios app / floor.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { chromiumPath } from '../../e2e/browser';
import { projectRoot } from '../build-web';
import { signInReadyText } from './kit';

/** Where the floor kit is checked out: the folder FLOOR_KIT names (relative to the project). */
export const floorKit = process.env.FLOOR_KIT ? resolve(projectRoot, process.env.FLOOR_KIT) : null;
const floorDist = floorKit && join(floorKit, 'floor', 'dist');
const floorReadyText = 'Floor ready';

export function isFloorKitReady(): boolean {
  return (
    floorKit !== null &&
    floorDist !== null &&
    existsSync(join(floorKit, 'compare.sh')) &&
    existsSync(join(floorKit, 'node_modules', 'playwright-core')) &&
    existsSync(join(floorDist, 'index.html'))
  );
}

export function floorSetUpHint(): string {
  if (floorKit === null)
    return "Set FLOOR_KIT to the floor kit's folder to compare with the floor.";
  const kit = relative(process.cwd(), floorKit) || '.';
  return [
    `The floor kit is not set up in ${kit}. Once, there:`,
    '    npm ci && (cd floor && npm ci) && (cd floor-skia && npm ci) && npm run build',
  ].join('\n');
}

/** Runs compare.sh (its table goes to the console); `runs` per side, at least 7. */
export function compareWithFloor(appDist: string, runs: number): Promise<void> {
  const kit = floorKit;
  const floor = floorDist;
  if (kit === null || floor === null) return Promise.reject(new Error(floorSetUpHint()));
  return new Promise((done, fail) => {
    const child = spawn(
      'bash',
      [join(kit, 'compare.sh'), appDist, signInReadyText, floor, floorReadyText],
      {
        cwd: kit,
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
