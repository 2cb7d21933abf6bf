/*
 * Renders the whole app as a signed-in driver and checks the tab shell: which pages are mounted,
 * which tab is selected, what state a page keeps and where snack bars sit. The Bookings and Home
 * pages are mocks that count their mounts, while the other tabs show their real pages over a
 * server that never answers. Tests begin with showShell, which waits for the tabs and lays out the
 * bar so that presses reach it. The mount counts, the server and the spy on push are shared, and
 * set up afresh before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DriverApp } from '../app/main';
import { Push } from '../push/push';
import { signedInPagesModule } from '../app/signed_in_loader';
import { FakeServer, held, type Reply } from '../testing/app';
import { navigationRef } from '../navigation/navigation';
import { clearSnackbars, messenger } from '../ui/snackbar';

// Signed in from the start: the store holds a token.
jest.mock('../platform/store', () => ({
  // Only the token has a value; a read of any other key gives null, as if nothing had been stored.
  getItem: async (key: string) => (key === 'token' ? 'token-1' : null),
  itemAtOnce: () => undefined,
  setItem: async () => undefined,
  deleteItem: async () => undefined,
}));
// Only send is replaced, so the rest of the module keeps its real behaviour.
jest.mock('../platform/transport', () => ({
  ...jest.requireActual('../platform/transport'),
  send: jest.fn(),
}));

// Tab pages with state of their own, counting how often they are mounted.
const mockMounts: Record<string, number> = {};
// Jest lifts these calls above the imports and lets a factory use an outer variable only if its
// name starts with "mock", hence mockMounts and the requires inside. The counts are touched only
// when an effect runs, long after the constant is set.
jest.mock('./jobs', () => {
  const { useEffect, useState } = jest.requireActual('react');
  const { TextInput } = jest.requireActual('react-native');
  return {
    JobsScreen: () => {
      const [search, setSearch] = useState('');
      // The empty dependency list makes this count mounts, not renders: typing in the field leaves
      // the count as it is.
      useEffect(() => {
        mockMounts.Bookings = (mockMounts.Bookings ?? 0) + 1;
      }, []);
      return <TextInput accessibilityLabel="Search" value={search} onChangeText={setSearch} />;
    },
  };
});
jest.mock('./dashboard', () => {
  const { useEffect } = jest.requireActual('react');
  const { Button, View } = jest.requireActual('react-native');
  return {
    DashboardScreen: ({ onTab }: { onTab: (index: number) => void }) => {
      useEffect(() => {
        mockMounts.Home = (mockMounts.Home ?? 0) + 1;
      }, []);
      // The bar has five tabs, at indexes 0 to 4, so 1, 3 and 4 name a tab while 7 and -1 fall
      // outside.
      return (
        <View>
          {[1, 3, 4, 7, -1].map((index) => (
            <Button key={index} title={`go to ${index}`} onPress={() => onTab(index)} />
          ))}
        </View>
      );
    },
  };
});
jest.mock('./job_detail', () => ({ JobDetailScreen: () => null }));

/**
 * The labels on the bar, not the route names: the tab labelled Home has the route Dashboard.
 */
const LABELS = ['Home', 'Bookings', 'Agreements', 'Expenses', 'More'];

/**
 * Returns a list, so that a check against one label also fails when no tab or more than one is
 * selected.
 */
function selectedTab(): string[] {
  return LABELS.filter(
    (label) => screen.getByTestId(`tab-${label}`).props.accessibilityState?.selected,
  );
}

/**
 * Reads the tab navigator's state, nested in the first root route, and gives the route name. It is
 * undefined while that state or its index is not there yet.
 */
function tabRoute(): string | undefined {
  const shell = navigationRef.getRootState()?.routes[0].state;
  return shell?.index === undefined ? undefined : shell.routeNames?.[shell.index];
}

async function showShell() {
  render(<DriverApp />);
  await screen.findByTestId('tab-Home');
  // The bar takes touches once it has been laid out.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 835, width: 412, height: 80 } },
  });
}

let init: jest.SpyInstance;
let server: FakeServer;

// The pages behind the sign-in load when first shown; loading them once here keeps a cold
// transform cache (a fresh checkout) out of the time a test gives the first page to appear.
beforeAll(() => signedInPagesModule.load());

beforeEach(() => {
  // The tab pages' loads are not this file's matter: a server that never answers.
  server = new FakeServer().otherwise(() => held<Reply>().promise);
  // Emptied key by key because the mocked pages hold on to this one object.
  for (const key of Object.keys(mockMounts)) delete mockMounts[key];
  // An init that never ends must not hold the shell back.
  init = jest.spyOn(Push, 'init').mockReturnValue(new Promise(() => undefined));
});

afterEach(() => {
  init.mockRestore();
  act(() => clearSnackbars());
});

/** How far the snack bar showing `text` sits above the foot of the screen (its outermost offset). */
function snackLift(text: string): number | undefined {
  // Walks from the text up to the root and overwrites the result at each numeric bottom, so the
  // outermost wins: 0 inside 80 gives 80. Without one it stays undefined.
  let lift: number | undefined;
  for (let node = screen.getByText(text).parent; node; node = node.parent) {
    const bottom = StyleSheet.flatten(node.props.style)?.bottom;
    if (typeof bottom === 'number') lift = bottom;
  }
  return lift;
}

describe('HomeScreen', () => {
  test('shows five tabs with Home selected, mounts every page at once and starts push', async () => {
    await showShell();

    for (const label of LABELS)
      expect(screen.getByTestId(`tab-${label}`)).toHaveTextContent(label, { exact: false });
    expect(selectedTab()).toEqual(['Home']);
    // Bookings has been mounted without being selected, and neither mocked page more than once.
    expect(mockMounts).toEqual({ Home: 1, Bookings: 1 });
    expect(screen.getByLabelText('Search', { includeHiddenElements: true })).toBeTruthy();
    // The Agreements and Expenses pages are loading out of sight; each is drawn when first shown.
    for (const path of ['/driver/agreements', '/driver/expenses'])
      expect(server.requests(`GET ${path}`)).toHaveLength(1);
    const tabPages = [
      ['Agreements', 'Rental agreements'],
      ['Expenses', 'Spent this month'],
      ['More', 'Sign out'],
    ];
    // Checked for the three pages before the first press; hidden elements are included, so this
    // shows that the content is not drawn at all, rather than merely out of sight.
    for (const [, title] of tabPages)
      expect(screen.queryByText(title, { includeHiddenElements: true })).toBeNull();
    for (const [tab, title] of tabPages) {
      fireEvent.press(screen.getByTestId(`tab-${tab}`));
      expect(await screen.findByText(title)).toBeOnTheScreen();
    }
    expect(init).toHaveBeenCalledTimes(1);
  });

  test('a page keeps its state while another tab is shown', async () => {
    await showShell();
    fireEvent.press(screen.getByTestId('tab-Bookings'));
    fireEvent.changeText(screen.getByLabelText('Search'), 'Done 1042');

    fireEvent.press(screen.getByTestId('tab-Agreements'));
    expect(selectedTab()).toEqual(['Agreements']);
    // Hidden elements are left out here, so the field counts as gone although its page stays
    // mounted, as the count at the end proves.
    expect(screen.queryByLabelText('Search')).toBeNull();

    fireEvent.press(screen.getByTestId('tab-Bookings'));
    expect(screen.getByLabelText('Search').props.value).toBe('Done 1042');
    expect(mockMounts.Bookings).toBe(1);
  });

  test.each([
    [1, 'Bookings', 'Bookings'],
    [3, 'Expenses', 'Expenses'],
    [4, 'More', 'More'],
  ])('onTab(%i) selects %s as a tap on the bar does', async (index, label, route) => {
    await showShell();

    fireEvent.press(screen.getByText(`go to ${index}`));

    expect(selectedTab()).toEqual([label]);
    expect(tabRoute()).toBe(route);
    // Leaving the Home tab and its page must not mount that page a second time.
    expect(mockMounts.Home).toBe(1);
  });

  test.each([7, -1])('onTab(%i), outside the bar, changes nothing', async (index) => {
    await showShell();

    fireEvent.press(screen.getByText(`go to ${index}`));

    expect(selectedTab()).toEqual(['Home']);
  });

  test('tapping the selected tab changes nothing', async () => {
    await showShell();
    fireEvent.press(screen.getByTestId('tab-Bookings'));
    fireEvent.changeText(screen.getByLabelText('Search'), 'x');

    // The async act lets promise work started by the press finish, so a late change would show in
    // the checks below.
    await act(async () => {
      fireEvent.press(screen.getByTestId('tab-Bookings'));
    });

    expect(selectedTab()).toEqual(['Bookings']);
    expect(screen.getByLabelText('Search').props.value).toBe('x');
  });

  test('snack bars sit above the bar, and at the foot of a page pushed over the shell', async () => {
    await showShell();
    // This is the view around the bar, whose layout handler comes from the snack bar hook;
    // showShell lays out only the bar inside it. Its height of 80 is the lift expected below.
    fireEvent(screen.getByTestId('tab-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 835, width: 412, height: 80 } },
    });

    act(() => messenger.show('Saved on the shell'));
    expect(snackLift('Saved on the shell')).toBe(80);
    act(() => clearSnackbars());

    act(() => navigationRef.navigate('Notices'));
    act(() => messenger.show('Saved on a page'));
    expect(snackLift('Saved on a page')).toBe(0);
  });
});
