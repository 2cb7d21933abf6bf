// The one rule of both builds for which links may leave the app.
const SAFE_SCHEMES = new Set(['https', 'http', 'tel', 'geo']);

/** True for links the app may hand to another application. */
export function isSafeLink(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase();
  return scheme !== undefined && SAFE_SCHEMES.has(scheme);
}
