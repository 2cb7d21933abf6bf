// Stand-in for the phone's encrypted store on the web build: browsers offer no encrypted
// key-value store, so the token lives in sessionStorage, which is per tab and gone when the tab closes.
const TOKEN_KEY = 'token';

export async function getToken(): Promise<string | null> {
  return sessionStorage.getItem(TOKEN_KEY);
}

/** Session storage answers at once. */
export function tokenAtOnce(): string | null {
  return sessionStorage.getItem(TOKEN_KEY);
}

export async function setToken(token: string): Promise<void> {
  sessionStorage.setItem(TOKEN_KEY, token);
}

export async function deleteToken(): Promise<void> {
  sessionStorage.removeItem(TOKEN_KEY);
}
