// A glyph is a character of an icon font: never part of what is read out.
export const GLYPH_HIDDEN = {
  'aria-hidden': true,
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
