// What the journeys use to take the connection away and look into what the web build keeps
// while it is gone.
import type { Page } from 'playwright-core';

import { apiPath } from './harness';

/** How many items the web build keeps in its outbox database (0 when there is none). */
export function outboxCount(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const names = (await indexedDB.databases()).map((database) => database.name);
    if (!names.includes('rovanta-outbox')) return 0;
    const db = await new Promise((done, fail) => {
      const request = indexedDB.open('rovanta-outbox');
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    const count = await new Promise((done, fail) => {
      const request = db.transaction('items').objectStore('items').count();
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    db.close();
    return count;
  })()`);
}

/** Keeps one upload path failing as without a connection, while the app's own files still load. */
export async function cutPath(page: Page, path: string): Promise<() => Promise<void>> {
  const pattern = `**${apiPath}${path}`;
  const abort = (route: { abort: (code: string) => Promise<void> }) =>
    route.abort('internetdisconnected');
  await page.route(pattern, abort);
  return () => page.unroute(pattern, abort);
}

/** The connection drops and comes back: the browser's online event. */
export async function connectionBack(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}
