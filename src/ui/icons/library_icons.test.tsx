/*
 * Runs `libraryIcons` over loaders made in the tests, so that each test decides whether the whole
 * set arrives, fails or is needed at all. The expected characters come from the real icon library,
 * which ties the copied glyphs to it. Every test makes its own `moduleLoader`, so no finished load
 * carries over to the next one.
 */
import { act, render, screen } from '@testing-library/react-native';

import { LIBRARY_GLYPHS } from './icon_glyphs';
import { moduleLoader } from '../lazy/lazy_module';
import { libraryIcons, type WholeSetModule } from './library_icons';

const wholeSet = (): WholeSetModule => ({
  default: jest.requireActual('@expo/vector-icons/MaterialCommunityIcons').default,
});

/** The character the whole set draws for a name. */
function wholeSetGlyph(name: string): string {
  const set = wholeSet().default as unknown as { glyphMap: Record<string, number> };
  // The glyph map holds code points, while the screen holds the character itself, so the number is
  // turned into a string before it is searched for.
  return String.fromCodePoint(set.glyphMap[name]);
}

// A glyph is hidden from the screen reader: the tests look for it among hidden elements too.
const HIDDEN = { includeHiddenElements: true };

describe('the icons Paper draws by name on the web build', () => {
  test('a name Paper uses draws from the copied glyphs, without the whole set', async () => {
    const load = jest.fn(async () => wholeSet());
    const Icon = libraryIcons(moduleLoader(load));
    render(<Icon name="arrow-left" size={24} color="black" />);

    const glyph = String.fromCodePoint(LIBRARY_GLYPHS['arrow-left']);
    // Fails if the copied code point is no longer the one the library has for this name.
    expect(glyph).toBe(wholeSetGlyph('arrow-left'));
    const drawn = await screen.findByText(glyph, HIDDEN);
    expect(drawn).toBeOnTheScreen();
    expect(drawn.props['aria-hidden']).toBe(true);
    expect(load).not.toHaveBeenCalled();
  });

  test('another name holds its place, then draws from the whole set once fetched', async () => {
    const Icon = libraryIcons(moduleLoader(async () => wholeSet()));
    render(<Icon name="ab-testing" size={24} color="black" testID="icon" />);
    // Nothing has been awaited yet, so the load is still pending and the placeholder shows, as
    // large as the icon will be.
    expect(screen.getByTestId('icon', HIDDEN).props.style).toEqual({ width: 24, height: 24 });

    expect(await screen.findByText(wholeSetGlyph('ab-testing'), HIDDEN)).toBeOnTheScreen();
  });

  test('a whole set that cannot be fetched leaves the place blank, and is fetched again next time', async () => {
    const load = jest.fn(async (): Promise<WholeSetModule> => {
      throw new Error('offline');
    });
    const Icon = libraryIcons(moduleLoader(load));
    const first = render(<Icon name="ab-testing" size={20} testID="icon" />);
    // Lets the rejected load settle. The placeholder looks the same while loading and after a
    // failure, so without this step the check below would only see the loading state.
    await act(async () => undefined);
    expect(screen.getByTestId('icon', HIDDEN).props.style).toEqual({ width: 20, height: 20 });
    // The failure is kept in the mounted component's state; a new mount starts without it and asks
    // the loader again.
    first.unmount();

    load.mockImplementation(async () => wholeSet());
    render(<Icon name="ab-testing" size={20} />);
    expect(await screen.findByText(wholeSetGlyph('ab-testing'), HIDDEN)).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
