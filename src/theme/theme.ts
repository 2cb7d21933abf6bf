import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import pageBackground from './page_background.json';
import { SCHEME_COLORS, SEED_COLOR, type SchemeColors } from './theme_palettes';

export type Brightness = 'light' | 'dark';

/** The company teal every colour role comes from. */
export { SEED_COLOR };

/**
 * Page backgrounds: a very light blue-grey, and a very dark blue-black. Kept as data, since the
 * build configuration reads them too (the splash screen).
 */
export const PAGE_BACKGROUND: Record<Brightness, string> = pageBackground;

function withAlpha(hex: string, alpha: number): string {
  const channel = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${channel}`;
}

function colors(scheme: SchemeColors, brightness: Brightness): MD3Theme['colors'] {
  return {
    primary: scheme.primary,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondary: scheme.secondary,
    onSecondary: scheme.onSecondary,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    tertiary: scheme.tertiary,
    onTertiary: scheme.onTertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    onTertiaryContainer: scheme.onTertiaryContainer,
    error: scheme.error,
    onError: scheme.onError,
    errorContainer: scheme.errorContainer,
    onErrorContainer: scheme.onErrorContainer,
    background: PAGE_BACKGROUND[brightness],
    onBackground: scheme.onBackground,
    surface: scheme.surface,
    onSurface: scheme.onSurface,
    surfaceVariant: scheme.surfaceVariant,
    onSurfaceVariant: scheme.onSurfaceVariant,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
    // Raised surfaces (cards, app bars, the navigation bar) use the scheme's surface containers.
    elevation: {
      level0: 'transparent',
      level1: scheme.surfaceContainerLow,
      level2: scheme.surfaceContainer,
      level3: scheme.surfaceContainerHigh,
      level4: scheme.surfaceContainerHigh,
      level5: scheme.surfaceContainerHighest,
    },
    surfaceDisabled: withAlpha(scheme.onSurface, 0.12),
    onSurfaceDisabled: withAlpha(scheme.onSurface, 0.38),
    backdrop: withAlpha(scheme.neutralVariant20, 0.4),
  };
}

/**
 * The app's Material 3 theme for one brightness: Paper's default with every colour role
 * from the tonal-spot scheme of the seed (standard contrast) and the app's page background.
 * The seed never changes, so the schemes are computed ahead (`theme_palettes.ts`, written by
 * `npm run gen:theme`) and the colour library stays out of the app.
 * Button and text-field shapes live in `ui/controls.tsx`.
 */
export function buildTheme(brightness: Brightness): MD3Theme {
  const dark = brightness === 'dark';
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return { ...base, dark, colors: colors(SCHEME_COLORS[brightness], brightness) };
}
