// What the signed-in pages load first leaves as soon as a sign-in has saved its session, while
// those pages are still being built: the Home tab's first load then takes the answer on its way
// instead of sending another request.
import { summary } from '../api/endpoints';
import { readCache } from '../offline/read_cache';

/** The key the Home tab keeps its summary under. */
const SUMMARY_KEY = ['summary'];

/**
 * Sends the Home tab's summary for the driver who has just signed in; ends when its answer has
 * come or it failed.
 */
export function sendFirstLoads(driver: string | null): Promise<void> {
  // The cache the signed-in shell opens for the same driver; opening it again there keeps it.
  void readCache.open(driver ?? '');
  return readCache.sendAhead(SUMMARY_KEY, summary);
}
