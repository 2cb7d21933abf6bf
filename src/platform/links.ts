import { Linking } from 'react-native';

import { isSafeLink } from './links.shared';

export { isSafeLink } from './links.shared';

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
