// Puts CanvasKit's WebAssembly (the file Skia's web build starts) into public/, which Expo serves
// at the root of the web app and copies into every web export. The file comes from the installed
// canvaskit-wasm, so it always matches Skia's JavaScript and is never committed.
import { copyFileSync, existsSync, mkdirSync, renameSync, statSync, utimesSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const projectRoot = resolve(__dirname, '..');

export const canvasKitTarget = join(projectRoot, 'public', 'canvaskit.wasm');

function canvasKitSource(): string {
  // The canvaskit-wasm that Skia itself resolves, in the "full" flavour its web loader imports.
  const skia = dirname(require.resolve('@shopify/react-native-skia/package.json'));
  return require.resolve('canvaskit-wasm/bin/full/canvaskit.wasm', { paths: [skia] });
}

/**
 * Copies the file unless public/ already holds the same one. It keeps the source's date, so an
 * unchanged copy does not make the web build look out of date; the copy is made under another
 * name and moved into place, so builds running at the same time never read half a file.
 */
export function copyCanvasKitWasm(): boolean {
  const source = canvasKitSource();
  const from = statSync(source);
  if (existsSync(canvasKitTarget)) {
    const to = statSync(canvasKitTarget);
    // Whole seconds: not every file system keeps the source's fractions.
    const sameDate = Math.trunc(to.mtimeMs / 1000) === Math.trunc(from.mtimeMs / 1000);
    if (to.size === from.size && sameDate) return false;
  }
  // The partial copy sits outside public/, so an export running meanwhile never picks it up.
  const partialDir = join(projectRoot, 'node_modules', '.cache');
  mkdirSync(partialDir, { recursive: true });
  mkdirSync(dirname(canvasKitTarget), { recursive: true });
  const partial = join(partialDir, `canvaskit.${process.pid}.wasm.partial`);
  copyFileSync(source, partial);
  utimesSync(partial, from.atime, from.mtime);
  renameSync(partial, canvasKitTarget);
  return true;
}

if (require.main === module) {
  if (copyCanvasKitWasm()) console.log(`Copied CanvasKit's wasm to ${canvasKitTarget}`);
}
