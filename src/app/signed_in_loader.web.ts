// The web build's loader of the pages behind the sign-in: one chunk, fetched the first time it
// is needed, so the sign-in screen never waits for the code of the pages it does not show.
import type * as PhoneLoader from './signed_in_loader';
import { moduleLoader } from '../ui/lazy/lazy_module';

export type SignedInPages = PhoneLoader.SignedInPages;

export const signedInPagesModule: typeof PhoneLoader.signedInPagesModule =
  moduleLoader<SignedInPages>(() => import('./signed_in'));

export const preloadSignedInPages: typeof PhoneLoader.preloadSignedInPages = () => {
  signedInPagesModule.load().catch(() => undefined);
};
