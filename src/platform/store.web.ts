// Stand-in for the phone's encrypted store on the web build: browsers offer no encrypted
// key-value store, so the entries live in sessionStorage, which is per tab and gone when the tab
// closes. Their keys are listed in store.shared.ts.
import type { StoreKey } from './store.shared';

export async function getItem(key: StoreKey): Promise<string | null> {
  return sessionStorage.getItem(key);
}

/** Session storage answers at once. */
export function itemAtOnce(key: StoreKey): string | null {
  return sessionStorage.getItem(key);
}

export async function setItem(key: StoreKey, value: string): Promise<void> {
  sessionStorage.setItem(key, value);
}

export async function deleteItem(key: StoreKey): Promise<void> {
  sessionStorage.removeItem(key);
}
