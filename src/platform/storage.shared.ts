// What both storage twins share.

/** Every name the app keeps is stored under this prefix, so the app's keys can be told apart. */
export const STORAGE_PREFIX = 'rovanta:';

/** A stored text read back as its JSON value; null when missing or unreadable. */
export function parseStored(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * Names of the outbox's records. `forgetAll` leaves them: a refused token keeps the uploads that
 * wait until the same driver signs in again, and the outbox deletes its own at sign-out.
 */
export const OUTBOX_PREFIX = 'outbox:';
