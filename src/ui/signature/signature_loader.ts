// Loads the signature pad's drawing module. On the phone Skia is part of the app's one bundle, so
// this only runs the module when a pad first needs it (Skia's start-up stays off the app's
// start, and a Skia that cannot start shows as a failed load); the web build has its own twin
// that first loads CanvasKit. An inline require, not import(): the phone build has no chunks to
// fetch, and Jest runs the phone code, where import() would need Node's experimental VM modules.
import { moduleLoader } from '../lazy/lazy_module';

export type SignaturePadModule = typeof import('./signature_pad');

export const signaturePadModule = moduleLoader<SignaturePadModule>(
  () =>
    new Promise((resolve) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      resolve(require('./signature_pad') as SignaturePadModule);
    }),
);
