// The Expenses list with expenses waiting in the outbox: the month's figure stays the server's,
// with what waits beside it, and one that waited past the longest wait asks before it goes.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Api } from '../../api/api';
import { parseJson } from '../../api/json';
import { OUTBOX_LONGEST_WAIT_MS, outbox, type OutboxRequest } from '../../offline/outbox';
import { updateRecord } from '../../platform/outbox_store';
import { TransportError } from '../../platform/transport';
import { putFile } from '../../testing/file_system';
import { FakeServer, renderApp } from '../../testing/app';
import { clearSnackbars } from '../../ui/snackbar';
import { ExpensesScreen } from '../expenses';

// Only send is replaced; the rest of the module stays real, so the TransportError thrown further
// down is the same class the app's own code imports.
jest.mock('../../platform/transport', () => ({
  ...jest.requireActual('../../platform/transport'),
  send: jest.fn(),
}));
jest.mock('expo-file-system', () => jest.requireActual('../../testing/file_system'));

const LIST = 'GET /driver/expenses';
const SAVE = 'POST /driver/expenses';
const DAY_MS = 86_400_000;

let server: FakeServer;

/**
 * Builds one outbox request with a ten-byte receipt already in the fake file system. The title
 * goes into both the file name and the idempotency key, so two expenses in one test need different
 * titles. The key's prefix decides the server's answer: "refused-Hotel" gets the 422,
 * "expense-Petrol" gets no answer.
 */
function expense(title: string, amount: string, refused = false): OutboxRequest {
  const uri = `file:///cache/${title}.jpg`;
  putFile(uri, new Uint8Array(10));
  return {
    kind: 'expense',
    path: '/driver/expenses',
    fields: { title, type: '1', date: '2024-02-05', amount },
    fileField: 'receipt',
    files: [{ uri, name: `${title}.jpg`, type: 'image/jpeg' }],
    idempotencyKey: `${refused ? 'refused' : 'expense'}-${title}`,
    display: { type: 'Fuel' },
  };
}

async function settle() {
  await act(async () => {});
}

/**
 * The outbox starts only after the screen is rendered, so whatever a test added before is still
 * waiting when the list first appears.
 */
async function showList() {
  renderApp({ initial: 'Expenses', pages: { Expenses: ExpensesScreen } });
  await act(() => outbox.start());
  await settle();
}

beforeEach(async () => {
  jest.useFakeTimers();
  server = new FakeServer();
  server.on(LIST, { json: { month_total: 69.4, expenses: { data: [] } } });
  // Nothing reaches the server, except that a refused item is refused.
  server.on(SAVE, (seen) => {
    if (seen.idempotencyKey?.startsWith('refused-'))
      return { status: 422, json: { message: 'Too old.' } };
    // An item without an answer is not a failed one, so it stays in the outbox and keeps counting
    // towards the waiting amount.
    throw new TransportError('connection');
  });
  Api.instance.token = 'driver-token';
  Api.instance.session = {
    user: parseJson('{ "id": 3 }'),
    company: parseJson('{ "currency_symbol": "€" }'),
  };
  await outbox.forgetAll();
});

afterEach(async () => {
  act(() => clearSnackbars());
  await outbox.forgetAll();
  jest.useRealTimers();
});

// The sums are made in whole cents: 12.50 and 0.10 become 1250 and 10, together 1260, shown as
// €12.60. In the last case Hotel's 80.00 is left out once it has its failure, which leaves 12.50.
test.each<[string, [string, string, boolean?][], string | null]>([
  ['nothing waits', [], null],
  [
    'two wait',
    [
      ['Petrol', '12.50'],
      ['Parking', '0.10'],
    ],
    '+ €12.60 waiting',
  ],
  [
    'a refused one is not counted',
    [
      // Refused first: the outbox stops at the first item that gets no answer.
      ['Hotel', '80.00', true],
      ['Petrol', '12.50'],
    ],
    '+ €12.50 waiting',
  ],
])('the month total stays the server’s; %s', async (_, waiting, said) => {
  for (const [title, amount, refused] of waiting) await outbox.add(expense(title, amount, refused));
  await showList();
  // The refusal has to arrive before the figure is read; until then Hotel still counts and the
  // line would say €92.50.
  if (waiting.some(([, , refused]) => refused)) await screen.findByText('Too old.');
  expect(screen.getByTestId('month-total')).toHaveTextContent('€69.40');
  if (said === null) expect(screen.queryByTestId('month-waiting')).toBeNull();
  else expect(screen.getByTestId('month-waiting')).toHaveTextContent(said);
});

test('an expense past the longest wait asks: Send sends it, Discard deletes it', async () => {
  const waited = OUTBOX_LONGEST_WAIT_MS + 3 * DAY_MS;
  for (const title of ['Petrol', 'Parking']) {
    // The record is written back without its files, since updateRecord is given only the remaining
    // fields with an older creation time.
    const { files, ...item } = await outbox.add(expense(title, '12.50'));
    void files;
    // Kept on the device that long ago: the outbox reads it back when it starts.
    // Half a day more, so that the screen's clock and the store's agree on the whole days.
    await updateRecord(item.id, { ...item, createdAt: item.createdAt - waited - DAY_MS / 2 });
  }
  await showList();
  // The outbox has started, yet an item this old is held back until the driver chooses.
  expect(server.requests(SAVE)).toHaveLength(0);
  const rows = screen.getAllByTestId('waiting-expense');
  // Rounding down drops the extra half day, so the text shows the same whole number of days as the
  // wait itself.
  const days = Math.floor(waited / DAY_MS);
  expect(
    within(rows[0]).getByText(`05 Feb 2024 · Fuel · Waiting since ${days} days`),
  ).toBeOnTheScreen();

  // Replaces the lost connection from the setup, so the item sent by hand is accepted and leaves
  // the list.
  server.on(SAVE, { status: 201 });
  await act(async () => fireEvent.press(within(rows[0]).getByText('Send')));
  await settle();
  expect(server.requests(SAVE).map((seen) => seen.idempotencyKey)).toEqual(['expense-Petrol']);
  expect(screen.getAllByTestId('waiting-expense')).toHaveLength(1);

  // One row is left by now, so the text "Discard" has a single match; with two old rows this
  // lookup would throw.
  await act(async () => fireEvent.press(screen.getByText('Discard')));
  await settle();
  expect(screen.queryAllByTestId('waiting-expense')).toHaveLength(0);
  // Still the one request from Send: discarding tells the server nothing.
  expect(server.requests(SAVE)).toHaveLength(1);
  expect(screen.queryByTestId('month-waiting')).toBeNull();
});
