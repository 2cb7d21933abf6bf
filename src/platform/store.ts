import * as SecureStore from 'expo-secure-store';

// The bearer token, in the Keystore-backed store (drafts, which are no secret, are in storage.ts).
const TOKEN_KEY = 'token';

export function getToken(): Promise<string | null> {
  return SecureStore.getItemAsync(TOKEN_KEY);
}

/** The keystore only answers asynchronously. */
export function tokenAtOnce(): undefined {
  return undefined;
}

export function setToken(token: string): Promise<void> {
  return SecureStore.setItemAsync(TOKEN_KEY, token);
}

export function deleteToken(): Promise<void> {
  return SecureStore.deleteItemAsync(TOKEN_KEY);
}
