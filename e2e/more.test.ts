/*
 * Takes a signed-in driver through the More tab in a browser. One journey opens two of its pages
 * and returns from each; the other signs out and checks the request sent, the server's token table
 * and the page after a reload. Both start from openMore and find their entries with card.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  apiPath,
  driver,
  journeys,
  seeText,
  selectedTab,
  signIn,
  signInButton,
  tap,
} from './harness';

const journey = journeys();

async function openMore(page: Page): Promise<void> {
  await signIn(page, driver);
  await selectedTab(page, 'Home').waitFor();
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('heading', { name: 'More', exact: true }).waitFor();
}

/**
 * The title may stand anywhere in the button's name as whole words; it goes into the pattern
 * unescaped, so it must hold no regex characters.
 */
function card(page: Page, title: string) {
  return page.getByRole('button', { name: new RegExp(`\\b${title}\\b`) });
}

function goBack(page: Page) {
  return tap(page.getByRole('button', { name: 'Back', exact: true }));
}

journey('More shows the profile and opens the notices and the earnings', async ({ page }) => {
  await openMore(page);
  await seeText(page, 'Maria Elena Santos');
  // A single pattern, so both texts must share an element, in this order, with only white space
  // between.
  await page.getByText(/driver@rovanta\.test\s+Rovanta Car Rental/).waitFor();
  await seeText(page, 'M');

  await tap(card(page, 'Notices'));
  await page.getByRole('heading', { name: 'Notices', exact: true }).waitFor();
  await seeText(page, 'Winter tyres are on');
  await seeText(page, 'Welcome to the driver app');
  await goBack(page);
  await selectedTab(page, 'More').waitFor();

  await tap(card(page, 'Earnings'));
  await page.getByRole('heading', { name: 'Earnings', exact: true }).waitFor();
  await goBack(page);
  await selectedTab(page, 'More').waitFor();
});

journey(
  'signing out tells the server, ends on the sign-in screen and stays there after a reload',
  async ({ page, server }) => {
    await openMore(page);
    const tokensBefore = (
      server.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }
    ).n;

    await tap(card(page, 'Sign out'));
    await seeText(page, 'Sign out?');
    // Listening starts before the tap, since a request already sent would be missed and the wait
    // would time out.
    const logout = page.waitForRequest(
      (request) => new URL(request.url()).pathname === `${apiPath}/auth/logout`,
    );
    await tap(page.getByRole('button', { name: 'Sign out', exact: true }).last());

    const request = await logout;
    assert.equal(request.method(), 'POST');
    assert.equal(request.postData(), null);
    assert.equal(request.headers()['content-type'], undefined);
    assert.match(request.headers()['authorization'] ?? '', /^Bearer \S+$/);
    await signInButton(page).waitFor();
    await selectedTab(page, 'More').waitFor({ state: 'detached' });
    const tokensAfter = (
      server.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }
    ).n;
    // Exactly one token goes: from 3, 2 must remain, so revoking none or several fails.
    assert.equal(tokensAfter, tokensBefore - 1);

    // Reloading drops what the page held in memory, so a session restored from storage would show
    // here.
    await page.reload();
    await signInButton(page).waitFor();
    assert.equal(await page.evaluate(() => sessionStorage.getItem('token')), null);
  },
);
