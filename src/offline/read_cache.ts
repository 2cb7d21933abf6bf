// The read cache: the last answer of each page (jobs lists and each opened job, agreements and
// each opened agreement, the month's expenses, earnings, notices, the summary), kept on the
// device for the signed-in driver, so a page shows it at once and while the network is down.
// TanStack Query holds the answers and its persister keeps them in the app's storage (sealed by
// the platform: encrypted on the phone, in the tab's session storage on the web build), under
// the driver's id: another driver's, or a sign-out's, is never read. Past the bound the oldest
// answers go first.
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { QueryClient, type QueryKey } from '@tanstack/query-core';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  removeOldestQuery,
} from '@tanstack/query-persist-client-core';

import { forgetCipherKey, seal, unseal } from '../platform/cache_cipher';
import { readValue, removeValue, writeValue } from '../platform/storage';

/**
 * The most the kept answers may take as text. The phone stores them sealed in hexadecimal, twice
 * as long, in one entry of the app's storage, whose entries Android reads whole up to 2 MB.
 */
export const CACHE_MAX_CHARS = 900_000;
/** Answers older than this are not shown as the last answer. */
const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
const STORAGE_NAME = 'read-cache';

export type CacheKey = readonly (string | number | null)[];
export type Cached<T> = { value: T; savedAt: number };

/** Thrown when the kept answers would pass the bound. */
class OverBound extends Error {}

/** Where the kept answers go: texts by name. */
export type CacheStorage = {
  getItem: (name: string) => Promise<string | null>;
  setItem: (name: string, text: string) => Promise<void>;
  removeItem: (name: string) => Promise<void>;
};

/** The app's storage, each text sealed before it is written. */
const sealedStorage: CacheStorage = {
  getItem: async (name) => {
    const stored = await readValue(name);
    return typeof stored === 'string' ? unseal(stored) : null;
  },
  setItem: async (name, text) => writeValue(name, await seal(text)),
  removeItem: (name) => removeValue(name),
};

export class ReadCache {
  private client: QueryClient | null = null;
  private driver: string | null = null;
  private ready: Promise<void> = Promise.resolve();
  private unsubscribe: (() => void) | null = null;
  /** The keys whose answer was asked for ahead of their page, with when it was sent. */
  private readonly ahead = new Map<string, number>();
  /** The persister's write on its way, if any. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: CacheStorage = sealedStorage,
    private readonly maxChars = CACHE_MAX_CHARS,
    private readonly throttleMs = 500,
  ) {}

  /**
   * The storage as `client`'s persister sees it. The persister writes a moment after each change
   * (its throttle), so its last write may come after the cache was closed (a sign-out): such a
   * write is dropped, and `forget` waits for one already on its way before it deletes.
   */
  private storageFor(client: QueryClient): CacheStorage {
    const { storage } = this;
    return {
      getItem: (name) => storage.getItem(name),
      removeItem: (name) => storage.removeItem(name),
      setItem: (name, text) => {
        const write = this.writing.then(() =>
          this.client === client ? storage.setItem(name, text) : undefined,
        );
        this.writing = write.catch(() => undefined);
        return write;
      },
    };
  }

  private persister(client: QueryClient) {
    const { maxChars } = this;
    return createAsyncStoragePersister({
      storage: this.storageFor(client),
      key: STORAGE_NAME,
      throttleTime: this.throttleMs,
      serialize: (client) => {
        const text = JSON.stringify(client);
        if (text.length > maxChars) throw new OverBound();
        return text;
      },
      // Past the bound the oldest answer goes, until the rest fits.
      retry: (failed) =>
        failed.error instanceof OverBound ? removeOldestQuery(failed) : undefined,
    });
  }

  /**
   * Starts keeping answers for `driver` and brings back what the device kept for the same
   * driver. Answers kept for anyone else are not read (and are replaced by this driver's).
   */
  open(driver: string): Promise<void> {
    if (this.client && this.driver === driver) return this.ready;
    this._close();
    // Requests go whatever the browser says of the connection: the client's own failure tells.
    const client = new QueryClient({
      defaultOptions: { queries: { gcTime: Infinity, networkMode: 'always' } },
    });
    const persister = this.persister(client);
    this.client = client;
    this.driver = driver;
    this.ready = persistQueryClientRestore({
      queryClient: client,
      persister,
      buster: driver,
      maxAge: MAX_AGE_MS,
    })
      .catch(() => undefined)
      .then(() => {
        if (this.client !== client) return;
        this.unsubscribe = persistQueryClientSubscribe({
          queryClient: client,
          persister,
          buster: driver,
        });
      });
    return this.ready;
  }

  /** The answer kept under `key`, once what the device kept has been brought back. */
  async read<T>(key: CacheKey): Promise<Cached<T> | null> {
    const client = this.client;
    if (!client) return null;
    await this.ready;
    if (this.client !== client) return null;
    const state = client.getQueryState<T>(key as QueryKey);
    if (!state || state.data === undefined) return null;
    return { value: state.data, savedAt: state.dataUpdatedAt };
  }

  /** Keeps `value` as the last answer under `key`; nothing while no driver's cache is open. */
  write<T>(key: CacheKey, value: T): void {
    this.client?.setQueryData(key as QueryKey, value);
  }

  /**
   * Sends a page's first request before the page is there (the Home tab's summary, as the
   * sign-in answer arrives); the page's first load under `key` takes its answer (see `takeAhead`).
   * Nothing while no driver's cache is open.
   */
  sendAhead<T>(key: CacheKey, request: () => Promise<T>): Promise<void> {
    const client = this.client;
    if (!client) return Promise.resolve();
    this.ahead.set(JSON.stringify(key), Date.now());
    // Ends when the answer has come or the request failed: its failure is the page's to show,
    // when the page's load sends again.
    return client.prefetchQuery({
      queryKey: key as QueryKey,
      queryFn: () => request(),
      staleTime: 0,
    });
  }

  /**
   * The answer sent ahead under `key` when it has come already, for the page's first render;
   * the page's first load still takes it (see `takeAhead`), without another request.
   */
  peekAhead<T>(key: CacheKey): T | undefined {
    const sentAt = this.ahead.get(JSON.stringify(key));
    if (!this.client || sentAt === undefined) return undefined;
    const state = this.client.getQueryState<T>(key as QueryKey);
    // Only what came since it was sent, not an answer kept from before.
    if (!state || state.status !== 'success' || state.dataUpdatedAt < sentAt) return undefined;
    return state.data;
  }

  /**
   * The answer sent ahead under `key`, once: the request still on its way, or the answer it
   * brought. When that request failed, `request` is sent instead. Null when nothing was sent
   * ahead, and for every later load, which sends its own request.
   */
  takeAhead<T>(
    key: CacheKey,
    request: () => Promise<T>,
  ): { answer: Promise<T>; sentAt: number } | null {
    const client = this.client;
    const text = JSON.stringify(key);
    const sentAt = this.ahead.get(text);
    if (!client || sentAt === undefined) return null;
    this.ahead.delete(text);
    // Only what came since it was sent counts, not an answer kept from before.
    const staleTime = Date.now() - sentAt + 1;
    const answer = client.fetchQuery({
      queryKey: key as QueryKey,
      queryFn: () => request(),
      staleTime,
    });
    return { answer, sentAt };
  }

  /** Forgets every answer, in memory and on the device (sign-out, a refused token, another driver). */
  async forget(): Promise<void> {
    this._close();
    await this.writing;
    forgetCipherKey();
    await this.storage.removeItem(STORAGE_NAME);
  }

  private _close(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.client?.clear();
    this.client = null;
    this.driver = null;
    this.ahead.clear();
    this.ready = Promise.resolve();
  }
}

export const readCache = new ReadCache();
