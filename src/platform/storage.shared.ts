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
