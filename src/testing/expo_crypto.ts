// The native random source for tests that run in Node, where the native module cannot load:
// Node's own Web Crypto, which the app also uses wherever it exists.
export function getRandomValues<T extends Uint8Array>(bytes: T): T {
  return globalThis.crypto.getRandomValues(bytes);
}

export function randomUUID(): string {
  return globalThis.crypto.randomUUID();
}
