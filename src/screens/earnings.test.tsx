/*
 * Renders the earnings screen as the Home page against a fake server and checks what the driver
 * reads: totals, earning rows, payouts, and the empty, loading and failed states. Each test
 * registers its reply first and then shows the screen, because the first load starts with the
 * render. The API singleton holds the session that supplies the currency, so it is set again
 * before every test.
 */
import { act, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { Api } from '../api/api';
import { parseJson } from '../api/json';
import { FakeServer, held, renderApp, type Reply } from '../testing/app';
import { expectReadableTone } from '../testing/contrast';
import { STATUS_GREEN, STATUS_ORANGE, cardSurface } from '../ui/labels';
import { EarningsScreen } from './earnings';

// Only `send` is replaced; the rest of the transport module stays real. Jest hoists this call
// above the imports, so the modules loaded there already get the mock.
jest.mock('../platform/transport', () => ({
  ...jest.requireActual('../platform/transport'),
  send: jest.fn(),
}));

const EARNINGS = 'GET /driver/earnings';

/**
 * The entries are uneven on purpose: a number given as text, as a numeral, as null or not at all,
 * a date with a time, missing dates, and `paid` as true, 1, 'true' and null. The tests below rely
 * on their order.
 */
const sample = {
  owed: 27.25,
  paid: 95.5,
  earnings: {
    data: [
      { booking_number: 'R-24101', date: '2024-02-05', amount: 27.25, paid: false },
      { booking_number: 24098, date: '2024-02-03', amount: 18.5, paid: true },
      { date: '2024-01-28T10:00:00', amount: 35, paid: 1 },
      { booking_number: null, amount: null, paid: 'true' },
      { booking_number: 'R-1', date: '2024-01-01', amount: 1, paid: null },
    ],
    current_page: 1,
  },
  payouts: [
    { amount: 42, paid_on: '2024-01-20', method: 'Bank transfer' },
    { amount: 53.5, paid_on: '2024-02-04', method: null },
    { amount: 1 },
  ],
};

let server: FakeServer;

// A new server drops the replies and recorded requests of the previous test, and the session set
// here undoes the null one that a test below leaves on the singleton.
beforeEach(() => {
  server = new FakeServer();
  Api.instance.token = 'driver-token';
  Api.instance.session = { user: undefined, company: parseJson('{"currency_symbol":"€"}') };
});

/**
 * The load settles over several promise turns, so five microtasks are let through inside `act` to
 * have its state updates applied before the checks. A reply still held back stays pending after
 * them.
 */
async function showEarnings() {
  renderApp({ pages: { Home: EarningsScreen } });
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * A style prop may be a nested array; flattening it gives the colour that wins.
 */
function colorOf(element: ReturnType<typeof screen.getByText>): unknown {
  return StyleSheet.flatten(element.props.style).color;
}

test('the two totals in their colours', async () => {
  server.on(EARNINGS, { json: sample });
  await showEarnings();
  expect(screen.getByText('To be paid to you')).toBeOnTheScreen();
  expect(colorOf(screen.getByText('€27.25'))).toBe(MD3LightTheme.colors.primary);
  expect(screen.getByText('Paid out so far')).toBeOnTheScreen();
  // The tiles are contained cards: the figure is a tone of green that reads on them.
  expectReadableTone(
    colorOf(screen.getByText('€95.50')),
    STATUS_GREEN,
    MD3LightTheme.colors.surfaceVariant,
  );
});

test('rows: "Job" without a number, "+" amounts, "Paid" only for true', async () => {
  server.on(EARNINGS, { json: sample });
  await showEarnings();
  expect(screen.getByText('Latest earnings')).toBeOnTheScreen();
  const rows = screen.getAllByTestId('earning-row');
  // Same order as the sample. The third entry shows both rules at once: its time of day is dropped
  // from the date, and `paid: 1` still reads "Waiting" because only a real true counts as paid.
  const expected = [
    ['R-24101', '05 Feb 2024', '+€27.25', 'Waiting'],
    ['24098', '03 Feb 2024', '+€18.50', 'Paid'],
    ['Job', '28 Jan 2024', '+€35.00', 'Waiting'],
    ['Job', '-', '+€0.00', 'Waiting'],
    ['R-1', '01 Jan 2024', '+€1.00', 'Waiting'],
  ];
  // Checked first, since the loop walks the expected rows and would not notice an extra one on the
  // screen.
  expect(rows).toHaveLength(expected.length);
  expected.forEach(([title, date, figure, state], index) => {
    const row = within(rows[index]);
    expect(row.getByText(title)).toBeOnTheScreen();
    expect(row.getByText(date)).toBeOnTheScreen();
    expect(row.getByText(figure)).toBeOnTheScreen();
    expectReadableTone(
      colorOf(row.getByText(state)),
      state === 'Paid' ? STATUS_GREEN : STATUS_ORANGE,
      cardSurface(MD3LightTheme),
    );
  });
  expect(screen.queryByText('Your commission will show here after you finish jobs.')).toBeNull();
});

test('payouts: the amount, the date and the method when there is one', async () => {
  server.on(EARNINGS, { json: sample });
  await showEarnings();
  expect(screen.getByText('Payouts')).toBeOnTheScreen();
  const rows = screen.getAllByTestId('payout-row');
  // With a date and a method the two are joined by a dot; without a method the date stands alone,
  // and with neither the line is "-".
  const expected = [
    ['€42.00', '20 Jan 2024 · Bank transfer'],
    ['€53.50', '04 Feb 2024'],
    ['€1.00', '-'],
  ];
  expect(rows).toHaveLength(expected.length);
  expected.forEach(([figure, line], index) => {
    expect(within(rows[index]).getByText(figure)).toBeOnTheScreen();
    expect(within(rows[index]).getByText(line)).toBeOnTheScreen();
  });
});

test('no entries and no payouts, totals null and no session: "$0.00" twice and the empty text', async () => {
  // Must come before the render: with no session there is no currency symbol to read, and the
  // amounts fall back to "$".
  Api.instance.session = null;
  server.on(EARNINGS, {
    json: { owed: null, paid: null, earnings: { data: [] }, payouts: [] },
  });
  await showEarnings();
  expect(screen.getAllByText('$0.00')).toHaveLength(2);
  expect(screen.getByText('Latest earnings')).toBeOnTheScreen();
  expect(
    screen.getByText('Your commission will show here after you finish jobs.'),
  ).toBeOnTheScreen();
  expect(screen.queryByText('Payouts')).toBeNull();
});

test('the first load: a spinner, then a failure alone, with no refresh', async () => {
  // The reply stays pending until it is released, which keeps the spinner on screen long enough to
  // be checked.
  const answer = held<Reply>();
  server.on(EARNINGS, () => answer.promise);
  await showEarnings();
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

  await act(async () => answer.release({ status: 500, json: { message: 'Ledger closed.' } }));
  expect(screen.getByText('Ledger closed.')).toBeOnTheScreen();
  expect(screen.queryByText('Latest earnings')).toBeNull();
  // With no figures loaded the failure stands without a pull-to-refresh control.
  expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
});

test('a refresh that fails keeps the figures and shows no message; a good one replaces them', async () => {
  server.on(EARNINGS, { json: sample });
  await showEarnings();
  // Takes the place of the first reply for the same route, so the next request is the one that
  // fails.
  server.on(EARNINGS, { status: 503, json: { message: 'Ledger closed.' } });
  // The handler is called directly, in place of a pull gesture.
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

  // The first load and the refresh make two, which proves that the old figures below outlived a
  // real request.
  expect(server.requests(EARNINGS)).toHaveLength(2);
  expect(screen.queryByText('Ledger closed.')).toBeNull();
  expect(screen.getByText('€95.50')).toBeOnTheScreen();
  expect(screen.getAllByTestId('earning-row')).toHaveLength(5);
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

  // Changing `paid` from 95.5 to 100 and emptying both lists shows that a good answer replaces the
  // old one whole and does not merge with it.
  server.on(EARNINGS, { json: { ...sample, paid: 100, earnings: { data: [] }, payouts: [] } });
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(screen.getByText('€100.00')).toBeOnTheScreen();
  expect(screen.queryAllByTestId('earning-row')).toHaveLength(0);
  expect(screen.queryByText('Payouts')).toBeNull();
});
