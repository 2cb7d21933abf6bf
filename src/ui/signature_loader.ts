// Loads the signature pad's drawing module. On the phone Skia is part of the app's one bundle, so
// this only runs the module when a pad first needs it (Skia's start-up stays off the app's
// start, and a Skia that cannot start shows as a failed load); the web build has its own twin
// that first loads CanvasKit.
export type SignaturePadModule = typeof import('./signature_pad');

let loading: Promise<SignaturePadModule> | null = null;
let loaded: SignaturePadModule | null = null;

/** The pad's drawing module; every caller shares one load, and a failed one is tried again. */
export function loadSignaturePad(): Promise<SignaturePadModule> {
  if (!loading) {
    // An inline require, not import(): the phone build has no chunks to fetch, and Jest runs
    // the phone code, where import() would need Node's experimental VM modules.
    loading = new Promise<SignaturePadModule>((resolve) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      resolve(require('./signature_pad') as SignaturePadModule);
    }).then((module) => (loaded = module));
    loading.catch(() => (loading = null));
  }
  return loading;
}

/** The module once a load has finished, so a pad shown again appears at once. */
export function loadedSignaturePad(): SignaturePadModule | null {
  return loaded;
}
