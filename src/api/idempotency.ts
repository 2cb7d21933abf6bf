// The key that makes one driver action one write on the server, however often it is sent. It is
// made when the driver acts, sent again by a second tap, by Retry and by a restored draft, and
// let go once a definite answer has come (a success or a refusal). A server that does not know
// the Idempotency-Key header ignores it.
import { randomUUID } from 'expo-crypto';

import { ApiException } from './api';

/** A random version-4 UUID from the platform's cryptographic random source. */
export function newIdempotencyKey(): string {
  return randomUUID();
}

/**
 * Whether a write's outcome is known, so its key can go: it succeeded (no error) or the server
 * refused it. Without an answer, or with a server fault, it may or may not have been stored, and
 * the key stays for the next try.
 */
export function isSettled(error: unknown): boolean {
  if (error === undefined) return true;
  return error instanceof ApiException && error.status !== null && !error.worthRetrying;
}

/**
 * The keys of the writes a screen has under way, one per intent (a job's start, a photo's
 * delete): `key(intent)` gives the intent's key, made on first use; `settle(intent, error?)`
 * lets it go when the outcome is known.
 */
export class IntentKeys {
  private readonly keys = new Map<string, string>();

  key(intent: string): string {
    let key = this.keys.get(intent);
    if (key === undefined) {
      key = newIdempotencyKey();
      this.keys.set(intent, key);
    }
    return key;
  }

  /** The intent's key if it has one, without making one. */
  current(intent: string): string | null {
    return this.keys.get(intent) ?? null;
  }

  /** Takes a key that was kept elsewhere (a restored draft) as the intent's key. */
  adopt(intent: string, key: string): void {
    this.keys.set(intent, key);
  }

  settle(intent: string, error?: unknown): void {
    if (isSettled(error)) this.keys.delete(intent);
  }

  /** Sends a write under the intent's key and lets the key go once its outcome is known. */
  async send<T>(intent: string, write: (key: string) => Promise<T>): Promise<T> {
    const key = this.key(intent);
    let result: T;
    try {
      result = await write(key);
    } catch (error) {
      this.settle(intent, error);
      throw error;
    }
    this.settle(intent);
    return result;
  }
}
