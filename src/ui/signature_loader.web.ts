// Loads the signature pad's drawing module on the web build. Skia draws there with CanvasKit,
// 8 MB of WebAssembly, so neither it nor Skia's code is part of the app's start: the first pad
// shown (or the first signature exported) fetches CanvasKit's loader, then the wasm file that the
// build serves at the site's root, then the pad's module, which needs CanvasKit in place.
import type * as PhoneLoader from './signature_loader';

export type SignaturePadModule = PhoneLoader.SignaturePadModule;

/** Copied from canvaskit-wasm into `public/` by the web build. */
const CANVASKIT_WASM_PATH = '/canvaskit.wasm';

let loading: Promise<SignaturePadModule> | null = null;
let loaded: SignaturePadModule | null = null;

async function load(): Promise<SignaturePadModule> {
  const { LoadSkiaWeb } = await import('@shopify/react-native-skia/lib/module/web/LoadSkiaWeb');
  await LoadSkiaWeb({ locateFile: () => CANVASKIT_WASM_PATH });
  return import('./signature_pad');
}

/**
 * The pad's drawing module; every caller shares one load. After a failure the next caller starts
 * again, which helps when a chunk could not be fetched (Skia keeps a failed CanvasKit start
 * until the page is reloaded).
 */
export const loadSignaturePad: typeof PhoneLoader.loadSignaturePad = () => {
  if (!loading) {
    loading = load().then((module) => (loaded = module));
    loading.catch(() => (loading = null));
  }
  return loading;
};

/** The module once a load has finished, so a pad shown again appears at once. */
export const loadedSignaturePad: typeof PhoneLoader.loadedSignaturePad = () => loaded;
