import { isSafeLink } from './links.shared';

export { isSafeLink } from './links.shared';

/** Opens the link in a new tab that cannot reach back into the app. */
export async function openExternal(url: string): Promise<boolean> {
  if (!isSafeLink(url) || typeof window === 'undefined') return false;
  // With "noopener" the browser returns no window handle, so a blocked pop-up cannot be told apart.
  window.open(url.trim(), '_blank', 'noopener,noreferrer');
  return true;
}
