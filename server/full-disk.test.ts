import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { NO_ROOM } from './disk';

// A real file system of 3 MB, mounted for the server alone in a mount namespace of its own (as
// root, or as a user where user namespaces are allowed), so that the disk truly runs full.
const root = resolve(__dirname, '..');
const mountPoint = mkdtempSync(join(tmpdir(), 'rovanta-tiny-'));
const inNamespace = (command: string) =>
  spawnSync(
    'unshare',
    ['-Urm', 'sh', '-c', `mount -t tmpfs -o size=3m tmpfs "$0" && ${command}`, mountPoint],
    {
      cwd: root,
      encoding: 'utf8',
      timeout: 120_000,
    },
  );
const canMount = inNamespace('true').status === 0;
afterAll(() => rmSync(mountPoint, { recursive: true, force: true }));

(canMount ? describe : describe.skip)('on a real disk that runs full', () => {
  test('uploads are refused with 507, nothing is left behind, reads and sign-in go on, also after a restart', () => {
    const run = inNamespace(
      `exec "${process.execPath}" --import tsx server/fixtures/full-disk.ts "$0"`,
    );
    if (run.status !== 0) throw new Error(`the run failed: ${run.stdout}\n${run.stderr}`);
    const report = JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}');
    const noRoom = { status: 507, message: NO_ROOM };
    expect(report).toEqual({
      full: {
        stored: expect.any(Number),
        refusal: noRoom,
        reads: [200, 200],
        signIns: [200, 200, 200, 200, 200],
        uploadAgain: noRoom,
      },
      leftovers: { temp: 0, orphans: 0 },
      restart: { signIns: [200, 200, 200], reads: [200, 200], refusal: noRoom, signInAfter: 200 },
    });
    expect(report.full.stored).toBeGreaterThan(0);
  }, 120_000);
});
