import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Api } from '../api/api';
import { readCache } from '../offline/read_cache';
import { DriverApp, FIRST_LOADS_WAIT_MS } from './main';
import { signedInPagesModule } from './signed_in_loader';
import { FakeServer, held, type Reply } from '../testing/app';

// Nothing is stored and `itemAtOnce` has no answer, so the app goes through the asynchronous read
// and ends on the sign-in page.
jest.mock('../platform/store', () => ({
  getItem: async () => null,
  itemAtOnce: () => undefined,
  setItem: async () => undefined,
  deleteItem: async () => undefined,
}));
jest.mock('../platform/transport', () => ({
  ...jest.requireActual('../platform/transport'),
  send: jest.fn(),
}));

// What happened, in order: the requests as the server sees them, and the signed-in pages'
// first render. The shell stands in as the Home tab alone, the page that shows the summary.
const mockEvents: string[] = [];
jest.mock('../screens/home', () => {
  const { useState } = jest.requireActual('react');
  const { DashboardScreen } = jest.requireActual('../screens/dashboard');
  return {
    HomeScreen: () => {
      // A state initializer runs when the page mounts and not on later renders, so the arrival of
      // the figures adds no second entry.
      useState(() => mockEvents.push('signed-in pages shown'));
      return <DashboardScreen onTab={() => undefined} />;
    },
  };
});

const SUMMARY = 'GET /driver/summary';
const summary = {
  today: 4,
  in_progress: 1,
  upcoming: 6,
  completed_this_month: 12,
  week: [],
  today_jobs: [],
};

let server: FakeServer;

// With the module already loaded, `loaded()` returns it and the summary leaves without waiting for
// an import.
beforeAll(() => signedInPagesModule.load());

beforeEach(async () => {
  // Nothing kept by an earlier test shows before the answer.
  await readCache.forget();
  // Emptied in place, since the mocked Home page and the answers write to this very array.
  mockEvents.length = 0;
  server = new FakeServer();
  Api.instance.token = null;
  Api.instance.session = null;
});

async function signIn() {
  render(<DriverApp />);
  await screen.findByText('Sign in with the account your company gave you');
  fireEvent.changeText(screen.getByLabelText('Email'), 'driver@rovanta.test');
  fireEvent.changeText(screen.getByLabelText('Password'), 'drive123');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  });
}

/**
 * The texts come in pairs with the figure first, so the even positions are kept: positions 0, 2, 4
 * and 6 give the four figures. A counter without a figure reads '-'.
 */
function counters(): string[] {
  return within(screen.getByTestId('dashboard-counters'))
    .getAllByText(/.*/)
    .filter((_, i) => i % 2 === 0)
    .map((node) => String(node.props.children));
}

function answerSignIn() {
  server.on('POST /auth/login', () => {
    mockEvents.push('sign-in sent');
    return {
      json: {
        token: 'token-1',
        user: { id: 7, name: 'Ana Lopez', role: 'driver' },
        company: { name: 'Rovanta', currency_symbol: '€' },
      },
    };
  });
}

/**
 * The token is read as the request arrives, so the entry also shows that the session was in place
 * before the summary left. The request stays open until the test releases the returned answer.
 */
function holdSummary() {
  const answer = held<Reply>();
  server.on(SUMMARY, () => {
    mockEvents.push(`summary sent with ${Api.instance.token}`);
    return answer.promise;
  });
  return answer;
}

test('the summary leaves with the sign-in answer and Home first shows with its figures', async () => {
  answerSignIn();
  server.on(SUMMARY, () => {
    mockEvents.push(`summary sent with ${Api.instance.token}`);
    return { json: summary };
  });

  await signIn();

  await screen.findByText('12');
  expect(counters()).toEqual(['4', '1', '6', '12']);
  expect(mockEvents).toEqual([
    'sign-in sent',
    'summary sent with token-1',
    'signed-in pages shown',
  ]);
  expect(server.requests(SUMMARY)).toHaveLength(1);
});

test('the sign-in stays busy until the summary has come; Home then shows it in its first render', async () => {
  answerSignIn();
  const answer = holdSummary();

  await signIn();
  // 50 ms of the 300 ms wait: time for the signed-in pages to show if nothing held them back, but
  // too short for the wait to run out by itself.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  expect(mockEvents).toEqual(['sign-in sent', 'summary sent with token-1']);
  expect(screen.getByRole('button', { name: 'Signing in' })).toBeDisabled();
  expect(screen.queryByTestId('dashboard-counters')).toBeNull();

  await act(async () => answer.release({ json: summary }));
  await screen.findByTestId('dashboard-counters');
  // No spinner in between: the counters held the figures from the first.
  expect(counters()).toEqual(['4', '1', '6', '12']);
  expect(mockEvents).toEqual([
    'sign-in sent',
    'summary sent with token-1',
    'signed-in pages shown',
  ]);
  expect(server.requests(SUMMARY)).toHaveLength(1);
});

test('a summary slower than the wait leaves Home to show its own spinner, without a second request', async () => {
  answerSignIn();
  const answer = holdSummary();

  await signIn();
  // The answer is still held here, so only the wait's own timer can let Home show, after 300 ms;
  // the search allows 1300 ms.
  await screen.findByTestId('dashboard-counters', {}, { timeout: FIRST_LOADS_WAIT_MS + 1000 });
  expect(counters()).toEqual(['-', '-', '-', '-']);
  expect(screen.getByLabelText('Loading')).toBeTruthy();

  await act(async () => answer.release({ json: summary }));
  await screen.findByText('12');
  expect(counters()).toEqual(['4', '1', '6', '12']);
  expect(server.requests(SUMMARY)).toHaveLength(1);
});

test('a failed summary shows Home with its error, from a load of its own', async () => {
  answerSignIn();
  server.on(SUMMARY, () => {
    mockEvents.push('summary sent');
    return { status: 500, json: { message: 'The summary is down.' } };
  });

  await signIn();

  expect(await screen.findByText('The summary is down.')).toBeTruthy();
  // The request sent ahead, then Home's own. The second leaves after Home's first render, which is
  // why the order below is compared for the first three entries only.
  expect(server.requests(SUMMARY)).toHaveLength(2);
  expect(mockEvents.slice(0, 3)).toEqual(['sign-in sent', 'summary sent', 'signed-in pages shown']);
});
