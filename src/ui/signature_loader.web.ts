// Loads the signature pad's drawing module on the web build. Skia draws there with CanvasKit,
// 8 MB of WebAssembly, so neither it nor Skia's code is part of the app's start: the first pad
// shown (or the first signature exported) fetches CanvasKit's loader, then the wasm file that the
// build serves at the site's root, then the pad's module, which needs CanvasKit in place. After
// a failure the next caller starts again, which helps when a chunk could not be fetched (Skia
// keeps a failed CanvasKit start until the page is reloaded).
import { moduleLoader } from './lazy_module';
import type * as PhoneLoader from './signature_loader';

export type SignaturePadModule = PhoneLoader.SignaturePadModule;

/** Copied from canvaskit-wasm into `public/` by the web build. */
const CANVASKIT_WASM_PATH = '/canvaskit.wasm';

export const signaturePadModule: typeof PhoneLoader.signaturePadModule =
  moduleLoader<SignaturePadModule>(async () => {
    const { LoadSkiaWeb } = await import('@shopify/react-native-skia/lib/module/web/LoadSkiaWeb');
    await LoadSkiaWeb({ locateFile: () => CANVASKIT_WASM_PATH });
    return import('./signature_pad');
  });
