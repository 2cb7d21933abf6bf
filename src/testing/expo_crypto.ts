// The native crypto module for tests that run in Node, where it cannot load: Node's own Web
// Crypto for the random source, which the app also uses wherever it exists, and for AES-GCM
// (aes_gcm.ts), behind the library's own functions as it declares them.
import type { AESDecryptOptions, AESEncryptOptions, BinaryInput } from 'expo-crypto';

import { nativeAesModule } from './aes_gcm';

export function getRandomValues<T extends Uint8Array>(bytes: T): T {
  return globalThis.crypto.getRandomValues(bytes);
}

export function randomUUID(): string {
  return globalThis.crypto.randomUUID();
}

const aes = nativeAesModule({
  SharedObject: class SharedObject {},
  bytesOut: (bytes) => bytes,
  failure: (message) => new Error(message),
  settle: (work) => work(),
});

export { AESKeySize } from 'expo-crypto/build/aes/aes.types';
type Key = InstanceType<typeof aes.EncryptionKey>;
type Sealed = InstanceType<typeof aes.SealedData>;

export const AESEncryptionKey = aes.EncryptionKey;
export const AESSealedData = aes.SealedData;

/** As the library hands the options to its native module: a nonce as its length or its bytes. */
export function aesEncryptAsync(
  plaintext: BinaryInput,
  key: Key,
  { nonce, ...options }: AESEncryptOptions = {},
): Promise<Sealed> {
  const nativeNonce =
    nonce === undefined ? undefined : 'bytes' in nonce ? nonce.bytes : nonce.length;
  return aes.encryptAsync(plaintext, key, { ...options, nonce: nativeNonce });
}

export function aesDecryptAsync(
  sealed: Sealed,
  key: Key,
  options?: AESDecryptOptions,
): Promise<Uint8Array | string> {
  return aes.decryptAsync(sealed, key, options);
}
