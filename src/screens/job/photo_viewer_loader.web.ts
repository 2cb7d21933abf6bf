// The web build's loader of the zoom viewer: a chunk of its own, fetched when a photo is first
// opened, so the zoom and its gesture and animation libraries are not part of what the app's
// start downloads.
import { moduleLoader } from '../../ui/lazy/lazy_module';
import type * as PhoneLoader from './photo_viewer_loader';

export type PhotoViewerModule = PhoneLoader.PhotoViewerModule;

export const photoViewerModule: typeof PhoneLoader.photoViewerModule =
  moduleLoader<PhotoViewerModule>(() => import('./photo_viewer'));
