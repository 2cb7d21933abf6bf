// Every entry the app keeps in the device's encrypted store, by its key: the one list of them,
// so that signing out can delete them all.
export const STORE_KEYS = {
  /** The bearer token. */
  token: 'token',
  /** The sign-in answer's user and company as JSON, so a restart greets and counts as before. */
  session: 'session',
  /** The key the phone encrypts its read cache with. */
  cacheKey: 'cache_key',
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];

/** Every key, for deleting all that the app keeps. */
export const ALL_STORE_KEYS: readonly StoreKey[] = Object.values(STORE_KEYS);
