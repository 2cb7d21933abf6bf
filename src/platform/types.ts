// The surface of each platform adapter, declared once. The phone's module (`x.ts`) and the web
// build's twin (`x.web.ts`) must both offer it with these types: `TwinsChecked` below fails the
// typecheck when either twin lacks one of these exports or types it otherwise. Callers import
// the module by its plain name (`./platform/x`); the bundler picks the twin. Code that both twins
// use lives in `x.shared.ts`.
/* eslint-disable import/no-duplicates -- the linter resolves a plain name to its .web twin, so
   each pair of twins reads to it as one module imported twice. */
import type { UploadFile } from '../api/api';
import type * as CacheCipherPhone from './cache_cipher';
import type * as CacheCipherWeb from './cache_cipher.web';
import type * as LinksPhone from './links';
import type * as LinksWeb from './links.web';
import type * as MessagingPhone from './messaging';
import type { MessagingAdapter } from './messaging.types';
import type * as MessagingWeb from './messaging.web';
import type * as NetworkPhone from './network';
import type * as NetworkWeb from './network.web';
import type * as OutboxStorePhone from './outbox_store';
import type { OutboxEntry, OutboxRecord } from './outbox_store.shared';
import type * as OutboxStoreWeb from './outbox_store.web';
import type * as PickerPhone from './picker';
import type { CameraRefused } from './picker.shared';
import type * as PickerWeb from './picker.web';
import type * as StoragePhone from './storage';
import type * as StorageWeb from './storage.web';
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

/**
 * What the app keeps for the signed-in driver besides the token: JSON values by name (drafts,
 * waiting uploads) and copies of picked pictures in the app's own files. Not secret; all of it
 * goes at sign-out.
 */
export type AppStorage = {
  /** The value stored under `name`, or null when there is none (or it cannot be read). */
  readValue: (name: string) => Promise<unknown>;
  writeValue: (name: string, value: unknown) => Promise<void>;
  removeValue: (name: string) => Promise<void>;
  /** The names of every value the app keeps. */
  valueNames: () => Promise<string[]>;
  /** A copy of a picked picture that outlives the picker's cache; null where none can be made. */
  keepFile: (file: UploadFile) => Promise<UploadFile | null>;
  /** Deletes a copy made by `keepFile`. */
  removeFile: (uri: string) => Promise<void>;
  /** Deletes every value and kept file. */
  forgetAll: () => Promise<void>;
};

/**
 * Uploads waiting for the network, with copies of their pictures (app files on the phone,
 * IndexedDB on the web build); they outlive restarts and a refused token, and go at sign-out.
 */
export type OutboxStore = {
  /** Every kept item with its files. */
  loadEntries: () => Promise<OutboxEntry[]>;
  /** Every kept item's record with its number of files, as the store holds them now. */
  loadRecords: () => Promise<OutboxRecord[]>;
  /** Keeps an item's record with copies of its files and answers the copies; fails when they cannot be kept. */
  keepEntry: (
    id: string,
    record: Record<string, unknown>,
    files: UploadFile[],
  ) => Promise<UploadFile[]>;
  updateRecord: (id: string, record: Record<string, unknown>) => Promise<void>;
  /** Deletes an item with its files. */
  removeEntry: (id: string) => Promise<void>;
  /** How many bytes a picked file holds, for the outbox's bound. */
  sizeOf: (file: UploadFile) => Promise<number>;
  /** The id of the driver whose items these are, or null. */
  readOwner: () => Promise<string | null>;
  writeOwner: (owner: string) => Promise<void>;
  /** Deletes every item, file and the owner. */
  removeAll: () => Promise<void>;
};

/** Tells when the device has a connection again after having none. */
export type Network = { onNetworkBack: (listener: () => void) => () => void };

/** Moves a request's bytes and its answer's; fails with `TransportError` only. */
export type Transport = {
  send: (request: TransportRequest) => Promise<TransportResponse>;
  TransportError: typeof TransportError;
};

/** Pictures from the rear camera or the gallery, saved as JPEG; [] when the driver cancels. */
export type Picker = {
  /** On the phone the shot is also added to its gallery, in the background; nothing waits for it. */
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

/** Seals the read cache's text for keeping on the device, and opens it again (null: unreadable). */
export type CacheCipher = {
  seal: (text: string) => Promise<string>;
  unseal: (sealed: string) => Promise<string | null>;
  forgetCipherKey: () => void;
};

/** Compiles only when both twins offer the whole surface; a twin may export more of its own. */
type Twins<Surface, Phone extends Surface, Web extends Surface> = [Surface, Phone, Web];

/** One row per adapter: a new adapter with a `.web.ts` twin adds its row here. */
export type TwinsChecked = [
  Twins<DeviceStore, typeof StorePhone, typeof StoreWeb>,
  Twins<AppStorage, typeof StoragePhone, typeof StorageWeb>,
  Twins<OutboxStore, typeof OutboxStorePhone, typeof OutboxStoreWeb>,
  Twins<Network, typeof NetworkPhone, typeof NetworkWeb>,
  Twins<Transport, typeof TransportPhone, typeof TransportWeb>,
  Twins<Picker, typeof PickerPhone, typeof PickerWeb>,
  Twins<LinkOpener, typeof LinksPhone, typeof LinksWeb>,
  Twins<Messaging, typeof MessagingPhone, typeof MessagingWeb>,
  Twins<CacheCipher, typeof CacheCipherPhone, typeof CacheCipherWeb>,
];
