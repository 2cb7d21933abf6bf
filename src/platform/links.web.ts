const SAFE_SCHEMES = new Set(['https', 'http', 'tel', 'geo']);

/** True for links the app may hand to another application. */
export function isSafeLink(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase();
  return scheme !== undefined && SAFE_SCHEMES.has(scheme);
}

/** Opens the link in a new tab that cannot reach back into the app. */
export async function openExternal(url: string): Promise<boolean> {
  if (!isSafeLink(url) || typeof window === 'undefined') return false;
  // With "noopener" the browser returns no window handle, so a blocked pop-up cannot be told apart.
  window.open(url.trim(), '_blank', 'noopener,noreferrer');
  return true;
}
