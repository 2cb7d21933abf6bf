import {
  Hct,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

export type Brightness = 'light' | 'dark';

/** The company teal every colour role is generated from. */
export const SEED_COLOR = 0xff0f766e;

/** Page backgrounds: a very light blue-grey, and a very dark blue-black. */
export const PAGE_BACKGROUND: Record<Brightness, string> = {
  light: '#f2f5f8',
  dark: '#0e151c',
};

function withAlpha(argb: number, alpha: number): string {
  const hex = hexFromArgb(argb);
  const channel = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${channel}`;
}

function colors(scheme: DynamicScheme, brightness: Brightness): MD3Theme['colors'] {
  const role = (argb: number) => hexFromArgb(argb);
  return {
    primary: role(scheme.primary),
    onPrimary: role(scheme.onPrimary),
    primaryContainer: role(scheme.primaryContainer),
    onPrimaryContainer: role(scheme.onPrimaryContainer),
    secondary: role(scheme.secondary),
    onSecondary: role(scheme.onSecondary),
    secondaryContainer: role(scheme.secondaryContainer),
    onSecondaryContainer: role(scheme.onSecondaryContainer),
    tertiary: role(scheme.tertiary),
    onTertiary: role(scheme.onTertiary),
    tertiaryContainer: role(scheme.tertiaryContainer),
    onTertiaryContainer: role(scheme.onTertiaryContainer),
    error: role(scheme.error),
    onError: role(scheme.onError),
    errorContainer: role(scheme.errorContainer),
    onErrorContainer: role(scheme.onErrorContainer),
    background: PAGE_BACKGROUND[brightness],
    onBackground: role(scheme.onBackground),
    surface: role(scheme.surface),
    onSurface: role(scheme.onSurface),
    surfaceVariant: role(scheme.surfaceVariant),
    onSurfaceVariant: role(scheme.onSurfaceVariant),
    outline: role(scheme.outline),
    outlineVariant: role(scheme.outlineVariant),
    shadow: role(scheme.shadow),
    scrim: role(scheme.scrim),
    inverseSurface: role(scheme.inverseSurface),
    inverseOnSurface: role(scheme.inverseOnSurface),
    inversePrimary: role(scheme.inversePrimary),
    // Raised surfaces (cards, app bars, the navigation bar) use the scheme's surface containers.
    elevation: {
      level0: 'transparent',
      level1: role(scheme.surfaceContainerLow),
      level2: role(scheme.surfaceContainer),
      level3: role(scheme.surfaceContainerHigh),
      level4: role(scheme.surfaceContainerHigh),
      level5: role(scheme.surfaceContainerHighest),
    },
    surfaceDisabled: withAlpha(scheme.onSurface, 0.12),
    onSurfaceDisabled: withAlpha(scheme.onSurface, 0.38),
    backdrop: withAlpha(scheme.neutralVariantPalette.tone(20), 0.4),
  };
}

/**
 * The app's Material 3 theme for one brightness: Paper's default with every colour role
 * from the tonal-spot scheme of the seed (standard contrast) and the app's page background.
 * Button and text-field shapes live in `ui/controls.tsx`.
 */
export function buildTheme(brightness: Brightness): MD3Theme {
  const dark = brightness === 'dark';
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), dark, 0);
  return { ...base, dark, colors: colors(scheme, brightness) };
}
