// The phone keeps the read cache encrypted at rest: AES-GCM under a random key of its own, which
// lives in the encrypted store beside the token and goes with it at sign-out. A value sealed
// under another key (or damaged) opens as null, which reads as nothing cached.
import { gcm } from '@noble/ciphers/aes.js';
import {
  bytesToHex,
  bytesToUtf8,
  hexToBytes,
  managedNonce,
  utf8ToBytes,
} from '@noble/ciphers/utils.js';
import { getRandomValues } from 'expo-crypto';

import { getItem, setItem } from './store';
import { STORE_KEYS } from './store.shared';

const KEY_BYTES = 32;

function randomBytes(length = KEY_BYTES): Uint8Array {
  return getRandomValues(new Uint8Array(length));
}

// The nonce is drawn for each value and kept in front of it.
const cipher = managedNonce(gcm, randomBytes);

let key: Promise<Uint8Array> | null = null;

async function readOrMakeKey(): Promise<Uint8Array> {
  const stored = await getItem(STORE_KEYS.cacheKey);
  if (stored !== null && /^[0-9a-f]{64}$/.test(stored)) return hexToBytes(stored);
  const made = randomBytes();
  await setItem(STORE_KEYS.cacheKey, bytesToHex(made));
  return made;
}

function cacheKey(): Promise<Uint8Array> {
  key ??= readOrMakeKey().catch((error: unknown) => {
    key = null;
    throw error;
  });
  return key;
}

export async function seal(text: string): Promise<string> {
  return bytesToHex(cipher(await cacheKey()).encrypt(utf8ToBytes(text)));
}

export async function unseal(sealed: string): Promise<string | null> {
  try {
    return bytesToUtf8(cipher(await cacheKey()).decrypt(hexToBytes(sealed)));
  } catch {
    return null;
  }
}

/** Forgets the key held in memory; the stored one goes with the encrypted store's entries. */
export function forgetCipherKey(): void {
  key = null;
}
