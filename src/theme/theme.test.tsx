/*
 * Checks buildTheme against colours worked out separately, and the shape of FilledButton as it
 * renders under that theme. The expected roles come from palettes made here with the seed's hue
 * and fixed chromas, so an error in the theme's own scheme data cannot hide in the expectation.
 * The later theme tests compare the light and dark results with each other, and the button tests
 * read the flattened styles off the rendered tree.
 */
import { Hct, TonalPalette, hexFromArgb } from '@material/material-color-utilities';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PAGE_BACKGROUND, SEED_COLOR, buildTheme, type Brightness } from './theme';
import { FilledButton } from '../ui/controls';

// The tonal-spot palettes, built here from their definition rather than taken from the scheme.
const seedHue = Hct.fromInt(SEED_COLOR).hue;
const primary = TonalPalette.fromHueAndChroma(seedHue, 36);
const secondary = TonalPalette.fromHueAndChroma(seedHue, 16);
const neutralVariant = TonalPalette.fromHueAndChroma(seedHue, 8);
/**
 * The error palette has a fixed hue and chroma, so it does not move with the seed.
 */
const errors = TonalPalette.fromHueAndChroma(25, 84);
/**
 * Tone runs from 0 (black) to 100 (white), so one palette yields both the light and the dark
 * variant of a role.
 */
const tone = (palette: TonalPalette, value: number) => hexFromArgb(palette.tone(value));

describe('buildTheme', () => {
  // The two schemes take different tones of the same palettes: primary is tone 40 in light and 80
  // in dark, and inversePrimary is the reverse.
  test.each<[Brightness, Record<string, string>]>([
    [
      'light',
      {
        primary: tone(primary, 40),
        onPrimary: tone(primary, 100),
        primaryContainer: tone(primary, 90),
        secondary: tone(secondary, 40),
        onSurfaceVariant: tone(neutralVariant, 30),
        outline: tone(neutralVariant, 50),
        error: tone(errors, 40),
        inversePrimary: tone(primary, 80),
        background: PAGE_BACKGROUND.light,
      },
    ],
    [
      'dark',
      {
        primary: tone(primary, 80),
        onPrimary: tone(primary, 20),
        primaryContainer: tone(primary, 30),
        secondary: tone(secondary, 80),
        onSurfaceVariant: tone(neutralVariant, 80),
        outline: tone(neutralVariant, 60),
        error: tone(errors, 80),
        inversePrimary: tone(primary, 40),
        background: PAGE_BACKGROUND.dark,
      },
    ],
  ])('%s: colour roles come from the teal seed', (brightness, expected) => {
    const theme = buildTheme(brightness);

    expect(theme.dark).toBe(brightness === 'dark');
    expect(theme.version).toBe(3);
    // Matches just the roles listed in the table; others, such as tertiary, may be present without
    // being compared.
    expect(theme.colors).toMatchObject(expected);
  });

  test('the page backgrounds are the two fixed values', () => {
    // Written out as literals, because the table above compares with PAGE_BACKGROUND itself and
    // would follow any change to it.
    expect(buildTheme('light').colors.background).toBe('#f2f5f8');
    expect(buildTheme('dark').colors.background).toBe('#0e151c');
  });

  test('dark mode regenerates every colour role', () => {
    const light = buildTheme('light').colors;
    const dark = buildTheme('dark').colors;
    // Drops elevation, the one nested object, which is sampled separately at the end.
    const roles = Object.keys(light).filter(
      (role) => typeof light[role as keyof typeof light] === 'string',
    ) as (keyof typeof light)[];

    // Without this guard an empty list would let the loop pass with nothing checked.
    expect(roles.length).toBeGreaterThan(25);
    for (const role of roles) {
      // The optional last pair is alpha: surfaceDisabled at 0.12 gives round(30.6) = 31, written
      // as 1f.
      expect(light[role]).toMatch(/^#[0-9a-f]{6}([0-9a-f]{2})?$/);
      // The backdrop is the same neutral-variant tone 20 at 0.4 in both themes, and shadow and
      // scrim are black in both, so these three may be equal.
      if (!['shadow', 'scrim', 'backdrop'].includes(role)) expect(dark[role]).not.toBe(light[role]);
    }
    expect(dark.elevation.level2).not.toBe(light.elevation.level2);
  });
});

describe('filled buttons', () => {
  // Where both layers set a key, the container's value wins, as it is spread last.
  function outerStyle(style?: object) {
    render(
      <PaperProvider theme={buildTheme('light')}>
        <View style={{ alignItems: 'stretch' }}>
          <FilledButton style={style} onPress={() => undefined}>
            Sign in
          </FilledButton>
        </View>
      </PaperProvider>,
    );
    // Paper splits the style between an outer layer (layout) and the container (shape).
    return {
      ...StyleSheet.flatten(screen.getByTestId('button-container-outer-layer').props.style),
      ...StyleSheet.flatten(screen.getByTestId('button-container').props.style),
    };
  }

  test('fill the width they are given, at least 50 high, with corner radius 14', () => {
    const style = outerStyle();
    expect(style).toMatchObject({ alignSelf: 'stretch', minHeight: 50, borderRadius: 14 });
  });

  test('keep a smaller size that their own style asks for', () => {
    // These values win because FilledButton puts the caller's style after its own defaults.
    const style = outerStyle({ minHeight: 44, minWidth: 100, alignSelf: 'flex-end' });
    expect(style).toMatchObject({ minHeight: 44, minWidth: 100, alignSelf: 'flex-end' });
  });
});
