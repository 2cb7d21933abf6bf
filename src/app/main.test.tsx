/*
 * Renders the whole app over a device store that the tests fill, and checks which page comes
 * first, what a link does before the sign-in and what a refused token leaves behind. The store can
 * answer in two ways: `tokenAtOnce` gives a token during the first render, while undefined from it
 * sends the app to the asynchronous `getToken`, with a spinner until that ends. The home shell and
 * the job page are plain texts; the sign-in page, the navigation and the session are the app's
 * own. The results are read from the screen, from `navigationRef` and from `Api.instance`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { StyleSheet } from 'react-native';

import { Api, ApiException } from '../api/api';
import { DriverApp } from './main';
import { signedInPagesModule } from './signed_in_loader';
import { FakeServer } from '../testing/app';
import { PAGE_BACKGROUND } from '../theme/theme';
import { navigationRef } from '../navigation/navigation';
import { clearSnackbars, messenger } from '../ui/snackbar';

// The device store, answering as the test says.
const mockStore = {
  getToken: jest.fn<Promise<string | null>, []>(),
  // The phone's keystore answers only asynchronously; the web build's store at once.
  tokenAtOnce: jest.fn<string | null | undefined, []>(),
  /** The stored session's text. */
  session: null as string | null,
  deleted: 0,
};
jest.mock('../platform/store', () => ({
  getItem: async (key: string) => (key === 'token' ? mockStore.getToken() : mockStore.session),
  // `tokenAtOnce` decides for both keys: undefined means a store that answers only later, so the
  // session's text is withheld too. With a token or null, the session key gives
  // `mockStore.session`.
  itemAtOnce: (key: string) => {
    const token = mockStore.tokenAtOnce();
    return key === 'token' || token === undefined ? token : mockStore.session;
  },
  setItem: async () => undefined,
  deleteItem: async (key: string) => {
    // Only the token's removal counts, so a sign-out that deletes other keys as well still adds
    // one.
    if (key === 'token') mockStore.deleted += 1;
  },
}));

jest.mock('../platform/transport', () => ({
  ...jest.requireActual('../platform/transport'),
  send: jest.fn(),
}));

// The pages behind the gate stand in as plain texts: this file is about the gate.
// What the tab shell stands in for: its text, and a dialog when a test opens one.
const mockShell = { dialog: false };
jest.mock('../screens/home', () => {
  const { Text } = jest.requireActual('react-native');
  const { Dialog, Portal } = jest.requireActual('react-native-paper');
  return {
    // `mockShell.dialog` is read while rendering, so a test has to set it before it renders the
    // app.
    HomeScreen: () => (
      <>
        <Text>tab shell</Text>
        {mockShell.dialog && (
          <Portal>
            <Dialog visible>
              <Dialog.Title>Sign out?</Dialog.Title>
            </Dialog>
          </Portal>
        )}
      </>
    ),
  };
});
jest.mock('../screens/job_detail', () => {
  const { Text } = jest.requireActual('react-native');
  return { JobDetailScreen: () => <Text>job page</Text> };
});

const SIGN_IN_LINE = 'Sign in with the account your company gave you';

/** The texts of a rendered tree in the order they are drawn. */
function textsInOrder(tree: ReturnType<typeof screen.toJSON>): string[] {
  if (tree === null) return [];
  if (Array.isArray(tree)) return tree.flatMap(textsInOrder);
  // Depth first: for the children 'a', a view holding 'b', and 'c', the result is a, b, c.
  return (tree.children ?? []).flatMap((child) =>
    typeof child === 'string' ? [child] : textsInOrder(child),
  );
}

/**
 * The root stack's pages from the bottom up; undefined while the navigation has no state yet.
 */
function routeNames() {
  return navigationRef.getRootState()?.routes.map((route) => route.name);
}

let server: FakeServer;

// The pages behind the sign-in load when first shown; loading them once here keeps a cold
// transform cache (a fresh checkout) out of the time a test gives the first page to appear.
beforeAll(() => signedInPagesModule.load());

beforeEach(() => {
  mockShell.dialog = false;
  mockStore.getToken.mockReset();
  // Undefined selects the asynchronous read, the phone's way, unless a test says otherwise.
  mockStore.tokenAtOnce.mockReset().mockReturnValue(undefined);
  mockStore.deleted = 0;
  mockStore.session = null;
  server = new FakeServer();
  Api.instance.token = null;
  Api.instance.session = null;
});

describe('session gate', () => {
  test('shows only a spinner while the token is read, and sends nothing', async () => {
    // A promise that never settles keeps the app in its starting phase for the whole test.
    mockStore.getToken.mockReturnValue(new Promise(() => undefined));
    render(<DriverApp />);
    // Lets effects and pending promises run, so the spinner is checked after the app has had its
    // chance to move on.
    await act(async () => undefined);

    expect(screen.getByTestId('session-gate')).toBeOnTheScreen();
    expect(screen.queryByText('tab shell')).toBeNull();
    expect(screen.queryByText(SIGN_IN_LINE)).toBeNull();
    expect(navigationRef.isReady()).toBe(false);
    expect(server.seen).toEqual([]);
  });

  // Each row gives the store's answer, a text of the expected first page and its route. Besides a
  // missing token, a token that cannot be sent and a read that fails both count as signed out.
  test.each([
    ['a stored token', async () => 'token-1', 'tab shell', 'Home'],
    ['no stored token', async () => null, SIGN_IN_LINE, 'Login'],
    // Stored before such tokens were refused: every request would fail with it.
    ['a stored token too long to send', async () => 't'.repeat(36_000), SIGN_IN_LINE, 'Login'],
    ['a stored token with a line break', async () => 'tok\r\nen', SIGN_IN_LINE, 'Login'],
    [
      'a store that cannot be read',
      async () => {
        throw new Error('keystore unavailable');
      },
      SIGN_IN_LINE,
      'Login',
    ],
  ])('with %s it shows the right first page', async (_case, read, shown, route) => {
    mockStore.getToken.mockImplementation(read);
    render(<DriverApp />);

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.queryByTestId('session-gate')).toBeNull();
    expect(routeNames()).toEqual([route]);
    expect(mockStore.getToken).toHaveBeenCalledTimes(1);
    expect(server.seen).toEqual([]);
  });

  test.each([
    ['a stored token', () => 'token-1', 'tab shell', 'Home', 'token-1'],
    ['no stored token', () => null, SIGN_IN_LINE, 'Login', null],
    ['a stored token that a header cannot carry', () => 'tok€n', SIGN_IN_LINE, 'Login', null],
    [
      'a store that cannot be read',
      () => {
        throw new Error('storage disabled');
      },
      SIGN_IN_LINE,
      'Login',
      null,
    ],
  ])(
    'where the store answers at once, with %s the first page is in the first render',
    async (_case, read, shown, route, token) => {
      mockStore.tokenAtOnce.mockImplementation(read);
      render(<DriverApp />);

      // Checked right after `render`, with no wait in between: a spinner shown for even one render
      // would be caught here.
      expect(screen.queryByTestId('session-gate')).toBeNull();
      expect(routeNames()).toEqual([route]);
      expect(await screen.findByText(shown)).toBeOnTheScreen();
      expect(Api.instance.token).toBe(token);
      expect(mockStore.getToken).not.toHaveBeenCalled();
    },
  );

  const signedIn = {
    user: { name: 'Maria Elena Santos' },
    company: { name: 'Rovanta Car Rental', currency_symbol: '€' },
  };
  // The last column is what `Api.instance.session` must hold. Text cut off in the middle and a
  // JSON array both give null, and in neither case is the token given up.
  test.each([
    ['is read with the token', JSON.stringify(signedIn), signedIn],
    ['that cannot be read leaves the driver signed in without it', '{"user":', null],
    ['that is no object counts as none', '[1]', null],
  ])('a stored session %s', async (_case, stored, session) => {
    // Both kinds of store must end the same. The unmount closing each pass matters: the session is
    // started when the app mounts, so the second pass needs a fresh mount.
    for (const atOnce of [false, true]) {
      Api.instance.session = null;
      mockStore.session = stored;
      mockStore.getToken.mockResolvedValue('token-1');
      mockStore.tokenAtOnce.mockReturnValue(atOnce ? 'token-1' : undefined);
      render(<DriverApp />);

      expect(await screen.findByText('tab shell')).toBeOnTheScreen();
      expect(Api.instance.token).toBe('token-1');
      // The round trip through JSON turns the held session into plain data before it is compared;
      // null stays null.
      expect(JSON.parse(JSON.stringify(Api.instance.session))).toEqual(session);
      screen.unmount();
    }
  });

  test('the stored token is held for the first request', async () => {
    mockStore.getToken.mockResolvedValue('token-1');
    render(<DriverApp />);
    await screen.findByText('tab shell');

    expect(Api.instance.token).toBe('token-1');
  });

  test('a dialog and its dimmed background lie over a snack bar', async () => {
    mockShell.dialog = true;
    mockStore.getToken.mockResolvedValue('token-1');
    render(<DriverApp />);
    await screen.findByText('Sign out?');
    // The message comes once the dialog is open, so a layer placed by time of opening would put it
    // on top and fail the test.
    act(() => messenger.show('No internet connection.'));
    await screen.findByText('No internet connection.');
    // The phone draws siblings in their order: what comes later lies on top.
    const texts = textsInOrder(screen.toJSON());
    // Both texts were found above, which matters because `indexOf` gives -1 for a missing text,
    // and a missing message would then pass as the lower one.
    expect(texts.indexOf('No internet connection.')).toBeLessThan(texts.indexOf('Sign out?'));
    act(() => clearSnackbars());
  });

  test('follows the phone into dark mode', async () => {
    const scheme = jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('dark');
    // The spinner is kept on screen, since its background is where the page colour of the scheme
    // is read.
    mockStore.getToken.mockReturnValue(new Promise(() => undefined));
    render(<DriverApp />);

    const gate = screen.getByTestId('session-gate');
    expect(StyleSheet.flatten(gate.props.style).backgroundColor).toBe(PAGE_BACKGROUND.dark);
    scheme.mockRestore();
  });
});

describe('a link opened while signed out', () => {
  test('shows the sign-in page, and the page it names once the driver has signed in', async () => {
    // The app reads the launch link beside the token. Signed out, the address is held with the
    // sign-in page, and the change to the signed-in pages opens it.
    const launch = jest
      .spyOn(ReactNative.Linking, 'getInitialURL')
      .mockResolvedValue('rovanta://jobs/42');
    mockStore.getToken.mockResolvedValue(null);
    server.on('POST /auth/login', {
      json: { token: 'token-9', user: { id: 9, role: 'driver' }, company: null },
    });
    render(<DriverApp />);
    expect(await screen.findByText(SIGN_IN_LINE)).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Login']);

    fireEvent.changeText(screen.getByLabelText('Email'), 'driver@rovanta.test');
    fireEvent.changeText(screen.getByLabelText('Password'), 'drive123');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));

    expect(await screen.findByText('job page')).toBeOnTheScreen();
    // Home lies under the linked page, so going back from the job leads to the shell.
    expect(routeNames()).toEqual(['Home', 'JobDetail']);
    expect(Api.instance.token).toBe('token-9');
    launch.mockRestore();
  });
});

describe('refused token', () => {
  test('a 401 several pages deep leaves a fresh sign-in page as the only page', async () => {
    mockStore.getToken.mockResolvedValue('token-1');
    render(<DriverApp />);
    await screen.findByText('tab shell');
    act(() => {
      navigationRef.navigate('JobDetail', { jobId: 5 });
      navigationRef.navigate('Notices');
    });
    expect(routeNames()).toEqual(['Home', 'JobDetail', 'Notices']);

    server.on('GET /driver/jobs', { status: 401, json: { message: 'Unauthenticated.' } });
    let failure: unknown;
    await act(async () => {
      // Taking the error as a value lets the test go on to check the pages as well as the failure.
      failure = await Api.instance.get('/driver/jobs').catch((error: unknown) => error);
    });

    expect(failure).toBeInstanceOf(ApiException);
    // Signed out, the navigator has no screen but Login, so the three pages are dropped rather
    // than covered by a fourth.
    expect(routeNames()).toEqual(['Login']);
    expect(navigationRef.canGoBack()).toBe(false);
    expect(await screen.findByText(SIGN_IN_LINE)).toBeOnTheScreen();
    expect(screen.queryByText('tab shell')).toBeNull();
    expect(Api.instance.token).toBeNull();
    expect(mockStore.deleted).toBe(1);
  });

  test('before the navigation exists the reaction does nothing', async () => {
    let finishRead: (token: string | null) => void = () => undefined;
    // The executor runs at once, so `finishRead` is the real resolver before the app renders, and
    // the read stays open until the test calls it.
    mockStore.getToken.mockReturnValue(new Promise((resolve) => (finishRead = resolve)));
    render(<DriverApp />);

    expect(Api.instance.onUnauthorized).not.toBeNull();
    // The handler is already installed while the spinner shows and no navigation is mounted.
    // Calling it then must not throw, nor keep the read under way from signing the driver in
    // afterwards.
    expect(() => Api.instance.onUnauthorized?.()).not.toThrow();
    expect(screen.getByTestId('session-gate')).toBeOnTheScreen();

    await act(async () => finishRead('token-1'));
    expect(await screen.findByText('tab shell')).toBeOnTheScreen();
  });
});
