// The phone keeps the read cache encrypted at rest: AES-GCM (the crypto library's native one)
// under a random key of its own, which lives in the encrypted store beside the token and goes
// with it at sign-out. A value is kept as hexadecimal text of iv ‖ ciphertext ‖ tag. A value
// sealed under another key (or damaged) opens as null, which reads as nothing cached.
import {
  AESEncryptionKey,
  AESKeySize,
  AESSealedData,
  aesDecryptAsync,
  aesEncryptAsync,
} from 'expo-crypto';

import { getItem, setItem } from './store';
import { STORE_KEYS } from './store.shared';

// A fresh 12-byte nonce for each value, with a 16-byte tag.
const SEALED_LAYOUT = { ivLength: 12, tagLength: 16 } as const;

let key: Promise<AESEncryptionKey> | null = null;

async function readOrMakeKey(): Promise<AESEncryptionKey> {
  const stored = await getItem(STORE_KEYS.cacheKey);
  if (stored !== null && /^[0-9a-f]{64}$/.test(stored)) {
    return AESEncryptionKey.import(stored, 'hex');
  }
  const made = await AESEncryptionKey.generate(AESKeySize.AES256);
  await setItem(STORE_KEYS.cacheKey, await made.encoded('hex'));
  return made;
}

function cacheKey(): Promise<AESEncryptionKey> {
  key ??= readOrMakeKey().catch((error: unknown) => {
    key = null;
    throw error;
  });
  return key;
}

function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

function fromHex(hex: string): Uint8Array {
  if (!/^(?:[0-9a-f]{2})*$/.test(hex)) throw new Error('not hexadecimal');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

export async function seal(text: string): Promise<string> {
  const sealed = await aesEncryptAsync(new TextEncoder().encode(text), await cacheKey(), {
    nonce: { length: SEALED_LAYOUT.ivLength },
    tagLength: SEALED_LAYOUT.tagLength,
  });
  return toHex(await sealed.combined());
}

export async function unseal(sealed: string): Promise<string | null> {
  try {
    const data = AESSealedData.fromCombined(fromHex(sealed), SEALED_LAYOUT);
    const plain = await aesDecryptAsync(data, await cacheKey());
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

/** Forgets the key held in memory; the stored one goes with the encrypted store's entries. */
export function forgetCipherKey(): void {
  key = null;
}
