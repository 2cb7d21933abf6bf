import { Linking } from 'react-native';

const SAFE_SCHEMES = new Set(['https', 'http', 'tel', 'geo']);

/** True for links the app may hand to another application. */
export function isSafeLink(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase();
  return scheme !== undefined && SAFE_SCHEMES.has(scheme);
}

/**
 * Opens the link in an outside application; false when it cannot be opened.
 * `canOpenURL` is not asked first: on Android 11+ it answers false for schemes the manifest
 * does not list, while `openURL` rejects when no application takes the link.
 */
export async function openExternal(url: string): Promise<boolean> {
  if (!isSafeLink(url)) return false;
  try {
    await Linking.openURL(url.trim());
    return true;
  } catch {
    return false;
  }
}
