// The surface of each platform adapter, declared once. The phone's module (`x.ts`) and the web
// build's twin (`x.web.ts`) must both offer it with these types: `TwinsChecked` below fails the
// typecheck when either twin lacks one of these exports or types it otherwise. Callers import
// the module by its plain name (`./platform/x`); the bundler picks the twin. Code that both twins
// use lives in `x.shared.ts`.
/* eslint-disable import/no-duplicates -- the linter resolves a plain name to its .web twin, so
   each pair of twins reads to it as one module imported twice. */
import type { UploadFile } from '../api';
import type * as LinksPhone from './links';
import type * as LinksWeb from './links.web';
import type * as MessagingPhone from './messaging';
import type { MessagingAdapter } from './messaging.types';
import type * as MessagingWeb from './messaging.web';
import type * as PickerPhone from './picker';
import type { CameraRefused } from './picker.shared';
import type * as PickerWeb from './picker.web';
import type * as StorePhone from './store';
import type { StoreKey } from './store.shared';
import type * as StoreWeb from './store.web';
import type * as TransportPhone from './transport';
import type { TransportError, TransportRequest, TransportResponse } from './transport.shared';
import type * as TransportWeb from './transport.web';

/** The device's encrypted key-value store: the token and the session, under the keys of store.shared.ts. */
export type DeviceStore = {
  getItem: (key: StoreKey) => Promise<string | null>;
  /**
   * The stored value (or null) when the store can be read at once, so the first page shows
   * without a spinner pass; undefined when the read has to wait (the phone's keystore).
   */
  itemAtOnce: (key: StoreKey) => string | null | undefined;
  setItem: (key: StoreKey, value: string) => Promise<void>;
  deleteItem: (key: StoreKey) => Promise<void>;
};

/** Moves a request's bytes and its answer's; fails with `TransportError` only. */
export type Transport = {
  send: (request: TransportRequest) => Promise<TransportResponse>;
  TransportError: typeof TransportError;
};

/** Pictures from the rear camera or the gallery, saved as JPEG; [] when the driver cancels. */
export type Picker = {
  pickFromCamera: () => Promise<UploadFile[]>;
  pickFromGallery: (limit: number) => Promise<UploadFile[]>;
  /** What the camera throws when the app may not use it. */
  CameraRefused: typeof CameraRefused;
};

/** Hands safe links to another application; false when a link cannot be opened. */
export type LinkOpener = {
  isSafeLink: (url: string) => boolean;
  openExternal: (url: string) => Promise<boolean>;
};

/** The push service, as one object (its surface is declared beside it). */
export type Messaging = { messaging: MessagingAdapter };

/** Compiles only when both twins offer the whole surface; a twin may export more of its own. */
type Twins<Surface, Phone extends Surface, Web extends Surface> = [Surface, Phone, Web];

/** One row per adapter: a new adapter with a `.web.ts` twin adds its row here. */
export type TwinsChecked = [
  Twins<DeviceStore, typeof StorePhone, typeof StoreWeb>,
  Twins<Transport, typeof TransportPhone, typeof TransportWeb>,
  Twins<Picker, typeof PickerPhone, typeof PickerWeb>,
  Twins<LinkOpener, typeof LinksPhone, typeof LinksWeb>,
  Twins<Messaging, typeof MessagingPhone, typeof MessagingWeb>,
];
