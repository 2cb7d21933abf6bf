/*
 * Drives the whole app through signing in, with a fake server behind the real API client and the
 * device store kept in memory. A test registers the server's answer first, then renders, types and
 * presses, and finally checks the request seen, the screen, the stored values and the navigation
 * routes. The first group covers what is sent, which answers are accepted and how failures look;
 * the second covers the screen after a session ended. The store, the API singleton, the outbox and
 * the snackbars outlive a single test, so hooks reset them between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { StyleSheet } from 'react-native';

import { API_BASE, Api } from '../api/api';
import { DriverApp } from '../app/main';
import { TransportError } from '../platform/transport';
import { signedInPagesModule } from '../app/signed_in_loader';
import { FakeServer, held, type Reply } from '../testing/app';
import { buildTheme } from '../theme/theme';
import { navigationRef } from '../navigation/navigation';
import { keepEntry, removeAll } from '../platform/outbox_store';
import { putFile } from '../testing/file_system';
import { clearSnackbars, messenger } from '../ui/snackbar';
import { session } from '../api/session';
import { NOT_A_DRIVER, UNREADABLE_SIGN_IN, sessionEndedText } from './login';

// The device store, kept in memory so a test can see what was (not) mockStored.
const mockStored = new Map<string, string>();
// Jest lifts these calls above the imports and lets a factory refer to outside variables only when
// their names start with "mock", hence `mockStored`. The map is read when a function is called,
// not when the factory runs, so its later initialisation does no harm.
jest.mock('../platform/store', () => ({
  getItem: async (key: string) => mockStored.get(key) ?? null,
  itemAtOnce: () => undefined,
  setItem: async (key: string, value: string) => void mockStored.set(key, value),
  deleteItem: async (key: string) => void mockStored.delete(key),
}));

// The real API client encodes and decodes; only the server behind the transport is faked.
jest.mock('../platform/transport', () => ({
  ...jest.requireActual('../platform/transport'),
  send: jest.fn(),
}));

jest.mock('./home', () => {
  const { Text } = jest.requireActual('react-native');
  return { HomeScreen: () => <Text>tab shell</Text> };
});
jest.mock('./job_detail', () => ({ JobDetailScreen: () => null }));
// The app's own files, kept in memory, for the outbox's kept pictures.
jest.mock('expo-file-system', () => jest.requireActual('../testing/file_system'));

/**
 * The same key registers an answer with `server.on` and finds the matching requests afterwards.
 */
const LOGIN = 'POST /auth/login';

/**
 * An answer that is accepted as it stands. Refusal cases spread it and replace one part; the
 * spread is shallow, so `user: { role: 'office' }` drops the id and name too.
 */
const DRIVER_ANSWER = {
  token: 'token-1',
  user: { id: 7, name: 'Ana Maria Lopez', role: 'driver' },
  company: { name: 'Rovanta', currency_symbol: '€' },
};

/**
 * Waits for the subtitle because the first screen does not have to be there right after `render`.
 */
async function showSignIn() {
  render(<DriverApp />);
  await screen.findByText('Sign in with the account your company gave you');
}

/**
 * The async `act` lets promise work started by the press settle before the test goes on; screens
 * that come later are still awaited with `findByText`.
 */
async function signIn(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  });
}

/**
 * Lists the whole root stack, so ['Home'] shows that the sign-in page was replaced and does not
 * lie underneath. It gives undefined while there is no root state.
 */
function routeNames() {
  return navigationRef.getRootState()?.routes.map((route) => route.name);
}

let server: FakeServer;

// The pages behind the sign-in load when first shown; loading them once here keeps a cold
// transform cache (a fresh checkout) out of the time a test gives the first page to appear.
beforeAll(() => signedInPagesModule.load());

// Emptying the store has to happen before rendering: a stored token and session make the app open
// on the tab shell, which `signedInWithWaiting` relies on.
beforeEach(() => {
  mockStored.clear();
  server = new FakeServer();
  Api.instance.token = null;
  Api.instance.session = null;
});

describe('LoginScreen', () => {
  test('sends the e-mail trimmed and the password as typed, then replaces itself by the tab shell', async () => {
    server.on(LOGIN, { json: DRIVER_ANSWER });
    await showSignIn();

    // Both texts have outer blanks, the e-mail even a tab, so trimming the wrong one would show in
    // the form below.
    await signIn('  driver@rovanta.test \t', '  drive 123 ');

    expect(server.seen).toHaveLength(1);
    const [request] = server.requests(LOGIN);
    expect(request.method).toBe('POST');
    expect(`${API_BASE}${request.path}`).toMatch(/\/rovanta-saas\/api\/mobile\/v1\/auth\/login$/);
    // The credentials travel in the form body, with nothing in the query.
    expect(request.query).toBeNull();
    expect(request.contentType).toBe('application/x-www-form-urlencoded');
    // Compared as ordered pairs, so a changed field order fails as well as a changed value.
    expect(request.form).toEqual([
      ['email', 'driver@rovanta.test'],
      ['password', '  drive 123 '],
      ['device_name', 'android app'],
      ['platform', 'android'],
      ['app_version', '1.0.0'],
    ]);

    expect(await screen.findByText('tab shell')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Home']);
    expect(mockStored.get('token')).toBe('token-1');
    // The company's currency symbol is not ASCII, so this also checks that it survives decoding.
    expect(Api.instance.session?.company).toEqual(DRIVER_ANSWER.company);
  });

  test('sends the version the build was configured with', async () => {
    const config = Constants.expoConfig as { version?: string };
    // The version is taken from the config after the modules have loaded, which is why changing
    // the shared object here has an effect.
    const configured = config.version;
    config.version = '2.4.1';
    try {
      server.on(LOGIN, { json: DRIVER_ANSWER });
      await showSignIn();
      await signIn('driver@rovanta.test', 'drive123');
      expect(server.requests(LOGIN)[0].form).toContainEqual(['app_version', '2.4.1']);
    } finally {
      // The config object is shared by the tests in this file, and another one expects '1.0.0', so
      // it is put back even when an expectation fails.
      config.version = configured;
    }
  });

  test('the done key of the password field signs in, empty fields included', async () => {
    server.on(LOGIN, { json: DRIVER_ANSWER });
    await showSignIn();

    await act(async () => {
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    });

    // The first two pairs are the typed fields. Their empty values reach the server, which shows
    // that the screen does no check of its own.
    expect(server.requests(LOGIN)[0].form?.slice(0, 2)).toEqual([
      ['email', ''],
      ['password', ''],
    ]);
    expect(await screen.findByText('tab shell')).toBeOnTheScreen();
  });

  // Each row gives the case, the server's answer and the text expected. The role is compared
  // exactly, so 'Driver' is refused, and it is judged before the token: 'office' without a token
  // reads NOT_A_DRIVER, not UNREADABLE_SIGN_IN.
  test.each([
    ['another role', { ...DRIVER_ANSWER, user: { role: 'office' } }, NOT_A_DRIVER],
    ['no role', { ...DRIVER_ANSWER, user: { name: 'Office' } }, NOT_A_DRIVER],
    [
      'a role that only looks like driver',
      { ...DRIVER_ANSWER, user: { role: 'Driver' } },
      NOT_A_DRIVER,
    ],
    ['no user record', { token: 'token-1', company: {} }, UNREADABLE_SIGN_IN],
    ['a user that is not a record', { ...DRIVER_ANSWER, user: 'driver' }, UNREADABLE_SIGN_IN],
    ['a token that is not text', { ...DRIVER_ANSWER, token: 12345 }, UNREADABLE_SIGN_IN],
    ['no token', { user: DRIVER_ANSWER.user }, UNREADABLE_SIGN_IN],
    ['another role and no token', { user: { role: 'office' } }, NOT_A_DRIVER],
    ['a list', [DRIVER_ANSWER], UNREADABLE_SIGN_IN],
    // Tokens that no request could carry in its header.
    [
      'a token of 36,000 characters',
      { ...DRIVER_ANSWER, token: 'a'.repeat(36_000) },
      UNREADABLE_SIGN_IN,
    ],
    [
      'a token of 4,097 characters',
      { ...DRIVER_ANSWER, token: 'a'.repeat(4097) },
      UNREADABLE_SIGN_IN,
    ],
    ['a token with a euro sign', { ...DRIVER_ANSWER, token: 'tok€n' }, UNREADABLE_SIGN_IN],
    ['a token with a line break', { ...DRIVER_ANSWER, token: 'tok\r\nen' }, UNREADABLE_SIGN_IN],
    [
      'a token with a control character',
      { ...DRIVER_ANSWER, token: 'tok\u0000en' },
      UNREADABLE_SIGN_IN,
    ],
    ['a token with a tab', { ...DRIVER_ANSWER, token: 'tok\ten' }, UNREADABLE_SIGN_IN],
    ['an empty token', { ...DRIVER_ANSWER, token: '' }, UNREADABLE_SIGN_IN],
  ])('an answer with %s is refused and nothing is kept', async (_case, answer, message) => {
    server.on(LOGIN, { json: answer });
    await showSignIn();

    await signIn('office@rovanta.test', 'office123');

    expect(await screen.findByText(message)).toBeOnTheScreen();
    // Size 0 covers every key, so neither a token nor a session may have been written before the
    // refusal.
    expect(mockStored.size).toBe(0);
    expect(Api.instance.token).toBeNull();
    expect(Api.instance.session).toBeNull();
    expect(routeNames()).toEqual(['Login']);
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  // The accepted side of the token rule: 4,094 letters plus "|~" make exactly 4,096 characters,
  // one fewer than the 4,097 refused above. The second row holds a space and punctuation, all
  // printable ASCII.
  test.each([
    ['of 4,096 characters', `${'a'.repeat(4094)}|~`],
    ['with the signs a server token may hold', '12|aZ-._~+/= !#$%&*'],
  ])('a token %s is kept and sent', async (_case, token) => {
    server.on(LOGIN, { json: { ...DRIVER_ANSWER, token } });
    await showSignIn();

    await signIn('driver@rovanta.test', 'drive123');

    expect(await screen.findByText('tab shell')).toBeOnTheScreen();
    expect(mockStored.get('token')).toBe(token);
    expect(Api.instance.token).toBe(token);
  });

  // Rows are title, status, body and shown text. A field error wins over `message` when both are
  // present, and an empty body falls back to a sentence with the status number.
  test.each([
    [
      'a field error before the message',
      422,
      {
        message: 'The given data was invalid.',
        errors: { email: ['The email field is required.'] },
      },
      'The email field is required.',
    ],
    [
      'wrong credentials',
      401,
      { message: 'These credentials do not match.' },
      'These credentials do not match.',
    ],
    ['a failure without message', 503, {}, 'Something went wrong (503).'],
  ])(
    '%s is shown in the error colour and the typed texts stay',
    async (_case, status, json, shown) => {
      server.on(LOGIN, { status, json });
      await showSignIn();

      await signIn('driver@rovanta.test', 'wrong');

      const error = await screen.findByText(shown);
      // The style may be a nested array, so it is flattened before the colour is read; the
      // expected value comes from the light theme.
      expect(StyleSheet.flatten(error.props.style).color).toBe(buildTheme('light').colors.error);
      expect(screen.getByLabelText('Email').props.value).toBe('driver@rovanta.test');
      expect(screen.getByLabelText('Password').props.value).toBe('wrong');
      expect(routeNames()).toEqual(['Login']);
    },
  );

  test('a connection failure shows the no-connection text', async () => {
    // Throwing inside the reply stands for a request that never got an answer. The screen shows
    // only ApiException messages, so the failure has to reach it as one.
    server.on(LOGIN, () => {
      throw new TransportError('connection');
    });
    await showSignIn();

    await signIn('driver@rovanta.test', 'drive123');

    expect(await screen.findByText('No internet connection.')).toBeOnTheScreen();
  });

  test('while busy the button shows a spinner and cannot be pressed; the error clears on a new try', async () => {
    server.on(LOGIN, { status: 422, json: { message: 'First failure.' } });
    await showSignIn();
    await signIn('driver@rovanta.test', 'drive123');
    expect(await screen.findByText('First failure.')).toBeOnTheScreen();

    // The second answer is held back so the busy state lasts long enough to be examined, and is
    // released further down.
    const second = held<Reply>();
    server.on(LOGIN, () => second.promise);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    });

    // While busy the button is found by its accessibility label, because a spinner has taken the
    // place of the visible text.
    const busyButton = screen.getByRole('button', { name: 'Signing in' });
    expect(busyButton).toBeDisabled();
    expect(screen.getByTestId('busy')).toBeOnTheScreen();
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(screen.queryByText('First failure.')).toBeNull();
    fireEvent.press(busyButton);
    // Two requests are the failed first try and the held one; a third would mean that the press on
    // the disabled button got through.
    expect(server.requests(LOGIN)).toHaveLength(2);

    await act(async () => second.release({ status: 422, json: { message: 'Second failure.' } }));

    expect(await screen.findByText('Second failure.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  test('the eye switches the password between dots and clear text', async () => {
    await showSignIn();
    // A function, so each check looks the field up again and reads the props of the latest render.
    const password = () => screen.getByLabelText('Password');
    expect(password().props.secureTextEntry).toBe(true);

    fireEvent.press(screen.getByLabelText('Show password'));
    expect(password().props.secureTextEntry).toBe(false);

    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(password().props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Show password')).toBeOnTheScreen();
  });

  test('the icons in front of the fields are pictures, not buttons', async () => {
    await showSignIn();
    const buttons = screen.getAllByRole('button');
    // The two are the eye and the sign-in button; a leading icon with a button role would raise
    // the count.
    expect(buttons).toHaveLength(2);
    expect(buttons).toContain(screen.getByRole('button', { name: 'Show password' }));
    expect(buttons).toContain(screen.getByRole('button', { name: 'Sign in' }));
  });
});

describe('the sign-in screen after the server ended the session', () => {
  const SUMMARY = 'GET /driver/summary';

  // Opens the app already signed in, with unsent entries and a failure message on screen. The
  // store and the outbox are filled before rendering. Pictures share one entry but count singly,
  // so (2, 1) makes two entries and three waiting items.
  async function signedInWithWaiting(pictures: number, others: number) {
    mockStored.set('token', 'token-1');
    mockStored.set('session', JSON.stringify({ user: DRIVER_ANSWER.user }));
    if (pictures > 0) {
      const files = Array.from({ length: pictures }, (_, i) => {
        const uri = `file:///cache/picked-${i}.jpg`;
        // The picked file must exist in the in-memory file system before `keepEntry` is handed its
        // address.
        putFile(uri, new Uint8Array(4));
        return { uri, name: `picked-${i}.jpg` };
      });
      await keepEntry('batch', { kind: 'photos', path: '/driver/jobs/1/photos' }, files);
    }
    for (let i = 0; i < others; i += 1) {
      // The first entry is a 'start' step and any further ones are 'expense'.
      await keepEntry(`step-${i}`, { kind: i === 0 ? 'start' : 'expense', method: 'post' }, []);
    }
    render(<DriverApp />);
    await screen.findByText('tab shell');
    // The page the driver was on had failed to send something.
    act(() =>
      messenger.show('No internet connection.', { action: { label: 'Retry' }, persist: true }),
    );
    // Seeing the message here gives its absence after the session ends a meaning.
    await screen.findByText('No internet connection.');
  }

  // These two live outside the rendered app and the shared `beforeEach` does not touch them;
  // entries left behind would change the next test's count.
  afterEach(async () => {
    act(() => clearSnackbars());
    await removeAll();
  });

  test('a refused token: it says the session ended and what waits, instead of the stale failure', async () => {
    await signedInWithWaiting(2, 1);
    server.on(SUMMARY, { status: 401, json: { message: 'Unauthenticated.' } });
    await act(async () => {
      // The rejected call itself is of no interest, only what the 401 does to the session, so its
      // error is swallowed.
      await Api.instance.get('/driver/summary').catch(() => undefined);
    });

    expect(
      await screen.findByText(
        'Your session has ended. Sign in again to send the 3 items waiting on this phone.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
    expect(screen.queryByText('No internet connection.')).toBeNull();
    expect(screen.queryByText('Retry')).toBeNull();
  });

  test('signing out oneself says nothing about an ended session', async () => {
    await signedInWithWaiting(0, 0);
    server.on('POST /auth/logout', { status: 204 });
    await act(() => session.signOut());
    await screen.findByText('Sign in with the account your company gave you');
    // Lets late effects and promises finish; otherwise a sentence that arrives a moment later
    // would escape the check for its absence.
    await act(async () => {});
    expect(screen.queryByText(/Your session has ended/)).toBeNull();
  });

  // An unknown count reads like 0, and 1 has a wording of its own without a number.
  test.each<[number | null, string]>([
    [0, 'Your session has ended. Please sign in again.'],
    [null, 'Your session has ended. Please sign in again.'],
    [1, 'Your session has ended. Sign in again to send the item waiting on this phone.'],
    [12, 'Your session has ended. Sign in again to send the 12 items waiting on this phone.'],
  ])('%p waiting: "%s"', (waiting, said) => {
    expect(sessionEndedText(waiting)).toBe(said);
  });
});
