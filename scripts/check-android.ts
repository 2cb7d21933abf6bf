// Generates the Android project in a scratch folder with Expo's own prebuild (offline) and checks
// the parts of it that the app relies on. There is no Android SDK here, so this is as far as an
// Android build can be checked without a phone or an emulator.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'rovanta-android-'));

function fail(message: string): never {
  console.error(`Android check failed: ${message}`);
  process.exit(1);
}

try {
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((file) => file && existsSync(join(root, file)));
  for (const file of files) cpSync(join(root, file), join(scratch, file), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');

  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });

  const gradle = readFileSync(join(scratch, 'android/app/build.gradle'), 'utf8');
  if (!gradle.includes("applicationId 'com.rovanta.driver'")) fail('application id is not set');
  const manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  for (const permission of ['android.permission.INTERNET', 'android.permission.CAMERA']) {
    if (!manifest.includes(permission)) fail(`${permission} is missing from the manifest`);
  }
  if (!manifest.includes('android:screenOrientation="portrait"')) fail('portrait is not set');
  const strings = readFileSync(
    join(scratch, 'android/app/src/main/res/values/strings.xml'),
    'utf8',
  );
  if (!strings.includes('>Rovanta Driver App<')) fail('the app name is not "Rovanta Driver App"');
  console.log('Android project generated and checked: com.rovanta.driver, portrait, permissions.');
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
