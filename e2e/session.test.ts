/*
 * Runs the app in a browser through its sessions: signing in, being refused, reloading, signing
 * out and losing a token on the server. Journeys start from the shared sign-in helper, except the
 * first, which types into the form itself, and then compare what the screen shows with what the
 * browser's session storage holds. Reloads separate what was stored from what was only in memory.
 * Listeners for responses are set up before the step that causes them, because an answer that came
 * earlier would be missed.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';

import { revokeTokens } from '../server/auth';
import {
  apiPath,
  driver,
  field,
  journeys,
  office,
  outDir,
  seeText,
  selectedTab,
  signIn,
  signInButton,
  tap,
} from './harness';

const journey = journeys();

journey('signing in lands on the Home tab', async ({ page }) => {
  // By keyboard alone: the e-mail's next key moves to the password, whose done key signs in.
  // Blanks around the e-mail are not part of it.
  await page.goto('/');
  await field(page, 'Email').fill(`  ${driver.email} `);
  // Tab goes from field to field: the icons in front of them are no stops.
  await page.keyboard.press('Tab');
  // A function, so that the focused element is read anew at each call.
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  assert.equal(await focused(), 'Password');
  // Tab has already moved the focus on, so it goes back to the e-mail before Enter is tried. The
  // password is then typed into whatever holds the focus: had Enter not moved it, the sign-in
  // would fail.
  await field(page, 'Email').focus();
  await page.keyboard.press('Enter');
  await page.keyboard.type(driver.password);
  await page.keyboard.press('Enter');
  await selectedTab(page, 'Home').waitFor();
  await signInButton(page).waitFor({ state: 'detached' });
});

journey(
  'the sign-in screen and the Home tab fetch no animation, zoom or whole icon set code',
  async ({ page }) => {
    const scripts: Promise<string>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') {
        // Bodies arrive later than the event, so their promises are gathered and awaited together.
        // A body that cannot be read counts as empty text instead of failing the whole wait.
        scripts.push(response.text().catch(() => ''));
      }
    });
    await signIn(page, driver);
    await selectedTab(page, 'Home').waitFor();
    await seeText(page, 'Hello, Maria');

    // Texts found only in the animation library, the gesture handler that the photo viewer's zoom
    // runs on, the icon set's glyph map.
    const marks = ['[Reanimated]', '[react-native-gesture-handler]', '"ab-testing"'];
    const texts = await Promise.all(scripts);
    // With no scripts gathered, the check below would pass without having looked at anything.
    assert.ok(texts.length > 0, 'no script was fetched');
    // Comparing the marks found with an empty list makes a failure name the library that was
    // loaded.
    assert.deepEqual(
      marks.filter((mark) => texts.some((text) => text.includes(mark))),
      [],
    );
  },
);

journey(
  'a wrong password shows the server message and keeps the typed e-mail',
  async ({ page }) => {
    const answer = page.waitForResponse((response) =>
      response.url().endsWith(`${apiPath}/auth/login`),
    );
    await signIn(page, { email: driver.email, password: 'not-the-password' });
    const response = await answer;
    assert.ok(response.status() >= 400, `sign-in answered ${response.status()}`);
    const body = (await response.json()) as {
      message?: string;
      errors?: Record<string, string[]>;
    };
    // A field's error goes before the general message: `{ message: 'A', errors: { email: ['B',
    // 'C'] } }` gives 'B'. With `errors` absent or empty this is undefined, and `message` is used.
    const firstFieldError = Object.values(body.errors ?? {}).flat()[0];
    const message = firstFieldError ?? body.message;
    assert.ok(message, 'the server gave no message');

    await seeText(page, message);
    assert.equal(await field(page, 'Email').inputValue(), driver.email);
    await signInButton(page).waitFor();
  },
);

journey('the office account is refused and nothing of it is kept', async ({ page }) => {
  await signIn(page, office);
  await seeText(page, 'This app is for drivers. Please use the website for your account.');

  await page.reload();
  await signInButton(page).waitFor();
  assert.equal(await field(page, 'Email').inputValue(), '');
  // Session storage outlives a reload in the same tab, so null here means that no token was left
  // in it.
  assert.equal(await page.evaluate(() => sessionStorage.getItem('token')), null);
});

journey('a reload after signing in keeps the driver signed in', async ({ page }) => {
  await signIn(page, driver);
  await selectedTab(page, 'Home').waitFor();

  // The restored token must still be accepted: the Bookings tab loads at once with it.
  const jobs = page.waitForResponse((response) =>
    new URL(response.url()).pathname.endsWith(`${apiPath}/driver/jobs`),
  );
  await page.reload();
  assert.equal((await jobs).status(), 200);
  await selectedTab(page, 'Home').waitFor();
  // `count()` does not wait, so it is read only once the Home tab is there.
  assert.equal(await signInButton(page).count(), 0);
});

journey(
  'after a reload the amounts stay in euro and the greeting and profile name the driver',
  async ({ page }) => {
    await signIn(page, driver);
    await seeText(page, 'Hello, Maria');
    await seeText(page, '€27.25');

    await page.reload();
    await selectedTab(page, 'Home').waitFor();
    await seeText(page, 'Hello, Maria');
    await seeText(page, 'Rovanta Car Rental');
    await seeText(page, '€27.25');
    assert.equal(await page.getByText('$27.25').count(), 0);
    await page.getByRole('tab', { name: 'More' }).click();
    await seeText(page, 'Maria Elena Santos');

    // Signing out leaves nothing of the driver in the browser.
    await tap(page.getByRole('button', { name: /\bSign out\b/ }).first());
    // The confirmation has to be open before `last()` picks its button, as the page's own button
    // may match too.
    await seeText(page, 'Sign out?');
    await tap(page.getByRole('button', { name: 'Sign out', exact: true }).last());
    await signInButton(page).waitFor();
    assert.equal(await page.evaluate(() => sessionStorage.length), 0);
  },
);

journey(
  'a token revoked on the server leads back to the sign-in screen',
  async ({ page, server }) => {
    await signIn(page, driver);
    await selectedTab(page, 'Home').waitFor();
    // The token is revoked behind the page's back: the app can notice only when a request of its
    // own is refused, which Refresh brings about.
    assert.ok(revokeTokens(server.db, driver.email) > 0, 'no session to revoke');

    await page.getByRole('tab', { name: 'Bookings' }).click();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await signInButton(page).waitFor();
    await selectedTab(page, 'Home').waitFor({ state: 'detached' });
    await seeText(page, 'Your session has ended. Please sign in again.');
    await page.screenshot({ path: join(outDir, 'session-ended.png') });

    // The refused token is forgotten, so a reload does not bring the tabs back.
    await page.reload();
    await signInButton(page).waitFor();
    assert.equal(await page.getByText(/Your session has ended/).count(), 0);
    assert.equal(await page.evaluate(() => sessionStorage.getItem('token')), null);
  },
);
