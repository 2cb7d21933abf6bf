// The phone's loader of the zoom viewer: one bundle, so this only runs the module (and starts
// reanimated and the gesture handler with it) when a photo is first opened. An inline require,
// not import(): the phone build has no chunks to fetch, and the tests run the phone code.
import { moduleLoader } from '../../ui/lazy/lazy_module';

export type PhotoViewerModule = typeof import('./photo_viewer');

export const photoViewerModule = moduleLoader<PhotoViewerModule>(
  () =>
    new Promise((resolve) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      resolve(require('./photo_viewer') as PhotoViewerModule);
    }),
);
