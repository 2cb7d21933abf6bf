// The sign-in token and the signed-in session live in the Keystore-backed store; their keys are
// listed in store.shared.ts.
import * as SecureStore from 'expo-secure-store';

import type { StoreKey } from './store.shared';

export function getItem(key: StoreKey): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

/** The keystore only answers asynchronously. */
export function itemAtOnce(_key: StoreKey): undefined {
  return undefined;
}

export function setItem(key: StoreKey, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function deleteItem(key: StoreKey): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}
