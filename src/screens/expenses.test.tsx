/*
 * Exercises the expenses list and the add-expense form through the rendered app, checking both
 * what the screen shows and which requests the fake server saw. Replies are registered per method
 * and path, and a later registration replaces the earlier one, which is how a test changes an
 * answer between two steps. The picker, the date dialog, links and receipt copies are mocks whose
 * results the tests set. Stored drafts, session and snack bars outlive a rendered screen, so the
 * common setup and teardown reset them. FormOpener shows the result the form closed with, and the
 * form tests read it to tell a stored expense from a form that was left.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { ReactTestInstance } from 'react-test-renderer';

import { Api, UNREADABLE_ANSWER, type UploadFile } from '../api/api';
import { parseJson } from '../api/json';
import { RESTORED } from '../offline/drafts';
import { openExternal } from '../platform/links';
import { forgetAll, keepFile, readValue, removeFile, valueNames } from '../platform/storage';
import { CameraRefused, pickFromCamera, pickFromGallery } from '../platform/picker';
import { send, TransportError } from '../platform/transport';
import { FakeServer, FormOpener, held, renderApp, routeNames, type Reply } from '../testing/app';
import { dateDialog, dialogCalls } from '../testing/date_dialog';
import { navigationRef } from '../navigation/navigation';
import { clearSnackbars } from '../ui/snackbar';
import { AddExpenseScreen, ExpensesScreen, INVALID_EXPENSE, isoDay } from './expenses';
import { NO_EXPENSE_TYPES } from './expense/expense_form';

// Only send is mocked. TransportError stays the real class, so an error thrown by a test is the
// one the app's code knows.
jest.mock('../platform/transport', () => ({
  ...jest.requireActual('../platform/transport'),
  send: jest.fn(),
}));
// Paper's pop-up menu places itself by measuring the screen, which the test renderer cannot do:
// here it is a plain list shown while the menu is open.
jest.mock('react-native-paper', () =>
  jest.requireActual('../testing/paper_menu').paperWithPlainMenu(),
);
jest.mock('../platform/links', () => ({ openExternal: jest.fn(), isSafeLink: jest.fn() }));
// The phone's date dialog is Android's own: a stand-in the test answers.
jest.mock('@react-native-community/datetimepicker', () =>
  jest.requireActual('../testing/date_dialog').dateDialogLibrary(),
);
// The app's storage is the library's in-memory twin; copies of receipts are the test's to make.
jest.mock('../platform/storage', () => ({
  ...jest.requireActual('../platform/storage'),
  keepFile: jest.fn(async () => null),
  removeFile: jest.fn(async () => undefined),
}));
// CameraRefused must be the real class: the receipt picker tells a refusal apart with instanceof,
// and with another class the driver would read "Could not open the camera." instead of the
// refusal's own message.
jest.mock('../platform/picker', () => ({
  CameraRefused: jest.requireActual('../platform/picker').CameraRefused,
  pickFromCamera: jest.fn(),
  pickFromGallery: jest.fn(),
}));

/**
 * The casts only give the mocks their types. The imports already are mocks here, because Jest
 * moves the jest.mock calls above them.
 */
const sendMock = send as jest.MockedFunction<typeof send>;
const openMock = openExternal as jest.MockedFunction<typeof openExternal>;
const cameraMock = pickFromCamera as jest.MockedFunction<typeof pickFromCamera>;
const galleryMock = pickFromGallery as jest.MockedFunction<typeof pickFromGallery>;

const LIST = 'GET /driver/expenses';
const OPTIONS = 'GET /driver/expenses/options';
const SAVE = 'POST /driver/expenses';
const DAY_MS = 86_400_000;

/**
 * An expense with every field filled, against which the tests set the toll: that one has no
 * vehicle, receipt or notes, and its type is null.
 */
const petrol = {
  id: 42,
  title: 'Petrol',
  date: '2024-02-05',
  type: 'Fuel',
  vehicle: 'Toyota Corolla',
  amount: 62.4,
  receipt_url: 'https://files.test/receipt-42.jpg',
  notes: 'Full tank on the A4',
};
const toll = { id: 43, title: 'Tunnel toll', date: '2024-02-04', type: null, amount: 7 };

/**
 * The month's total is passed on its own and not added up from the rows. The default 69.4 is
 * petrol and toll together (62.4 + 7), but it is also sent with petrol alone, where a total
 * counted on the phone would read 62.40.
 */
function expensesAnswer(expenses: object[], monthTotal: unknown = 69.4): Reply {
  return { json: { month_total: monthTotal, expenses: { data: expenses, current_page: 1 } } };
}

/**
 * The second vehicle has no plate on purpose. Its label is built as name, separator and plate, so
 * it reads "Fiat 500 · " with a trailing space, and the tests have to look it up that way.
 */
const options = {
  types: [
    { id: 1, title: 'Fuel' },
    { id: 2, title: 'Tolls' },
  ],
  vehicles: [
    { id: 7, name: 'Toyota Corolla', license_plate: 'RV-101-A' },
    { id: 9, name: 'Fiat 500' },
  ],
};

const picture: UploadFile = { uri: 'file:///cache/receipt.jpg', name: 'receipt.jpg' };

/** A server message of 22,000 characters in several scripts. */
const longMessage = 'Fehler beim Speichern — خطأ في الخادم — 服务器错误. '
  .repeat(500)
  .slice(0, 22_000);

/** Cut on screen after `lines` lines, the whole text left for a screen reader. */
function expectClamped(shown: ReactTestInstance, lines: number) {
  // Only the drawing is cut. The text node still holds the whole message, which is why it can be
  // found by its full text and read out complete.
  expect(shown.props.numberOfLines).toBe(lines);
  expect(shown.props.ellipsizeMode).toBe('tail');
  expect(shown).toHaveAccessibleName(longMessage);
}

let server: FakeServer;

beforeEach(async () => {
  // A draft one test leaves must not fill the next test's form.
  await forgetAll();
  // A new server for each test starts without earlier replies and with an empty list of seen
  // requests, so the request counts below begin at zero.
  server = new FakeServer();
  // The form asks for its options as soon as it opens, so they are answered by default; a test
  // that wants other options registers its own reply before opening the form.
  server.on(OPTIONS, { json: options });
  Api.instance.token = 'driver-token';
  Api.instance.session = { user: undefined, company: parseJson('{"currency_symbol":"€"}') };
  // mockReset also drops recorded calls and any once-only results an earlier test left unused,
  // then the default result is set again.
  openMock.mockReset().mockResolvedValue(true);
  // An empty list is how a cancelled camera or gallery looks to the form: without a first file the
  // picker returns and changes nothing.
  cameraMock.mockReset().mockResolvedValue([]);
  galleryMock.mockReset().mockResolvedValue([]);
});

afterEach(() => {
  // The messages live outside the rendered screen, so one left showing could be found by the next
  // test. Clearing them can cause a render, hence act.
  act(() => clearSnackbars());
  // Among others this gives Date.now back its real clock after the test that fixes it.
  jest.restoreAllMocks();
});

/** Lets the pending answers and the renders they cause happen. */
async function settle() {
  // An answer passes through several promises before it reaches the state, so one turn is not
  // enough. This moves promises along only; whatever waits on a timer, such as the draft's delayed
  // write or a fading sheet, needs a real pause instead.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('ExpensesScreen', () => {
  // The form is registered beside the list, so the list's "Add expense" button has a screen to
  // open.
  async function showList() {
    renderApp({ pages: { Home: ExpensesScreen, AddExpense: AddExpenseScreen } });
    await settle();
  }

  test('the month total, and per row the badge, title, subtitle and amount', async () => {
    // The last two rows hold the gaps: Parking has no date and a null amount, Car wash has a date
    // that is no date. They should show "-" for the day, €0.00 for the amount, and the unreadable
    // date as the server wrote it.
    server.on(
      LIST,
      expensesAnswer([
        petrol,
        toll,
        { id: 44, title: 'Parking', vehicle: 'Fiat 500', amount: null },
        { id: 45, title: 'Car wash', date: 'last week', type: 'Car wash', vehicle: null },
      ]),
    );
    await showList();

    expect(screen.getByTestId('month-total')).toHaveTextContent('€69.40');
    // Rows are the buttons whose accessible name ends in an amount with two decimals, which leaves
    // out buttons such as "Add expense".
    const rows = screen.getAllByRole('button', { name: /€\d+\.\d\d$/ });
    const expectations = [
      ['Petrol', '05 Feb 2024 · Fuel · Toyota Corolla', '€62.40', 'receipt-badge'],
      ['Tunnel toll', '04 Feb 2024', '€7.00', 'payments-badge'],
      ['Parking', '- · Fiat 500', '€0.00', 'payments-badge'],
      ['Car wash', 'last week · Car wash', '€0.00', 'payments-badge'],
    ];
    expect(rows).toHaveLength(expectations.length);
    // The order counts as well: each expectation is held against the row at the same position, so
    // the list has to keep the server's order.
    expectations.forEach(([title, subtitle, figure, badge], index) => {
      // Read out as drawn: the title, the day with the type and the vehicle, the amount.
      const part = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      // The parts are escaped because they go into a pattern, where the point of €62.40 would
      // match any character. The optional space allows the parts to be joined with or without one,
      // and the closing $ rules out anything read after the amount.
      expect(rows[index]).toHaveAccessibleName(
        new RegExp(`${part(title)}\\s?${part(subtitle)}\\s?${part(figure)}$`),
      );
      const row = within(rows[index]);
      expect(row.getByText(title)).toBeOnTheScreen();
      expect(row.getByText(subtitle)).toBeOnTheScreen();
      expect(row.getByText(figure)).toBeOnTheScreen();
      expect(row.getByTestId(badge)).toBeOnTheScreen();
    });
    expect(screen.queryByText('No expenses yet.')).toBeNull();
  });

  test('no expenses: the total 0 with "$" without a session, the empty text once loaded', async () => {
    Api.instance.session = null;
    // A reply held open keeps the list in its loading state, so the test can look at the screen
    // before and after the answer.
    const answer = held<Reply>();
    server.on(LIST, () => answer.promise);
    await showList();
    expect(screen.getByTestId('month-total')).toHaveTextContent('$0.00');
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // While loading, the list must not claim to be empty; the text may come only with an answer
    // that holds no rows.
    expect(screen.queryByText('No expenses yet.')).toBeNull();

    // Released inside act, so the renders the answer causes are done before the next line looks at
    // the screen.
    await act(async () => answer.release(expensesAnswer([], 0)));
    expect(screen.getByText('No expenses yet.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test('a reload that fails shows the message and keeps the rows and the total', async () => {
    server.on(LIST, expensesAnswer([petrol]));
    await showList();
    // Registered only after the first load, so the rows and the total come from a good answer and
    // just the reload fails.
    server.on(LIST, { status: 503, json: { message: 'Back in a minute.' } });
    // The test has no pull gesture to make, so it calls the handler that the gesture would call.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();

    expect(screen.getByText('Back in a minute.')).toBeOnTheScreen();
    expect(screen.getByText('Petrol')).toBeOnTheScreen();
    expect(screen.getByTestId('month-total')).toHaveTextContent('€69.40');
    // Proves that a second request went out. Without it the test would also pass if the refresh
    // did nothing, since the old rows would be there anyway.
    expect(server.requests(LIST)).toHaveLength(2);
  });

  test('the sheet shows title and notes and opens the receipt, staying open', async () => {
    server.on(LIST, expensesAnswer([petrol, toll]));
    await showList();

    fireEvent.press(screen.getByText('Petrol'));
    expect(await screen.findByText('Full tank on the A4')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Open receipt'));
    await settle();
    expect(openMock).toHaveBeenCalledWith('https://files.test/receipt-42.jpg');
    expect(screen.getByText('Open receipt')).toBeOnTheScreen();
  });

  test('an expense without a receipt offers no "Open receipt"', async () => {
    server.on(LIST, expensesAnswer([toll]));
    await showList();
    fireEvent.press(screen.getByText('Tunnel toll'));
    // Waits for a part of the sheet that is there for every expense tested here. Looking for the
    // missing button before the sheet has opened would succeed for the wrong reason.
    expect(await screen.findByText('Delete')).toBeOnTheScreen();
    expect(screen.queryByText('Open receipt')).toBeNull();
  });

  // Walks from the row through the sheet's "Delete" to the question and stops there, leaving the
  // dialog open for the caller to answer. The title must be on the screen once only, or the first
  // lookup throws.
  async function askToDelete(title: string) {
    fireEvent.press(screen.getByText(title));
    fireEvent.press(await screen.findByText('Delete'));
    await settle();
    expect(screen.getByText('Delete this expense?')).toBeOnTheScreen();
  }

  test('"Keep" in the dialog sends nothing; "Delete" sends the delete and reloads', async () => {
    server.on(LIST, expensesAnswer([petrol, toll]));
    server.on('DELETE /driver/expenses/42', { status: 204 });
    await showList();

    await askToDelete('Petrol');
    // The dialog names the expense; the sheet has closed.
    expect(screen.getAllByText('Petrol').length).toBeGreaterThan(1);
    expect(screen.queryByText('Full tank on the A4')).toBeNull();
    fireEvent.press(screen.getByText('Keep'));
    await settle();
    expect(screen.queryByText('Delete this expense?')).toBeNull();
    // Looks at the method alone, so a delete sent to any path would be noticed.
    expect(server.seen.filter((seen) => seen.method === 'DELETE')).toHaveLength(0);

    await askToDelete('Petrol');
    // The new list is registered before the confirming tap, because the reload follows the delete
    // at once and would otherwise fetch the old rows again.
    server.on(LIST, expensesAnswer([toll], 7));
    fireEvent.press(screen.getByText('Delete'));
    await settle();
    expect(server.requests('DELETE /driver/expenses/42')).toHaveLength(1);
    // One request from opening the screen and one after the delete; "Keep" added none.
    expect(server.requests(LIST)).toHaveLength(2);
    expect(screen.queryByText('Petrol')).toBeNull();
    expect(screen.getByTestId('month-total')).toHaveTextContent('€7.00');
  });

  test('a refused delete shows the server’s message and keeps the row', async () => {
    server.on(LIST, expensesAnswer([petrol]));
    server.on('DELETE /driver/expenses/42', { status: 403, json: { message: 'Not yours.' } });
    await showList();
    await askToDelete('Petrol');
    fireEvent.press(screen.getByText('Delete'));
    expect(await screen.findByText('Not yours.')).toBeOnTheScreen();
    expect(screen.getByText('Petrol')).toBeOnTheScreen();
    // Only the first load: a refused delete changed nothing on the server, so the list is not
    // asked for again.
    expect(server.requests(LIST)).toHaveLength(1);
  });

  // What a server may write around its JSON, or instead of it, when something else went wrong.
  test.each([
    ['a PHP warning before the JSON', '<b>Warning</b>: Undefined index in x.php\n{"deleted":true}'],
    ['an HTML comment after the JSON', '{"deleted":true}<!-- 0.2 s -->'],
    ['an HTML page', '<!doctype html><html><body>Deleted</body></html>'],
  ])('a delete answered 200 with %s is done: the list reloads, no message', async (_, raw) => {
    server.on(LIST, expensesAnswer([petrol, toll]));
    // raw is sent as the body just as it stands, not encoded as JSON. The status 200 alone decides
    // that the delete is done, whatever the body looks like.
    server.on('DELETE /driver/expenses/42', { status: 200, raw });
    await showList();
    await askToDelete('Petrol');
    server.on(LIST, expensesAnswer([toll], 7));
    fireEvent.press(screen.getByText('Delete'));
    await settle();

    expect(server.requests(LIST)).toHaveLength(2);
    expect(screen.queryByText('Petrol')).toBeNull();
    expect(screen.queryByText(UNREADABLE_ANSWER)).toBeNull();
  });

  // A message of blanks counts as no message, whether it is empty, spaces or line breaks. The
  // driver then reads a text with the status in it instead of an empty line.
  test.each([[''], ['   '], ['\n\t']])(
    'a refused delete whose message is %p says what the app knows of it',
    async (message) => {
      server.on(LIST, expensesAnswer([petrol]));
      server.on('DELETE /driver/expenses/42', { status: 500, json: { message } });
      await showList();
      await askToDelete('Petrol');
      fireEvent.press(screen.getByText('Delete'));
      expect(await screen.findByText('Something went wrong (500).')).toBeOnTheScreen();
      expect(screen.getByText('Petrol')).toBeOnTheScreen();
    },
  );

  test('a message of 22,000 characters is cut: six lines under the list, four in a snack bar', async () => {
    server.on(LIST, { status: 500, json: { message: longMessage } });
    await showList();
    // The list's own error text has room for six lines; the snack bar further down gets four for
    // the same message.
    expectClamped(screen.getByText(longMessage), 6);

    // The list has to load first, since a row is needed before anything can be deleted and
    // refused.
    server.on(LIST, expensesAnswer([petrol]));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    server.on('DELETE /driver/expenses/42', { status: 408, json: { message: longMessage } });
    await askToDelete('Petrol');
    fireEvent.press(screen.getByText('Delete'));
    expectClamped(await screen.findByText(longMessage), 4);
  });

  test('amounts beyond any real figure show as missing ones do; a large finite one whole', async () => {
    // Written as raw text because JSON.stringify would turn an infinite number into null. 1e999 is
    // too large for a double and is parsed as Infinity, -1e999 as -Infinity, and both must end up
    // as €0.00.
    server.on(LIST, {
      raw: `{"month_total":1e999,"expenses":{"data":[{"id":1,"title":"Fuel","amount":-1e999},{"id":2,"title":"Yacht","amount":12345678901234567890}]}}`,
    });
    await showList();
    expect(screen.getByTestId('month-total')).toHaveTextContent('€0.00');
    const fuel = screen.getByRole('button', { name: '€0.00' });
    expect(within(fuel).getByText('Fuel')).toBeOnTheScreen();
    // The digits differ from those sent because the number is beyond what a double holds exactly:
    // 12345678901234567890 is read as the nearest one, 12345678901234567168. It is finite, so it
    // is shown in full with its separators.
    const yacht = screen.getByRole('button', { name: '€12,345,678,901,234,567,168.00' });
    expect(within(yacht).getByText('Yacht')).toBeOnTheScreen();
  });

  test('the form closed by back does not reload the list; a saved expense does', async () => {
    server.on(LIST, expensesAnswer([toll]));
    server.on(SAVE, { status: 201, json: { id: 50 } });
    await showList();

    fireEvent.press(screen.getByLabelText('Add expense'));
    await screen.findByText('Save expense');
    expect(routeNames()).toEqual(['Home', 'AddExpense']);
    await act(async () => navigationRef.goBack());
    await settle();
    expect(routeNames()).toEqual(['Home']);
    // Still the one request from opening the list: a form left with Back reports no stored
    // expense, so there is nothing new to fetch.
    expect(server.requests(LIST)).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Add expense'));
    await screen.findByText('Save expense');
    // Gives the options time to arrive; the type cannot be chosen before that.
    await settle();
    await fillIn({ title: 'Petrol', type: 'Fuel', amount: '12,5' });
    // Has to be in place before the save, as the list reloads when the form closes after it.
    server.on(LIST, expensesAnswer([petrol, toll]));
    fireEvent.press(screen.getByRole('button', { name: 'Save expense' }));
    await settle();
    expect(routeNames()).toEqual(['Home']);
    expect(server.requests(LIST)).toHaveLength(2);
    expect(screen.getByText('Petrol')).toBeOnTheScreen();
  });
});

// ---------------------------------------------------------------------------

type Filled = { title?: string; type?: string; vehicle?: string; amount?: string; notes?: string };

/**
 * Opens a drop-down by its label and taps an item. The item has to match the whole label shown,
 * for a vehicle including separator and plate.
 */
async function choose(field: string, item: string) {
  fireEvent.press(screen.getByRole('button', { name: field }));
  fireEvent.press(await screen.findByRole('menuitem', { name: item }));
}

/**
 * Touches only the fields it is given. An undefined field is left as it is, while an empty text is
 * typed and so clears the field; a second call can therefore correct a single value and keep the
 * others.
 */
async function fillIn({ title, type, vehicle, amount, notes }: Filled) {
  if (title !== undefined)
    fireEvent.changeText(screen.getByLabelText('What was it for? (e.g. Petrol)'), title);
  if (type !== undefined) await choose('Type', type);
  if (vehicle !== undefined) await choose('Vehicle (optional)', vehicle);
  if (amount !== undefined) fireEvent.changeText(screen.getByLabelText('Amount'), amount);
  if (notes !== undefined) fireEvent.changeText(screen.getByLabelText('Notes (optional)'), notes);
}

async function showForm() {
  renderApp({ pages: { Home: FormOpener, AddExpense: AddExpenseScreen } });
  fireEvent.press(screen.getByText('closed with none yet'));
  await screen.findByText('Save expense');
  // Lets the options arrive and the stored draft be read before a test types. Text typed before
  // the draft has been read wins over it, and the draft would not be restored.
  await settle();
}

/** Opens the camera-or-gallery sheet from the receipt button and picks a row. */
async function pickReceipt(button: string, row: string) {
  fireEvent.press(screen.getByText(button));
  fireEvent.press(await screen.findByText(row));
  await settle();
  // The sheet fades out before it can open again (a sheet reopened while fading is drawn anew).
  for (let turn = 0; turn < 100 && screen.queryByText(row) !== null; turn++) {
    // Real pauses, since the fade runs on time and not on promises: at most 100 rounds of 20 ms,
    // about two seconds. The loop then ends without an error of its own, and a sheet still showing
    // would trip a later step.
    await act(() => new Promise((done) => setTimeout(done, 20)));
  }
}

async function save() {
  fireEvent.press(screen.getByRole('button', { name: 'Save expense' }));
  await settle();
}

/**
 * Reads the first save only. If none was sent, the request is undefined and the access throws, so
 * a test cannot pass on a save that never happened.
 */
function sentFields(): [string, string][] {
  const [request] = server.requests(SAVE);
  return request.multipart?.fields ?? [];
}

describe('AddExpenseScreen', () => {
  beforeEach(() => {
    // Saves succeed by default; a test about refusals or lost answers registers its own reply over
    // this one.
    server.on(SAVE, { status: 201, json: { id: 50 } });
  });

  test('sends every field in order, as text, in a multipart request without a file part', async () => {
    await showForm();
    // The blanks around title and notes and the decimal comma are there to show the clean-up: the
    // server should get "Petrol", "Full tank" and 12.50, and ids in place of the labels chosen.
    await fillIn({
      title: '  Petrol  ',
      type: 'Tolls',
      vehicle: 'Toyota Corolla · RV-101-A',
      amount: '12,5',
      notes: ' Full tank ',
    });
    await save();

    const [request] = server.requests(SAVE);
    // Comparing the whole array checks the order and that there is no further field, not just the
    // values.
    expect(request.multipart?.fields).toEqual([
      ['title', 'Petrol'],
      ['type', '2'],
      ['date', isoDay(new Date())],
      ['amount', '12.50'],
      ['vehicle', '7'],
      ['notes', 'Full tank'],
    ]);
    expect(request.multipart?.files).toEqual([]);
    expect(routeNames()).toEqual(['Home']);
    // The form closes with true only for a stored expense; it is this result that tells the list
    // to reload.
    expect(screen.getByText('closed with true')).toBeOnTheScreen();
  });

  // Comma and point both work as the decimal sign, blanks around the figure are dropped, and the
  // text sent has two decimals, rounded: 3.456 becomes 3.46. Zero is a valid amount.
  test.each([
    ['12,5', '12.50'],
    [' 7 ', '7.00'],
    ['0', '0.00'],
    ['3.456', '3.46'],
  ])('the amount %j is sent as %j', async (typed, sent) => {
    await showForm();
    await fillIn({ title: 'Parking', type: 'Fuel', amount: typed });
    await save();
    expect(sentFields()).toContainEqual(['amount', sent]);
  });

  test.each([
    ['the amount 1,234.50', { amount: '1,234.50' }],
    ['letters as the amount', { amount: 'twelve' }],
    ['the amount -5', { amount: '-5' }],
    ['no amount', { amount: '' }],
    ['a title of blanks', { title: '   ' }],
    ['no type', { type: undefined }],
  ])('%s is refused with the message and nothing is sent', async (_case, change: Filled) => {
    await showForm();
    // The change is spread last and so overrides the valid values. For "no type" it puts undefined
    // in place of "Fuel", which makes fillIn skip the drop-down, whereas the empty amount is
    // really typed.
    await fillIn({ title: 'Parking', type: 'Fuel', amount: '4', notes: 'level 2', ...change });
    await save();
    expect(screen.getByText(INVALID_EXPENSE)).toBeOnTheScreen();
    // The check happens on the phone: an invalid form must not reach the server at all.
    expect(server.requests(SAVE)).toHaveLength(0);
  });

  test('no vehicle chosen and blank notes: neither field is sent', async () => {
    await showForm();
    await fillIn({ title: 'Parking', type: 'Fuel', amount: '4', notes: '   ' });
    await save();
    // Only the names are compared, as this is about which fields are present. An optional field
    // left blank is missing from the request and not sent as an empty text.
    expect(sentFields().map(([name]) => name)).toEqual(['title', 'type', 'date', 'amount']);
  });

  test('the vehicles read "name · plate", also without a plate; an empty list is disabled', async () => {
    // Only the vehicles are emptied, to show that each drop-down is disabled for its own lack of
    // choices.
    server.on(OPTIONS, { json: { ...options, vehicles: [] } });
    await showForm();
    expect(screen.getByRole('button', { name: 'Vehicle (optional)' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Type' })).toBeEnabled();

    await act(async () => navigationRef.goBack());
    server.on(OPTIONS, { json: options });
    // FormOpener now shows the result of the form just left, undefined after Back, and the same
    // text opens the form again, this time with the full options.
    fireEvent.press(await screen.findByText('closed with undefined'));
    await screen.findByText('Save expense');
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Vehicle (optional)' }));
    expect(screen.getByRole('menuitem', { name: 'Toyota Corolla · RV-101-A' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Fiat 500 · ' }));
    // The chosen vehicle can be changed, but there is no item for none.
    fireEvent.press(screen.getByRole('button', { name: 'Vehicle (optional)' }));
    // Exactly the two vehicles: once one is chosen it can be swapped, but the menu has no entry to
    // clear it.
    expect(screen.getAllByRole('menuitem')).toHaveLength(2);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Toyota Corolla · RV-101-A' }));
    expect(screen.getByRole('button', { name: 'Vehicle (optional)' })).toHaveAccessibilityValue({
      text: 'Toyota Corolla · RV-101-A',
    });
  });

  test('options that fail: the message, an empty "Type"; Save then says what is missing', async () => {
    server.on(OPTIONS, { status: 500, json: { message: 'Options are resting.' } });
    await showForm();
    expect(screen.getByText('Options are resting.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Type' })).toBeDisabled();

    // No type is filled in, because the drop-down is disabled without options.
    await fillIn({ title: 'Parking', amount: '4' });
    await save();
    expect(screen.getByText(INVALID_EXPENSE)).toBeOnTheScreen();
    // The form has one message at a time, so the complaint about the input takes the place of the
    // failed load.
    expect(screen.queryByText('Options are resting.')).toBeNull();
    // A failed load is not repeated by itself, not even when Save is tapped.
    expect(server.requests(OPTIONS)).toHaveLength(1);
    expect(server.requests(SAVE)).toHaveLength(0);
  });

  // Each entry of the first list lacks something a choice needs; the last has a title, but its id
  // is no number. With all of them dropped, the form is in the same state as with an empty list.
  test.each([
    ['no usable type', [null, 1, 'x', {}, [], { id: 'one', title: 'Fuel' }]],
    ['an empty list', []],
  ])('options with %s: the form says so, and "Try again" asks again', async (_case, types) => {
    server.on(OPTIONS, { json: { ...options, types } });
    await showForm();
    expect(screen.getByRole('alert')).toHaveTextContent(NO_EXPENSE_TYPES);
    expect(screen.getByRole('button', { name: 'Type' })).toBeDisabled();

    await fillIn({ title: 'Parking', amount: '4' });
    await save();
    // Once as the standing notice and once as the message of the failed save. The general text
    // about invalid input stays away, since the driver could not have chosen a type.
    expect(screen.getAllByText(NO_EXPENSE_TYPES)).toHaveLength(2);
    expect(screen.queryByText(INVALID_EXPENSE)).toBeNull();
    expect(server.requests(SAVE)).toHaveLength(0);

    server.on(OPTIONS, { json: options });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(server.requests(OPTIONS)).toHaveLength(2);
    // Both are gone: the notice because there are types now, and the save's message because a
    // successful load clears exactly this message.
    expect(screen.queryByText(NO_EXPENSE_TYPES)).toBeNull();
    // Only the type is added; title and amount typed before "Try again" are still there, or the
    // save would be refused.
    await fillIn({ type: 'Tolls' });
    await save();
    expect(sentFields()).toContainEqual(['type', '2']);
  });

  test.each([[''], ['   ']])(
    'options refused with the message %p: the client’s own text for the status',
    async (message) => {
      server.on(OPTIONS, { status: 408, json: { message } });
      await showForm();
      expect(screen.getByText('Something went wrong (408).')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Type' })).toBeDisabled();
    },
  );

  // The status decides, not the body. If an unreadable body counted as a failure, the driver would
  // be invited to save an expense again that the server already has.
  test.each([
    ['a PHP warning before the JSON', 201, '<br />\n<b>Notice</b>: x\n{"id":50}'],
    ['an HTML comment after the JSON', 201, '{"id":50}\n<!-- cached -->'],
    ['an HTML page', 200, '<html><body>Thank you</body></html>'],
  ])('a save answered with %s is stored: the form closes with true', async (_, status, raw) => {
    server.on(SAVE, { status, raw });
    await showForm();
    await fillIn({ title: 'Parking', type: 'Fuel', amount: '4' });
    await save();
    expect(screen.getByText('closed with true')).toBeOnTheScreen();
    expect(server.requests(SAVE)).toHaveLength(1);
  });

  test('the date dialog offers a year back to a day ahead, counted from the moment of the tap', async () => {
    const opened = Date.now();
    await showForm();
    // Five days and an hour after opening, so limits worked out when the form opened would miss
    // the expected values clearly.
    const tappedAt = opened + 5 * DAY_MS + 3_600_000;
    // Only Date.now is fixed; new Date() without arguments still reads the real clock.
    jest.spyOn(Date, 'now').mockReturnValue(tappedAt);

    fireEvent.press(screen.getByRole('button', { name: 'Date' }));
    await settle();
    const dialog = dateDialog();
    const { minimumDate, maximumDate, value } = dialog.settings;
    // 31,536,000,000 ms are 365 days of 86,400,000 ms, and the latest date is one such day ahead.
    expect(minimumDate?.getTime()).toBe(tappedAt - 31_536_000_000);
    expect(maximumDate?.getTime()).toBe(tappedAt + 86_400_000);
    // The suggested day is still that of the form's opening: the limits move with the tap, the
    // chosen date does not.
    expect(isoDay(value)).toBe(isoDay(new Date(opened)));

    // Months count from 0 in the Date constructor, so 1 is February.
    await act(async () => dialog.pick(new Date(2024, 1, 5)));
    expect(screen.getByRole('button', { name: 'Date' })).toHaveAccessibilityValue({
      text: '05 Feb 2024',
    });
    await fillIn({ title: 'Parking', type: 'Fuel', amount: '4' });
    await save();
    expect(sentFields()).toContainEqual(['date', '2024-02-05']);
  });

  test('the date dialog opens on the day chosen before', async () => {
    await showForm();
    fireEvent.press(screen.getByRole('button', { name: 'Date' }));
    await settle();
    await act(async () => dateDialog().pick(new Date(2024, 1, 5)));
    fireEvent.press(screen.getByRole('button', { name: 'Date' }));
    await settle();
    // Compared as a day, since the time of day in the dialog's value does not matter.
    expect(isoDay(dateDialog().settings.value)).toBe('2024-02-05');
  });

  test('a cancelled date dialog leaves the date as it was', async () => {
    await showForm();
    fireEvent.press(screen.getByRole('button', { name: 'Date' }));
    await settle();
    await act(async () => dateDialog().cancel());
    // The helper throws when no dialog is open, which here is the proof that cancelling closed it.
    expect(() => dateDialog()).toThrow('no date dialog is open');
    await fillIn({ title: 'Parking', type: 'Fuel', amount: '4' });
    await save();
    expect(sentFields()).toContainEqual(['date', isoDay(new Date())]);
  });

  test('a date dialog the phone cannot show says so, and the next tap opens it', async () => {
    await showForm();
    fireEvent.press(screen.getByRole('button', { name: 'Date' }));
    await settle();
    await act(async () => dateDialog().fail());
    expect(
      screen.getByText('The calendar could not be opened. Please try again.'),
    ).toBeOnTheScreen();
    // Counted just before the tap and compared with one more, so calls made earlier do not matter.
    const opens = dialogCalls.open.mock.calls.length;
    fireEvent.press(screen.getByRole('button', { name: 'Date' }));
    await settle();
    expect(dialogCalls.open).toHaveBeenCalledTimes(opens + 1);
    // The failed attempt left the date alone, so the dialog opens on today again.
    expect(isoDay(dateDialog().settings.value)).toBe(isoDay(new Date()));
  });

  test('a receipt from the gallery changes the button and goes as one "receipt" part', async () => {
    galleryMock.mockResolvedValue([picture]);
    await showForm();
    await pickReceipt('Add receipt photo', 'Choose from gallery');
    // One photo is asked for, as the form holds a single receipt.
    expect(galleryMock).toHaveBeenCalledWith(1);
    expect(screen.getByText('Receipt added – tap to change')).toBeOnTheScreen();

    await fillIn({ title: 'Parking', type: 'Fuel', amount: '4' });
    await save();
    const files = server.requests(SAVE)[0].multipart?.files ?? [];
    expect(files).toHaveLength(1);
    // No copy is kept by default (keepFile gives null), so the file sent is the picker's own.
    expect(files[0]).toMatchObject({ field: 'receipt', uri: picture.uri, name: 'receipt.jpg' });
  });

  test('a cancelled camera keeps the receipt; a refused camera says why', async () => {
    galleryMock.mockResolvedValue([picture]);
    await showForm();
    await pickReceipt('Add receipt photo', 'Choose from gallery');

    // The camera's default result is an empty list, a cancel, so the receipt chosen before has to
    // survive.
    await pickReceipt('Receipt added – tap to change', 'Take a photo');
    expect(cameraMock).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Receipt added – tap to change')).toBeOnTheScreen();

    // A refusal is not a cancel: the picker rejects, and the driver reads the message the error
    // carries.
    cameraMock.mockRejectedValue(new CameraRefused());
    await pickReceipt('Receipt added – tap to change', 'Take a photo');
    expect(await screen.findByText(new CameraRefused().message)).toBeOnTheScreen();
  });

  test('while saving: a spinner in the disabled Save, and the receipt’s progress', async () => {
    galleryMock.mockResolvedValue([picture]);
    const answer = held<void>();
    await showForm();
    await pickReceipt('Add receipt photo', 'Choose from gallery');
    await fillIn({ title: 'Parking', type: 'Fuel', amount: '4' });

    // Keeps the fake server's own version of send, so the one replaced call can still hand its
    // request on once the test lets it go.
    const fakeServer = sendMock.getMockImplementation();
    // Only the next call is replaced, which is the save, because the options have been answered by
    // now. It reports 0.42, shown as 42 %, and then hangs until the test releases it, which leaves
    // time to look at the form while it saves.
    sendMock.mockImplementationOnce(async (request) => {
      request.onUploadProgress?.(0.42);
      await answer.promise;
      return fakeServer!(request);
    });
    await save();
    expect(screen.getByRole('button', { name: 'Save expense' })).toBeDisabled();
    expect(screen.getByLabelText('Saving')).toBeOnTheScreen();
    expect(screen.getByText('Uploading receipt… 42 %')).toBeOnTheScreen();
    // The receipt can still be changed while the save runs.
    expect(screen.getByRole('button', { name: /Receipt added/ })).toBeEnabled();

    await act(async () => answer.release());
    await settle();
    expect(screen.getByText('closed with true')).toBeOnTheScreen();
  });

  test('a save the server refuses shows its message and keeps every input', async () => {
    galleryMock.mockResolvedValue([picture]);
    // The answer carries a general message and one for the field. The form should show the
    // field's, which tells the driver what to change.
    server.on(SAVE, {
      status: 422,
      json: {
        message: 'The given data was invalid.',
        errors: { amount: ['The amount may not be more than 999999.99.'] },
      },
    });
    await showForm();
    await fillIn({
      title: 'Petrol',
      type: 'Fuel',
      vehicle: 'Fiat 500 · ',
      amount: '1000000',
      notes: 'Big tank',
    });
    await pickReceipt('Add receipt photo', 'Choose from gallery');
    await save();

    expect(screen.getByText('The amount may not be more than 999999.99.')).toBeOnTheScreen();
    // The marks of a running save must go when it fails, or the driver could not try again.
    expect(screen.queryByLabelText('Saving')).toBeNull();
    expect(screen.queryByText(/Uploading receipt/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Save expense' })).toBeEnabled();
    expect(screen.getByLabelText('What was it for? (e.g. Petrol)')).toHaveDisplayValue('Petrol');
    expect(screen.getByLabelText('Amount')).toHaveDisplayValue('1000000');
    expect(screen.getByLabelText('Notes (optional)')).toHaveDisplayValue('Big tank');
    expect(screen.getByRole('button', { name: 'Type' })).toHaveAccessibilityValue({ text: 'Fuel' });
    expect(screen.getByRole('button', { name: 'Vehicle (optional)' })).toHaveAccessibilityValue({
      text: 'Fiat 500 · ',
    });
    expect(screen.getByText('Receipt added – tap to change')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Home', 'AddExpense']);

    // The next tap sends the same again.
    server.on(SAVE, { status: 201, json: { id: 51 } });
    await save();
    expect(server.requests(SAVE)).toHaveLength(2);
    // Fields and receipt are the same as the first time, so the refusal dropped or changed none of
    // the input.
    expect(server.requests(SAVE)[1].multipart).toEqual(server.requests(SAVE)[0].multipart);
    expect(screen.getByText('closed with true')).toBeOnTheScreen();
  });

  test.each([
    [
      'no connection',
      () => sendMock.mockRejectedValueOnce(new TransportError('connection')),
      'No internet connection.',
    ],
    [
      'a server fault',
      () => server.on(SAVE, { status: 503, json: { message: 'Down for upkeep.' } }),
      'Down for upkeep.',
    ],
  ])("after %s the message is the client's own, unchanged", async (_case, fail, message) => {
    await showForm();
    await fillIn({ title: 'Parking', type: 'Fuel', amount: '4' });
    // Called only after the form is open and filled. The rejection holds for one call, and set any
    // earlier it would be used up by the request for the options.
    fail();
    await save();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Save expense' })).toBeEnabled();
  });
});

describe('a save whose answer was lost, then changed', () => {
  /**
   * Stores an expense once per key, as the booking server does: a repeat gets the first answer,
   * another body under a stored key is refused. `lose` makes the next answers go missing, after
   * the expense was stored ('stored') or before it was ('nothing').
   */
  function keyedServer() {
    // Maps each idempotency key to the body stored under it; its size is the number of expenses
    // the server holds.
    const stored = new Map<string, string>();
    // One step is taken per save, in order. With no step left the server answers normally, so a
    // test lists only the saves that go wrong.
    const plan: ('stored' | 'nothing' | 'refuse')[] = [];
    server.on(SAVE, (seen) => {
      const key = seen.idempotencyKey ?? '';
      const body = JSON.stringify(seen.multipart);
      const step = plan.shift();
      // Decided before anything is stored, so a refused save leaves no expense behind.
      if (step === 'refuse') return { status: 404, json: { message: 'Unknown request.' } };
      if (step === 'nothing') throw new TransportError('connection');
      const earlier = stored.get(key);
      // The same key with the same body falls through and gets 201 again without adding an entry,
      // as setting the same key just overwrites it.
      if (earlier !== undefined && earlier !== body)
        return { status: 422, json: { message: 'Sent with other values.' } };
      // Stored before the connection is lost: the expense exists, but the phone cannot know it.
      // That is what sets 'stored' apart from 'nothing', though both look alike to the form.
      stored.set(key, body);
      if (step === 'stored') throw new TransportError('connection');
      return { status: 201, json: { id: stored.size } };
    });
    // The amount is the fourth field in the request, after title, type and date, hence index 3,
    // and its value is the second of the pair.
    const amounts = () =>
      [...stored.values()].map(
        (body) => (JSON.parse(body) as { fields: [string, string][] }).fields[3][1],
      );
    return { plan, amounts };
  }

  // Saves 20,00, loses the answer, then types 21,00 without saving. The form is left open with a
  // change on top of a save whose fate is unknown, and the caller decides what the next save
  // meets.
  async function loseThenCorrect(first: 'stored' | 'nothing') {
    const model = keyedServer();
    await showForm();
    await fillIn({ title: 'Parking', type: 'Fuel', amount: '20,00' });
    model.plan.push(first);
    await save();
    expect(screen.getByText('No internet connection.')).toBeOnTheScreen();
    await fillIn({ amount: '21,00' });
    return model;
  }

  test('stored before: the earlier save is sent again, nothing new is stored and it says so', async () => {
    const model = await loseThenCorrect('stored');
    await save();

    // The second request repeats the first, key and body, although the form now says 21,00.
    // Sending the change under a new key could leave two expenses on the server, 20.00 and 21.00.
    const [first, again] = server.requests(SAVE);
    expect(server.requests(SAVE)).toHaveLength(2);
    expect(again.idempotencyKey).toBe(first.idempotencyKey);
    expect(again.multipart).toEqual(first.multipart);
    expect(model.amounts()).toEqual(['20.00']);
    // The driver has to be told, because the amount stored is not the one on the screen.
    expect(screen.getByText('Saved earlier with €20.00')).toBeOnTheScreen();
    expect(screen.getByText('closed with true')).toBeOnTheScreen();
  });

  test.each([
    ['refuses the earlier one', ['refuse']],
    ['stores it now', []],
  ])('stored nothing and then %s: one expense', async (_case, then) => {
    const model = await loseThenCorrect('nothing');
    // With a refusal the repeat is turned down and the form sends the change as a third request.
    // With an empty list the repeat is stored, and no third request is needed.
    model.plan.push(...(then as 'refuse'[]));
    await save();

    const keys = server.requests(SAVE).map((seen) => seen.idempotencyKey);
    expect(keys[1]).toBe(keys[0]);
    if (then.length > 0) {
      // Refused: the change goes out under a key of its own.
      expect(keys).toHaveLength(3);
      // A new key is right here: the earlier save has been refused for good, so it cannot turn up
      // as a second expense.
      expect(keys[2]).not.toBe(keys[0]);
      expect(model.amounts()).toEqual(['21.00']);
      expect(screen.queryByText(/Saved earlier/)).toBeNull();
    } else {
      expect(model.amounts()).toEqual(['20.00']);
      expect(screen.getByText('Saved earlier with €20.00')).toBeOnTheScreen();
    }
    expect(screen.getByText('closed with true')).toBeOnTheScreen();
  });

  test('no answer again: the change waits, without Send later, until the earlier is settled', async () => {
    const model = await loseThenCorrect('stored');
    // The repeat gets no answer either, so the form still does not know whether 20.00 was stored.
    model.plan.push('nothing');
    await save();
    expect(screen.getByText('No internet connection.')).toBeOnTheScreen();
    // Offered now, "Send later" would put the change in line while the earlier save is still open,
    // and both could end up stored.
    expect(screen.queryByRole('button', { name: 'Send later' })).toBeNull();
    expect(screen.getByLabelText('Amount')).toHaveDisplayValue('21,00');

    await save();
    // Every attempt so far used one key, so the server holds a single expense however often the
    // save was repeated.
    const keys = new Set(server.requests(SAVE).map((seen) => seen.idempotencyKey));
    expect(keys.size).toBe(1);
    expect(model.amounts()).toEqual(['20.00']);
    expect(screen.getByText('Saved earlier with €20.00')).toBeOnTheScreen();
  });

  test('the earlier save survives a restart and is settled first', async () => {
    const model = await loseThenCorrect('stored');
    const draftNow = async () => (await readValue('draft:expense')) as { amount?: string } | null;
    // The draft is written 300 ms after the last change. Unmounting earlier would cancel the
    // pending write, and the restart would bring back 20,00 instead of 21,00.
    for (let turn = 0; turn < 100 && (await draftNow())?.amount !== '21,00'; turn++)
      await act(() => new Promise((done) => setTimeout(done, 20)));
    // Unmounting is not leaving the form: the handler that deletes the draft runs on a navigation,
    // so the stored draft is still there for the next start.
    screen.unmount();
    await showForm();
    expect(await screen.findByText(RESTORED)).toBeOnTheScreen();
    expect(screen.getByLabelText('Amount')).toHaveDisplayValue('21,00');

    await save();
    // The server object outlives the restart, so the first request is from before it and the
    // second from after.
    const [first, again] = server.requests(SAVE);
    expect(again.idempotencyKey).toBe(first.idempotencyKey);
    expect(again.multipart).toEqual(first.multipart);
    expect(model.amounts()).toEqual(['20.00']);
    expect(screen.getByText('Saved earlier with €20.00')).toBeOnTheScreen();
  });
});

describe('the add-expense draft', () => {
  const draftNow = async () => (await readValue('draft:expense')) as Record<string, unknown> | null;

  /** Waits until the form has written its draft (it waits for a pause in the typing). */
  async function draftWritten(check: (draft: Record<string, unknown>) => boolean) {
    // Looks every 20 ms for up to about two seconds, well past the form's delay of 300 ms. The
    // check is needed because a draft from before the latest change may already be stored.
    for (let turn = 0; turn < 100; turn++) {
      const draft = await draftNow();
      if (draft && check(draft)) return draft;
      await act(() => new Promise((done) => setTimeout(done, 20)));
    }
    // Fails with the draft as it stands, which shows the field that did not arrive.
    throw new Error(`the draft was not written: ${JSON.stringify(await draftNow())}`);
  }

  /** The app is gone (a reload, or the phone ended it) without the form being closed. */
  async function restart() {
    // Storage is kept between the two renders, so the new form finds what the old one wrote.
    screen.unmount();
    await showForm();
    await settle();
  }

  beforeEach(() => {
    server.on(SAVE, { status: 201, json: { id: 50 } });
  });

  test('every field comes back after a restart, with the line that says so and the same key', async () => {
    // A server fault leaves open whether the expense was stored, so the form must hold on to the
    // key of that save.
    server.on(SAVE, { status: 503 });
    await showForm();
    expect(screen.queryByText(RESTORED)).toBeNull();
    await fillIn({
      title: 'Parking',
      type: 'Tolls',
      vehicle: 'Fiat 500 · ',
      amount: '4,20',
      notes: 'Level 2',
    });
    await save();
    const key = server.requests(SAVE)[0].idempotencyKey;
    expect(key).not.toBeNull();
    // Waits for the last field typed and for the key together, as the two can reach the draft in
    // separate writes.
    await draftWritten((draft) => draft.notes === 'Level 2' && draft.idempotencyKey === key);

    await restart();
    expect(await screen.findByText(RESTORED)).toBeOnTheScreen();
    expect(screen.getByLabelText('What was it for? (e.g. Petrol)')).toHaveDisplayValue('Parking');
    expect(screen.getByLabelText('Amount')).toHaveDisplayValue('4,20');
    expect(screen.getByLabelText('Notes (optional)')).toHaveDisplayValue('Level 2');
    expect(screen.getByRole('button', { name: 'Type' })).toHaveAccessibilityValue({
      text: 'Tolls',
    });
    expect(screen.getByRole('button', { name: 'Vehicle (optional)' })).toHaveAccessibilityValue({
      text: 'Fiat 500 · ',
    });

    // The save that may have arrived before is sent again under its key: stored once.
    server.on(SAVE, { status: 201, json: { id: 50 } });
    await save();
    expect(server.requests(SAVE)[0].idempotencyKey).toBe(key);
    expect(screen.getByText('closed with true')).toBeOnTheScreen();
    await settle();
    // Closing after a stored expense ends the draft as well; otherwise the next form would offer
    // the same expense again.
    expect(await draftNow()).toBeNull();
  });

  test('a receipt that could not be kept is asked for again', async () => {
    galleryMock.mockResolvedValue([picture]);
    // null means no copy could be made. The form can still send the picker's file now, but that
    // may be gone after a restart, so the draft notes the receipt as lost.
    jest.mocked(keepFile).mockResolvedValueOnce(null);
    await showForm();
    await fillIn({ title: 'Parking', amount: '3' });
    await pickReceipt('Add receipt photo', 'Choose from gallery');
    await draftWritten((draft) => draft.receiptLost === true);

    await restart();
    expect(
      await screen.findByText('Restored what you typed before. Please choose the receipt again.'),
    ).toBeOnTheScreen();
    // The button is back to its first label: the restored form holds no receipt rather than one
    // that may not exist.
    expect(screen.getByText('Add receipt photo')).toBeOnTheScreen();
  });

  test('a receipt kept in the app’s files comes back and is sent', async () => {
    // The address differs from the picked photo's, so finding it in the draft and in the request
    // proves that the copy was used.
    const kept: UploadFile = { uri: 'file:///data/app/files/kept/r1.jpg', name: 'receipt.jpg' };
    galleryMock.mockResolvedValue([picture]);
    jest.mocked(keepFile).mockResolvedValueOnce(kept);
    await showForm();
    await fillIn({ title: 'Parking', type: 'Fuel', amount: '3' });
    await pickReceipt('Add receipt photo', 'Choose from gallery');
    await draftWritten((draft) => (draft.receipt as UploadFile | null)?.uri === kept.uri);

    await restart();
    expect(await screen.findByText(RESTORED)).toBeOnTheScreen();
    expect(screen.getByText('Receipt added – tap to change')).toBeOnTheScreen();
    await save();
    expect(server.requests(SAVE)[0].multipart?.files.map((file) => file.uri)).toEqual([kept.uri]);
    await settle();
    // The copy belongs to the draft and goes with it once the form closes, or copies would pile up
    // on the phone.
    expect(jest.mocked(removeFile)).toHaveBeenCalledWith(kept.uri);
  });

  test('leaving the form with Back deletes the draft; an empty form writes none', async () => {
    await showForm();
    await fillIn({ title: 'Parking' });
    await draftWritten((draft) => draft.title === 'Parking');
    // Back is a real navigation, so it triggers the handler that deletes the draft, unlike the
    // unmounting in restart.
    act(() => navigationRef.goBack());
    await settle();
    expect(await draftNow()).toBeNull();

    await restart();
    expect(screen.queryByText(RESTORED)).toBeNull();
    expect(screen.getByLabelText('What was it for? (e.g. Petrol)')).toHaveDisplayValue('');
    // 400 ms is longer than the delay of 300 ms, so a write for the untouched form would have
    // happened by now.
    await act(() => new Promise((done) => setTimeout(done, 400)));
    expect(await valueNames()).toEqual([]);
  });

  test('signing out deletes every draft', async () => {
    await showForm();
    await fillIn({ title: 'Parking' });
    // The draft must be in storage first; otherwise there would be nothing for the sign-out to
    // delete and the test would prove nothing.
    await draftWritten((draft) => draft.title === 'Parking');
    await act(() => Api.instance.clearSession());
    expect(await valueNames()).toEqual([]);
  });
});
