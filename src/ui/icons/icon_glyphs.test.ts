import { readFileSync } from 'node:fs';

import {
  glyphsFile,
  glyphsSource,
  libraryGlyphMap,
  usedGlyphNames,
} from '../../../scripts/gen-icon-glyphs';
import { COMMUNITY_GLYPHS, LIBRARY_GLYPHS, MATERIAL_GLYPHS } from './icon_glyphs';

// The app draws its icons from a copy of a few code points; the fonts' own glyph maps check them.
describe('the generated icon glyphs', () => {
  test.each([
    ['material', MATERIAL_GLYPHS],
    ['community', COMMUNITY_GLYPHS],
  ] as const)(
    '%s: holds exactly the glyphs the icon map uses, at the font’s code points',
    (font, glyphs) => {
      const library = libraryGlyphMap(font);
      expect(Object.keys(glyphs).sort()).toEqual(usedGlyphNames(font));
      for (const [name, codePoint] of Object.entries(glyphs)) {
        expect([name, codePoint]).toEqual([name, library[name]]);
      }
    },
  );

  test('the glyphs copied for Paper take in the ones it draws', () => {
    // The back button, snack bars, chips, search fields, menus.
    const drawn = ['arrow-left', 'close', 'check', 'magnify', 'menu-down'];
    const library = libraryGlyphMap('community');
    for (const name of [...drawn, 'chevron-left', 'chevron-right']) {
      expect([name, LIBRARY_GLYPHS[name as keyof typeof LIBRARY_GLYPHS]]).toEqual([
        name,
        library[name],
      ]);
    }
  });

  test('the checked-in file is what `npm run gen:icons` writes', () => {
    expect(readFileSync(glyphsFile, 'utf8')).toBe(glyphsSource());
  });
});
