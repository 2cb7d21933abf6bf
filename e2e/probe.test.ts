/*
 * Signs in, opens the add-expense form and takes two pictures of it, before and after the first
 * entry of the Type menu is chosen; it asserts nothing beyond reaching each step.
 */
import { driver, journeys, signIn, tap } from './harness';
const journey = journeys();
journey('probe', async ({ page }) => {
  await signIn(page, driver);
  await page.getByRole('tab', { name: 'Expenses' }).click();
  await tap(page.getByRole('button', { name: 'Add expense' }).filter({ visible: true }).first());
  const b = page.locator('button[aria-label="Type"]');
  await b.waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/h18shots/form-empty.png' });
  await tap(b);
  await tap(page.getByRole('menuitem').first());
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/h18shots/form-chosen.png' });
});
