import { openExternal } from '../../platform/links';
import { messenger } from '../../ui/snackbar';

export const CANNOT_OPEN = 'Could not open this link.';

/**
 * Hands a link (a map, "tel:", a chat address) to an outside app; a missing link, one the phone
 * refuses or an opener that fails is reported, never silent.
 */
export async function openLink(link: string | null): Promise<void> {
  let opened = false;
  try {
    opened = link !== null && (await openExternal(link));
  } catch {
    opened = false;
  }
  if (!opened) messenger.show(CANNOT_OPEN);
}
