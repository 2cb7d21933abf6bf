// Loads the signature pad's drawing module on the web build. Skia draws there with CanvasKit,
// 8 MB of WebAssembly, so neither it nor Skia's code is part of the app's start: the first pad
// shown (or the first signature exported) fetches CanvasKit's loader, then the wasm file that the
// build serves at the site's root, then the pad's module, which needs CanvasKit in place. After
// a failure the next caller starts again from the first step that did not finish. CanvasKit is
// started here rather than through Skia's own web loader, which keeps a failed start until the
// page is reloaded.
import { moduleLoader } from '../lazy/lazy_module';
import type * as PhoneLoader from './signature_loader';

export type SignaturePadModule = PhoneLoader.SignaturePadModule;

/** Copied from canvaskit-wasm into `public/` by the web build. */
const CANVASKIT_WASM_PATH = '/canvaskit.wasm';

// Where Skia's web implementation looks for CanvasKit.
const skiaGlobal = globalThis as { CanvasKit?: unknown };

async function startCanvasKit(): Promise<void> {
  if (skiaGlobal.CanvasKit !== undefined) return;
  const { default: CanvasKitInit } = await import('canvaskit-wasm/full');
  skiaGlobal.CanvasKit ??= await CanvasKitInit({ locateFile: () => CANVASKIT_WASM_PATH });
}

export const signaturePadModule: typeof PhoneLoader.signaturePadModule =
  moduleLoader<SignaturePadModule>(async () => {
    await startCanvasKit();
    return import('./signature_pad');
  });
