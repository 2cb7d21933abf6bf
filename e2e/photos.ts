// The job page's photos as the journeys add them: through the gallery, as a driver picks them.
import type { Locator, Page } from 'playwright-core';

import { pngFile, tap } from './harness';

/** Adds `count` (at most 3) damage photos from the gallery on the job page that is open. */
export async function addDamagePhotos(page: Page, count: number): Promise<void> {
  await tap(page.getByRole('button', { name: 'Add photos' }));
  await tap(page.getByRole('menuitem', { name: 'Damage photos' }));
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByRole('button', { name: 'Choose from gallery' }));
  const colours: [number, number, number][] = [
    [200, 40, 40],
    [40, 40, 200],
    [40, 160, 40],
  ];
  await (
    await chooser
  ).setFiles(colours.slice(0, count).map((rgb, i) => pngFile(`damage-${i + 1}.png`, rgb, 48)));
}

/** The damage photos on the job page that wait in the outbox. */
export function waitingPhotos(page: Page): Locator {
  return page.getByLabel('damage photo, Waiting to send', { exact: true });
}
