// The phone's loader of the pages behind the sign-in. The phone has one bundle and no chunks to
// fetch, so the pages' modules run the first time one of them is shown (or preloaded), in the
// same turn: a page pushed later renders at once. An inline require, not import(): the tests
// run this phone code too.
import type { ModuleLoader } from '../ui/lazy/lazy_module';

export type SignedInPages = typeof import('./signed_in');

function signedInPages(): SignedInPages {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./signed_in') as SignedInPages;
}

export const signedInPagesModule: ModuleLoader<SignedInPages> = {
  load: () => new Promise((resolve) => resolve(signedInPages())),
  loaded: signedInPages,
};

/** Starts loading the pages behind the sign-in, not awaited; a failure shows once a page does. */
export function preloadSignedInPages(): void {
  signedInPagesModule.load().catch(() => undefined);
}
