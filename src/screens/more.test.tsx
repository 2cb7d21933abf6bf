/*
 * Renders the More tab and the notices page in a test app and checks what they show, which routes
 * they open and what they ask of the server. The network's `send`, the push messaging and the
 * device store are replaced, while the session, `Api` and `Push` stay real. These are shared by
 * all tests here, so `beforeEach` puts them back into a signed-in state before each one. A test
 * then sets up its answers or state, renders, presses, and reads the screen, the recorded requests
 * or the session's phase. Held replies and the mocked `send` let it look in the middle of a
 * request or take the network away.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  within,
} from '@testing-library/react-native';
import { CommonActions } from '@react-navigation/native';
import { RefreshControl } from 'react-native';

import { session } from '../api/session';
import { Api, UNREADABLE_ANSWER } from '../api/api';
import { parseJson, type JsonObject } from '../api/json';
import { send, TransportError } from '../platform/transport';
import { Push } from '../push/push';
import { FakeServer, held, renderApp, routeNames, type Reply } from '../testing/app';
import type { FakeMessaging } from '../testing/messaging';
import { navigationRef } from '../navigation/navigation';
import { MoreScreen, NoticesScreen, signOutQuestion } from './more';

// Only `send` is replaced; the rest stays real, so the `TransportError` that tests reject with is
// the module's own class.
jest.mock('../platform/transport', () => ({
  ...jest.requireActual('../platform/transport'),
  send: jest.fn(),
}));
// Jest lifts this call above the imports, so the factory has to fetch the fake itself; an imported
// name would not be ready yet.
jest.mock('../platform/messaging', () => jest.requireActual('../testing/messaging').fakeModule());
// The device store in memory, so a test sees whether the token is still kept.
const mockStored = new Map<string, string>();
/**
 * The `mock` prefix is what lets a lifted `jest.mock` factory refer to an outer variable. It is a
 * mock function of its own so that a test can make one deletion fail.
 */
const mockDeleteItem = jest.fn(async (key: string) => void mockStored.delete(key));
jest.mock('../platform/store', () => ({
  // A Map answers `undefined` for a missing key; the store's answer here is `null`.
  getItem: async (key: string) => mockStored.get(key) ?? null,
  // Has no value to give at once, so stored values come only through the asynchronous `getItem`.
  itemAtOnce: () => undefined,
  setItem: async (key: string, value: string) => void mockStored.set(key, value),
  // The arrow looks `mockDeleteItem` up when it is called. Naming it directly would read it while
  // the imports load, before it has a value.
  deleteItem: (key: string) => mockDeleteItem(key),
}));

/**
 * The same fake instance the mocked module hands out, so a token set here is the one other
 * importers of that module see.
 */
const fakeMessaging = jest.requireMock<{ messaging: FakeMessaging }>(
  '../platform/messaging',
).messaging;
const sendMock = send as jest.MockedFunction<typeof send>;
/**
 * Text queries trim and collapse whitespace by default, which would turn a line break into a space
 * and "\n" into nothing. This keeps the text as rendered, so line breaks and empty texts can be
 * matched.
 */
const asSent = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/**
 * Goes through the app's own JSON parser, so that a record has the form of a parsed answer and not
 * of a plain object literal.
 */
function record(fields: object): JsonObject {
  return parseJson(JSON.stringify(fields)) as JsonObject;
}

let server: FakeServer;

beforeEach(async () => {
  server = new FakeServer().on('POST /devices', { json: {} });
  // The map outlives each test and signing out empties it, so the stored values are put back
  // before the session starts.
  mockStored.set('token', 'driver-token');
  mockStored.set('session', '{"user":{"name":"maria Elena Santos"}}');
  // Signed in as the app's start leaves it, with the session below.
  await session.start();
  // Set after the start has finished, so these values stand whatever it restored. The stored
  // session has only a name; this one adds the e-mail and the company.
  Api.instance.token = 'driver-token';
  Api.instance.session = {
    user: record({ name: 'maria Elena Santos', email: 'driver@rovanta.test' }),
    company: record({ name: 'Rovanta Car Rental', currency_symbol: '€' }),
  };
  // One test installs a handler on the shared instance; without this it would stay for the tests
  // that follow.
  Api.instance.onUnauthorized = null;
  // No push token known unless a test registers one.
  fakeMessaging.token = null;
  await Push.init();
  // Drops the requests made by the setup, so that assertions on `seen` concern only what the test
  // itself caused.
  server.seen.length = 0;
});

/**
 * The More page is mounted as `Home`, which is why the route lists below start with that name.
 */
async function renderMore() {
  renderApp({ pages: { Home: MoreScreen, Notices: NoticesScreen } });
  // The icon font settles after the first render.
  await act(async () => {});
}

/**
 * Returns the avatar's text untrimmed, so a blank initial would show up as blank. `getByText` also
 * fails unless there is exactly one text inside.
 */
function avatar(): string {
  return within(screen.getByTestId('profile-avatar')).getByText(/.*/, asSent).props.children;
}

async function signOut() {
  // The question opens once the device's store has been counted.
  await act(async () => fireEvent.press(screen.getByText('Sign out')));
  // "Sign out" is now on the tile and on the dialog's confirm button. The dialog is rendered after
  // the page's content, so the last match is the button; the title "Sign out?" is no match,
  // because a string must equal the whole text.
  await act(async () => fireEvent.press(screen.getAllByText('Sign out').at(-1)!));
}

describe('MoreScreen profile and links', () => {
  test('shows the initial, the name and the e-mail over the company', async () => {
    await renderMore();
    // Only the avatar's letter is upper-cased; the name below keeps its small "m".
    expect(avatar()).toBe('M');
    expect(screen.getByText('maria Elena Santos')).toBeOnTheScreen();
    expect(
      screen.getByText('driver@rovanta.test\nRovanta Car Rental', { exact: true, ...asSent }),
    ).toBeOnTheScreen();
  });

  // Each case ends in a name that is empty after trimming: no session, no name field, "" and two
  // spaces.
  test.each([
    ['after a restart that restored only the token', null],
    ['a user without a name', { user: record({ email: 5 }), company: undefined }],
    ['a user with an empty name', { user: record({ name: '' }), company: record({}) }],
    ['a user with a blank name', { user: record({ name: '  ' }), company: null }],
  ])('%s: "?" in the avatar', async (_, session) => {
    // This `session` is the table's value and hides the imported one. It is set before rendering
    // because the page reads the profile as it renders.
    Api.instance.session = session;
    await renderMore();
    expect(avatar()).toBe('?');
  });

  // E-mail and company each fall back to "", which leaves just the line break between them as the
  // subtitle.
  test('after a restart the name and both subtitle lines are empty', async () => {
    Api.instance.session = null;
    await renderMore();
    expect(screen.getByText('\n', { exact: true, ...asSent })).toBeOnTheScreen();
    expect(screen.queryByText('maria Elena Santos')).toBeNull();
  });

  // 42 is shown as "42", so the avatar takes "4"; `true` and 7 become the two subtitle lines.
  test('a name or e-mail that is not text is shown as its text', async () => {
    Api.instance.session = {
      user: record({ name: 42, email: true }),
      company: record({ name: 7 }),
    };
    await renderMore();
    expect(avatar()).toBe('4');
    expect(screen.getByText('true\n7', { exact: true, ...asSent })).toBeOnTheScreen();
  });

  test.each([
    ['Earnings', 'Commission and payouts', 'Earnings'],
    ['Expenses', 'Add fuel, tolls, parking…', 'Expenses'],
    ['Notices', 'Messages from the company', 'Notices'],
  ])('the %s card pushes a page of its own', async (title, subtitle, route) => {
    // The notices page loads as soon as it mounts, so that row needs an answer ready.
    server.on('GET /driver/notices', { json: [] });
    await renderMore();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText(title)));
    expect(routeNames()).toEqual(['Home', route]);
    await act(async () => navigationRef.goBack());
    // The second press checks that the card still works after coming back, and that exactly one
    // page lies above `Home` again.
    await act(async () => fireEvent.press(screen.getByText(title)));
    expect(routeNames()).toEqual(['Home', route]);
  });
});

describe('MoreScreen sign-out', () => {
  // Nothing waits in the outbox here, so the dialog is the plain question with "Cancel"; with
  // unsent items that button reads "Stay".
  test('"Cancel" closes the dialog and nothing else happens', async () => {
    await renderMore();
    await act(async () => fireEvent.press(screen.getByText('Sign out')));
    expect(screen.getByText('Sign out?')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    expect(screen.queryByText('Sign out?')).toBeNull();
    expect(server.seen).toEqual([]);
    expect(Api.instance.token).toBe('driver-token');
    expect(mockStored.get('token')).toBe('driver-token');
    expect(routeNames()).toEqual(['Home']);
  });

  // The replies are functions so that they can note the token at the moment each request arrives.
  // This shows that the token is cleared only after both requests have gone out.
  test('forgets the push token, then signs out on the server with the token, then locally', async () => {
    fakeMessaging.token = 'push token/1';
    await Push.init();
    // Drops whatever the second `init` sent, leaving only the sign-out's own requests to compare.
    server.seen.length = 0;
    const tokens: Record<string, string | null> = {};
    server
      .on('DELETE /devices', () => {
        tokens.unregister = Api.instance.token;
        return { json: {} };
      })
      .on('POST /auth/logout', () => {
        tokens.logout = Api.instance.token;
        return { json: { message: 'Signed out.' } };
      });
    await renderMore();

    await signOut();

    expect(server.seen.map((seen) => `${seen.method} ${seen.path}`)).toEqual([
      'DELETE /devices',
      'POST /auth/logout',
    ]);
    // The space and the slash in the token check that it comes through the query string unchanged.
    expect(server.seen[0].query).toEqual([['push_token', 'push token/1']]);
    expect(server.seen[1]).toMatchObject({ form: null, multipart: null, contentType: null });
    expect(tokens).toEqual({ unregister: 'driver-token', logout: 'driver-token' });
    expect(Api.instance.token).toBeNull();
    expect(Api.instance.session).toBeNull();
    // Nothing of the driver is left on the device.
    expect(mockStored.size).toBe(0);
    expect(session.snapshot().phase).toBe('signedOut');
  });

  // Both replies stay pending until released, so the state between the steps can be seen.
  test('each step waits for the one before', async () => {
    const unregister = held<Reply>();
    const logout = held<Reply>();
    fakeMessaging.token = 'push-1';
    await Push.init();
    server
      .on('DELETE /devices', () => unregister.promise)
      .on('POST /auth/logout', () => logout.promise);
    await renderMore();

    await signOut();
    expect(server.requests('POST /auth/logout')).toHaveLength(0);
    // Even a refused unregistration lets the logout go ahead.
    await act(async () => unregister.release({ status: 500 }));
    expect(server.requests('POST /auth/logout')).toHaveLength(1);
    // The token has to last until the logout is answered, since that request is made with it.
    expect(Api.instance.token).toBe('driver-token');
    expect(routeNames()).toEqual(['Home']);

    await act(async () => logout.release({ json: {} }));
    expect(Api.instance.token).toBeNull();
    expect(session.snapshot().phase).toBe('signedOut');
  });

  test('without a network it still ends on the sign-in screen with the token gone', async () => {
    fakeMessaging.token = 'push-1';
    await Push.init();
    // Set after `Push.init`, so that only what follows loses the network; both sign-out requests
    // then fail.
    sendMock.mockRejectedValue(new TransportError('connection'));
    await renderMore();

    await signOut();

    expect(Api.instance.token).toBeNull();
    expect(mockStored.has('token')).toBe(false);
    expect(session.snapshot().phase).toBe('signedOut');
  });

  test('a refused logout and a store that cannot delete still sign out', async () => {
    server.on('POST /auth/logout', { status: 500, json: { message: 'Down' } });
    // Only the first deletion fails. The checks below therefore look at the token in memory and
    // the phase, not at what the store still holds.
    mockDeleteItem.mockRejectedValueOnce(new Error('keystore locked'));
    await renderMore();

    await signOut();

    expect(server.requests('POST /auth/logout')).toHaveLength(1);
    expect(Api.instance.token).toBeNull();
    expect(session.snapshot().phase).toBe('signedOut');
  });

  test('a 401 to the logout, after the app already showed sign-in, leaves sign-in alone', async () => {
    // Replaces the whole stack with the sign-in route, as an app reacting to a 401 would. Sign-out
    // must still clear the token and reach its final phase.
    Api.instance.onUnauthorized = () =>
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
    server.on('POST /auth/logout', { status: 401, json: { message: 'Unauthenticated.' } });
    await renderMore();

    await signOut();

    expect(Api.instance.token).toBeNull();
    expect(mockStored.has('token')).toBe(false);
    expect(session.snapshot().phase).toBe('signedOut');
  });
});

describe('what sign-out says it deletes', () => {
  // Every kind at zero; each row below overrides just the kinds it is about.
  const none = { photos: 0, expense: 0, start: 0, finish: 0, sign: 0, 'delete-photo': 0 };

  // Nouns follow each kind's own count, while "has/it" or "have/them" follows the total. With 2
  // photos and 1 expense the total is 3, giving "1 expense" but "have"; 2 signatures are a single
  // kind and still take "have". The longest row fixes the order of the kinds and the "and" before
  // the last.
  test.each<[Partial<typeof none>, string]>([
    [{ photos: 1 }, '1 photo has not been sent. Signing out deletes it.'],
    [{ expense: 1 }, '1 expense has not been sent. Signing out deletes it.'],
    [
      { photos: 2, expense: 1 },
      '2 photos and 1 expense have not been sent. Signing out deletes them.',
    ],
    [
      { photos: 3, expense: 2, start: 1, finish: 2, sign: 1, 'delete-photo': 2 },
      '3 photos, 2 expenses, 1 job start, 2 job finishes, 1 signature and 2 photo deletions ' +
        'have not been sent. Signing out deletes them.',
    ],
    [
      { start: 2, 'delete-photo': 1 },
      '2 job starts and 1 photo deletion have not been sent. Signing out deletes them.',
    ],
    [{ sign: 2 }, '2 signatures have not been sent. Signing out deletes them.'],
  ])('%p', (counts, message) => {
    expect(signOutQuestion({ ...none, ...counts })).toEqual({
      title: 'Sign out?',
      message,
      cancel: 'Stay',
      confirm: 'Sign out',
      danger: true,
    });
  });

  // A total of zero gives no message and no `danger` flag.
  test('nothing waiting: the plain question', () => {
    expect(signOutQuestion(none)).toEqual({
      title: 'Sign out?',
      cancel: 'Cancel',
      confirm: 'Sign out',
    });
  });
});

describe('NoticesScreen', () => {
  const NOTICES = 'GET /driver/notices';

  // Does not wait for the load, so a test can see the spinner first and then flush with `act`
  // itself.
  function renderNotices() {
    renderApp({ pages: { Notices: NoticesScreen }, initial: 'Notices' });
  }

  // The ids come as 2, 1, 3, 4, so any sorting would show. The four empty texts counted at the end
  // are the date of notice 3 and the title, date and body of notice 4.
  test('a spinner, then one card per notice in the order sent, dates exactly as sent', async () => {
    const answer = held<Reply>();
    server.on(NOTICES, () => answer.promise);
    renderNotices();
    expect(screen.getByText('Notices')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    await act(async () =>
      answer.release({
        json: [
          { id: 2, title: 'Winter tyres', date: '2024-06-03T08:00:00Z', body: 'Check pressure.' },
          { id: 1, title: 'Holiday hours', date: 20240601, body: 'Closed Monday.' },
          { id: 3, title: 'Welcome', body: 'Hello.' },
          { id: 4, date: null },
        ],
      }),
    );
    expect(screen.queryByLabelText('Loading')).toBeNull();
    const titles = screen.getAllByText(/Winter tyres|Holiday hours|Welcome/);
    expect(titles.map((node) => node.props.children)).toEqual([
      'Winter tyres',
      'Holiday hours',
      'Welcome',
    ]);
    expect(screen.getByText('2024-06-03T08:00:00Z')).toBeOnTheScreen();
    expect(screen.getByText('20240601')).toBeOnTheScreen();
    expect(screen.getByText('Hello.')).toBeOnTheScreen();
    // The notice without a date, and the one without title or body, show empty lines.
    expect(screen.getAllByText('', { exact: true, ...asSent })).toHaveLength(4);
  });

  test('an empty list shows "No notices." and can still be refreshed', async () => {
    server.on(NOTICES, { json: [] });
    renderNotices();
    await act(async () => {});
    expect(screen.getByText('No notices.')).toBeOnTheScreen();

    server.on(NOTICES, { json: [{ title: 'New', date: 'today', body: 'b' }] });
    // Calls the control's handler directly in place of a pull gesture. An empty list is still a
    // loaded list, so the control is there.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText('New')).toBeOnTheScreen();
    expect(screen.queryByText('No notices.')).toBeNull();
  });

  // The list is still `null` after the failure, so the page gets no refresh handler and shows the
  // error where the list would be.
  test('a failed first load shows the message in place of the list, with no refresh', async () => {
    sendMock.mockRejectedValue(new TransportError('connection'));
    renderNotices();
    await act(async () => {});
    expect(screen.getByText('No internet connection.')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    expect(screen.queryByText('No notices.')).toBeNull();
  });

  test('a refresh without network keeps the list and shows no message', async () => {
    server.on(NOTICES, { json: [{ title: 'Winter tyres', date: 'd', body: 'b' }] });
    renderNotices();
    await act(async () => {});
    // The network goes only after the first load has filled the list.
    sendMock.mockRejectedValue(new TransportError('connection'));

    let refreshed: Promise<void> = Promise.resolve();
    // A synchronous `act` renders the start of the refresh without waiting for its end, which
    // makes `refreshing` visible as true.
    act(() => {
      refreshed = screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => refreshed);

    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByText('Winter tyres')).toBeOnTheScreen();
    expect(screen.queryByText('No internet connection.')).toBeNull();
  });

  // The answer must itself be an array; a wrapped one must give an error and not pass for an empty
  // list.
  test('a list wrapped in an object is reported as unreadable', async () => {
    server.on(NOTICES, { json: { data: [{ title: 'Winter tyres' }] } });
    renderNotices();
    await act(async () => {});
    expect(screen.getByText(UNREADABLE_ANSWER)).toBeOnTheScreen();
    expect(screen.queryByText('Winter tyres')).toBeNull();
  });
});
