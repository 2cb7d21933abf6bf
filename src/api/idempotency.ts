// The key that makes one driver action one write on the server, however often it is sent. It is
// made when the driver acts, sent again by a second tap, by Retry and by a restored draft, and
// let go once a definite answer has come (a success or a refusal). A server that does not know
// the Idempotency-Key header ignores it.
import { getRandomValues } from 'expo-crypto';

import { ApiException } from './api';

/** A random version-4 UUID from the platform's cryptographic random source. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  // Browsers and Node have Web Crypto; Hermes has none, and there the native module answers.
  if (typeof globalThis.crypto?.getRandomValues === 'function')
    globalThis.crypto.getRandomValues(bytes);
  else getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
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

/** A write as it went out under its key, kept until its outcome is known. */
export type Sent<Body> = { key: string; body: Body };

/** Which write the server holds once `settleThenSend` resolved: the earlier one, or this one. */
export type Settled<Body, T> = { stored: 'earlier' | 'this'; sent: Sent<Body>; result: T };

/** Two bodies are the same write when they read the same, part by part and in order. */
export function sameBody(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Sends `body` for an intent whose earlier write may be on the server already. When an earlier,
 * different body went out under its key without a certain answer, that body is sent again under
 * that key first, so that the server settles it: a success means it holds the earlier write (it
 * creates nothing new) and the changed body is not sent; a refusal means it holds nothing under
 * that key, and the changed body goes out under a new one. Without an answer the call fails as
 * the write did, and the earlier write still waits to be settled. `write` hears of every write
 * before it goes, so that the caller can keep the one under way.
 */
export async function settleThenSend<Body, T>(
  earlier: Sent<Body> | null,
  body: Body,
  write: (sent: Sent<Body>) => Promise<T>,
  same: (a: Body, b: Body) => boolean = sameBody,
): Promise<Settled<Body, T>> {
  if (earlier !== null && !same(earlier.body, body)) {
    try {
      return { stored: 'earlier', sent: earlier, result: await write(earlier) };
    } catch (error) {
      // A refused token ends the session; the rest is the next driver's sign-in's business.
      if (!isSettled(error) || (error instanceof ApiException && error.status === 401)) throw error;
    }
  }
  const sent =
    earlier !== null && same(earlier.body, body) ? earlier : { key: newIdempotencyKey(), body };
  return { stored: 'this', sent, result: await write(sent) };
}

/**
 * The keys of the writes a screen has under way, one per intent (a job's start, a photo's
 * delete): `key(intent)` gives the intent's key, made on first use; `settle(intent, error?)`
 * lets it go when the outcome is known. An intent sent with `sendSettlingFirst` also keeps the
 * body that went out under its key, so that a changed one waits until the earlier is settled.
 */
export class IntentKeys<Body = unknown> {
  private readonly keys = new Map<string, string>();
  private readonly bodies = new Map<string, Body>();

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

  /** The intent's write under way without a certain answer, when its body is known. */
  pending(intent: string): Sent<Body> | null {
    const key = this.keys.get(intent);
    return key !== undefined && this.bodies.has(intent)
      ? { key, body: this.bodies.get(intent) as Body }
      : null;
  }

  /** Takes a key that was kept elsewhere (a restored draft) as the intent's key, with its body. */
  adopt(intent: string, key: string, ...body: [] | [Body]): void {
    this.keys.set(intent, key);
    if (body.length === 1) this.bodies.set(intent, body[0]);
    else this.bodies.delete(intent);
  }

  settle(intent: string, error?: unknown): void {
    if (isSettled(error)) {
      this.keys.delete(intent);
      this.bodies.delete(intent);
    }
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

  /**
   * Sends `body` for the intent, first settling an earlier, different body still under way
   * (`settleThenSend`): resolves with which of the two the server holds.
   */
  async sendSettlingFirst<T>(
    intent: string,
    body: Body,
    write: (key: string, body: Body) => Promise<T>,
  ): Promise<Settled<Body, T>> {
    const earlier = this.pending(intent);
    // A key without a known body (kept from before bodies were kept) goes with this body.
    const first = earlier ?? (this.keys.has(intent) ? { key: this.key(intent), body } : null);
    try {
      const settled = await settleThenSend(first, body, (sent) => {
        this.adopt(intent, sent.key, sent.body);
        return write(sent.key, sent.body);
      });
      this.settle(intent);
      return settled;
    } catch (error) {
      this.settle(intent, error);
      throw error;
    }
  }
}
