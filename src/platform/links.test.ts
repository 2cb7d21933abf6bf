/*
 * Checks which links may leave the app and how each build opens them. One table of links runs
 * against the `isSafeLink` of both builds, then each `openExternal` is called with its way out
 * replaced by a mock: `Linking.openURL` on the phone, `window.open` in the browser. A refused link
 * must answer false and leave that mock uncalled.
 */
import { Linking } from 'react-native';

import { isSafeLink, openExternal } from './links';
import * as webLinks from './links.web';

jest.mock('react-native', () => ({ Linking: { openURL: jest.fn() } }));

const openURL = Linking.openURL as jest.MockedFunction<typeof Linking.openURL>;

// The reset also drops recorded calls, so `not.toHaveBeenCalled` speaks of its own test only.
beforeEach(() => openURL.mockReset().mockResolvedValue(true));

describe.each([
  ['phone', isSafeLink],
  ['web', webLinks.isSafeLink],
])('isSafeLink (%s)', (_, safe) => {
  // The scheme is read after trimming and in lower case, so `HTTP:` passes; `maps.test/no-scheme`
  // has no colon, yields no scheme and fails.
  test.each([
    ['https://wa.me/4915112345678', true],
    ['HTTP://maps.test/?q=a', true],
    ['tel:+442079460958', true],
    ['geo:52.37,4.89?q=Depot', true],
    ['  https://maps.test/x  ', true],
    ['javascript:alert(1)', false],
    ['file:///data/user/0/app/files/token', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<b>x</b>', false],
    ['whatsapp://send?phone=1', false],
    ['maps.test/no-scheme', false],
    ['', false],
  ])('%j → %j', (link, expected) => {
    expect(safe(link)).toBe(expected);
  });
});

describe('openExternal on the phone', () => {
  test('hands a safe link to the system, trimmed', async () => {
    await expect(openExternal(' tel:+4915112345678 ')).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('tel:+4915112345678');
  });

  test('refuses an unsafe scheme without asking the system', async () => {
    await expect(openExternal('javascript:alert(1)')).resolves.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });

  test('reports false when no application takes the link', async () => {
    // Rejects a single call; `openExternal` catches it and resolves to false.
    openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(openExternal('geo:1,2')).resolves.toBe(false);
  });
});

describe('openExternal in the browser', () => {
  const open = jest.fn();
  // `openExternal` looks for `window` at each call and answers false without one, so the fake can
  // be set after the import.
  beforeEach(() => {
    open.mockReset();
    (globalThis as { window?: unknown }).window = { open };
  });
  afterEach(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  test('opens a new tab that cannot reach back into the app', async () => {
    // The mock returns undefined, yet the answer is true: it does not depend on a window handle.
    await expect(webLinks.openExternal('https://maps.test/?q=a')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://maps.test/?q=a', '_blank', 'noopener,noreferrer');
  });

  test('refuses an unsafe scheme', async () => {
    await expect(webLinks.openExternal('javascript:alert(1)')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
