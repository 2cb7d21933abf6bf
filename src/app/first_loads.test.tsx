import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Api } from '../api/api';
import { readCache } from '../offline/read_cache';
import { DriverApp } from './main';
import { signedInPagesModule } from './signed_in_loader';
import { FakeServer, held, type Reply } from '../testing/app';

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

beforeAll(() => signedInPagesModule.load());

beforeEach(async () => {
  // Nothing kept by an earlier test shows before the answer.
  await readCache.forget();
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

function counters(): string[] {
  return within(screen.getByTestId('dashboard-counters'))
    .getAllByText(/.*/)
    .filter((_, i) => i % 2 === 0)
    .map((node) => String(node.props.children));
}

test.each([
  ['answered at once', false],
  ['answered only after the pages are shown', true],
])(
  'the summary leaves with the sign-in answer, before the signed-in pages are shown, and only once (%s)',
  async (_, holdSummary) => {
    const answer = held<Reply>();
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
    server.on(SUMMARY, () => {
      mockEvents.push(`summary sent with ${Api.instance.token}`);
      return holdSummary ? answer.promise : { json: summary };
    });

    await signIn();
    if (holdSummary) {
      await screen.findByTestId('dashboard-counters');
      expect(counters()).toEqual(['-', '-', '-', '-']);
      await act(async () => answer.release({ json: summary }));
    }

    await screen.findByText('12');
    expect(counters()).toEqual(['4', '1', '6', '12']);
    expect(mockEvents).toEqual([
      'sign-in sent',
      'summary sent with token-1',
      'signed-in pages shown',
    ]);
    expect(server.requests(SUMMARY)).toHaveLength(1);
  },
);
