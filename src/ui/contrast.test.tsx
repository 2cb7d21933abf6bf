/*
 * Checks that status texts stay readable on the backgrounds they are drawn on, in both colour
 * schemes. A list of cases is built from the real theme, each pairing a status hue and its
 * background with the text colour the label helpers return, and every case then goes through the
 * same readability check. The remaining tests pin the helpers themselves: the chip's tint, how far
 * a colour is darkened, and the contrast formula.
 */
import type { MD3Theme } from 'react-native-paper';

import { expectReadableTone } from '../testing/contrast';
import { buildTheme, type Brightness } from '../theme/theme';
import {
  STATUS_GREEN,
  STATUS_ORANGE,
  TEXT_CONTRAST,
  cardSurface,
  contrastRatio,
  jobStatus,
  over,
  readableText,
  statusChip,
} from './labels';

const schemes: Brightness[] = ['light', 'dark'];

/** Every status text the app draws in a status colour: where it sits, its hue, its background. */
type Case = { text: string; hue: string; background: string; shown: string };

function cases(theme: MD3Theme): Case[] {
  const card = cardSurface(theme);
  const tile = theme.colors.surfaceVariant;
  // canStart matters for a confirmed job, so that status is listed twice below, once with it and
  // once without.
  const job = (status: string, canStart = false) =>
    jobStatus({ status, canStart, end: null }, theme.colors.primary);
  const chips = [
    job('on_going'),
    job('completed'),
    job('cancelled'),
    job('confirmed', true),
    job('confirmed'),
    { label: 'Overdue', color: theme.colors.error },
  ].map(({ label, color }) => {
    // The chip's text is judged against the chip's own tint, not the card behind it.
    const chip = statusChip(theme, color);
    return {
      text: `job card chip "${label}"`,
      hue: color,
      background: chip.background,
      shown: chip.text,
    };
  });
  // The same card colour goes to readableText and into the case, so the tone is checked on the
  // background it was picked for.
  const onCard = (text: string, hue: string) => ({
    text,
    hue,
    background: card,
    shown: readableText(hue, card),
  });
  return [
    ...chips,
    onCard('job card payment "Paid"', STATUS_GREEN),
    onCard('agreement "Signed"', STATUS_GREEN),
    onCard('agreement "Sign"', STATUS_ORANGE),
    onCard('earning "Paid"', STATUS_GREEN),
    onCard('earning "Waiting"', STATUS_ORANGE),
    {
      text: 'earnings "To be paid to you"',
      hue: theme.colors.primary,
      background: tile,
      shown: readableText(theme.colors.primary, tile),
    },
    {
      text: 'earnings "Paid out so far"',
      hue: STATUS_GREEN,
      background: tile,
      shown: readableText(STATUS_GREEN, tile),
    },
  ];
}

describe.each(schemes)('status texts in the %s scheme', (brightness) => {
  // Built in the describe body, not in a hook, because test.each needs its cases while the tests
  // are being collected.
  const theme = buildTheme(brightness);
  // The text is repeated as the first item so that %s prints it in the test's name.
  test.each(cases(theme).map((c) => [c.text, c] as const))(
    '%s reads at 4.5:1 in a tone of its own hue',
    (_name, { hue, background, shown }) => {
      expectReadableTone(shown, hue, background);
    },
  );
});

test('a chip is its status colour at 12 % over the card, and the strip keeps that colour', () => {
  const theme = buildTheme('light');
  const chip = statusChip(theme, STATUS_ORANGE);
  expect(chip.background).toBe(over(STATUS_ORANGE, 0.12, cardSurface(theme)));
  // The orange itself does not read on its tint (1.79:1): the text is a darker orange.
  expect(contrastRatio(STATUS_ORANGE, chip.background)).toBeLessThan(2);
  expect(chip.text).not.toBe(STATUS_ORANGE);
});

test('a colour that already reads stays as it is; the tone found is the lightest that reads', () => {
  const theme = buildTheme('light');
  // Primary already reads on the light card, so it must come back unchanged and not merely as a
  // similar tone.
  expect(readableText(theme.colors.primary, cardSurface(theme))).toBe(theme.colors.primary);
  const tone = readableText(STATUS_GREEN, '#ffffff');
  expect(contrastRatio(tone, '#ffffff')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  // One step lighter would no longer read: the tone is no darker than it must be.
  expect(contrastRatio(over(tone, 0.97, '#ffffff'), '#ffffff')).toBeLessThan(TEXT_CONTRAST);
});

test.each([
  ['#000000', '#ffffff', 21],
  ['#ffffff', '#ffffff', 1],
  ['#767676', '#ffffff', 4.54],
])('contrast of %s on %s is %d:1', (a, b, ratio) => {
  // Two digits means within 0.005, so 4.54 is checked closely enough to tell it from the 4.5
  // limit.
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
});
