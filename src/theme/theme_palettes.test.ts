import { readFileSync } from 'node:fs';

import { palettesFile, palettesSource, schemeColors } from '../../scripts/gen-theme';
import { SCHEME_COLORS } from './theme_palettes';

// The app ships the schemes computed ahead; the colour library checks them here.
describe('the generated colour schemes', () => {
  test.each([
    ['light', false],
    ['dark', true],
  ] as const)('%s: every role is what the library computes from the seed', (brightness, dark) => {
    expect(SCHEME_COLORS[brightness]).toEqual(schemeColors(dark));
  });

  test('the checked-in file is what `npm run gen:theme` writes', () => {
    expect(readFileSync(palettesFile, 'utf8')).toBe(palettesSource());
  });
});
