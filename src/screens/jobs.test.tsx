/*
 * Drives a single job card, and then the whole jobs list, through the rendered app and checks
 * texts, colours, routes and the exact queries sent. Replies are set per method and path on a fake
 * server, and the requests it saw are read back from it. The outbox, the API client and the
 * navigation ref are shared module objects, so the setup before each test empties the outbox and
 * resets the client. A reply has to be set before the action that asks for it, and async `act`
 * calls let answers and state changes land before anything is checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';
import { RefreshControl, StyleSheet } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { Api } from '../api/api';
import { parseJson, type JsonObject } from '../api/json';
import { navigationRef } from '../navigation/navigation';
import { clearSnackbars } from '../ui/snackbar';
import { FakeServer, held, renderApp, routeNames, topParams, type Reply } from '../testing/app';
import { expectReadableTone } from '../testing/contrast';
import { STATUS_GREEN, STATUS_ORANGE, STATUS_RED, cardSurface } from '../ui/labels';
import { decodeJobListItem } from '../api/records';
import { outbox, type OutboxKind } from '../offline/outbox';
import { JobCard } from './job_card';
import { JobsScreen } from './jobs';

/** The texts of a row of pieces, joined as they read. */
function pieces(row: ReactTestInstance): string {
  // The pieces are joined without trimming, so a row with no plate still reads " · RB-1" and its
  // leading separator can be checked. `String` turns a number child into text.
  return within(row)
    .getAllByText(/.*/)
    .map((piece) => String(piece.props.children))
    .join('');
}

// Jest lifts this call above the imports, so modules loaded there already get the mock. Just
// `send` is replaced; the other exports of the transport stay real.
jest.mock('../platform/transport', () => ({
  ...jest.requireActual('../platform/transport'),
  send: jest.fn(),
}));

const PRIMARY = MD3LightTheme.colors.primary;
const SECONDARY = MD3LightTheme.colors.onSurfaceVariant;
/**
 * Method and path in one string: the same key sets the reply and looks up the requests seen.
 */
const LIST = 'GET /driver/jobs';

/** A record as the client hands it over: decoded from JSON text, numbers kept lossless. */
function record(fields: object): JsonObject {
  // `JSON.stringify` leaves out fields that are undefined, so a case such as `can_start:
  // undefined` tests a record without that field, while null stays in as null.
  return parseJson(JSON.stringify(fields)) as JsonObject;
}

/**
 * The base record that tests spread and override field by field. Its two times differ in form on
 * purpose of coverage: one has a blank and no zone, the other a "T" and a "Z", and the card is
 * expected to show the hours 14:30 and 09:15 as written.
 */
const fullJob = {
  id: 41,
  number: 'RB-1041',
  status: 'confirmed',
  can_start: false,
  vehicle: { name: 'Toyota Corolla', license_plate: 'KA-123', image: 'https://pics.test/car.jpg' },
  start: '2024-02-05 14:30:00',
  end: '2024-02-07T09:15:00Z',
  customer: { name: 'Ada Lovelace' },
  pickup: { name: 'Airport Terminal 2' },
  amount: 1234.5,
  payment_status: 'paid',
};

/**
 * A short page that carries no `per_page` or `last_page`; the paging tests build their own answer
 * with those counts.
 */
function jobsPage(jobs: object[]): Reply {
  return { json: { data: jobs, current_page: 1 } };
}

/**
 * Styles can be nested arrays, so they are flattened before the colour is read.
 */
function colorOf(testId: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testId).props.style).backgroundColor;
}

/**
 * The card is the whole Home page of a real navigator, so a tap on it can push a route. The record
 * passes through the list decoder first, which means odd field values test the decoder and the
 * card together.
 */
async function renderCard(job: object, onReturn: () => void = () => undefined) {
  renderApp({
    pages: { Home: () => <JobCard job={decodeJobListItem(record(job))} onReturn={onReturn} /> },
  });
  // The icon font settles after the first render.
  await act(async () => {});
}

let server: FakeServer;

/** Puts a step of job 41 into the outbox, as the job page does without a connection. */
function waitingStep(kind: OutboxKind, jobId = 41) {
  // Any kind but 'start' goes to the finish path: 'finish' for job 41 gives
  // `/driver/jobs/41/complete`.
  const path = `/driver/jobs/${jobId}${kind === 'start' ? '/start' : '/complete'}`;
  // One group per job, so a start and a finish of job 41 share `/driver/jobs/41` while job 42 has
  // its own.
  const group = `/driver/jobs/${jobId}`;
  return act(() =>
    outbox.add({ kind, method: 'post', path, fields: {}, idempotencyKey: `${kind}-key`, group }),
  );
}

beforeEach(async () => {
  // The outbox outlives a test. A step left in it for job 41 would change the label of the next
  // test's card, since nearly all of them use that id.
  await outbox.forgetAll();
  server = new FakeServer();
  Api.instance.token = 'driver-token';
  // With no session the amount is expected in "$"; a test that wants another currency sets the
  // session before it renders.
  Api.instance.session = null;
});

afterEach(() => {
  act(() => clearSnackbars());
  // Several tests switch to fake timers and do not switch back themselves, so the real ones are
  // restored here even when a test fails.
  jest.useRealTimers();
});

describe('JobCard', () => {
  // The status is decided first: `on_going` with `can_start` true still reads "In progress". For a
  // confirmed job nothing but the boolean true gives "Start today"; 1, "true", false and a missing
  // field all read "Scheduled".
  test.each([
    ['on_going', true, 'In progress', STATUS_ORANGE],
    ['completed', true, 'Done', STATUS_GREEN],
    ['cancelled', true, 'Cancelled', STATUS_RED],
    ['confirmed', true, 'Start today', PRIMARY],
    ['confirmed', 1, 'Scheduled', PRIMARY],
    ['confirmed', 'true', 'Scheduled', PRIMARY],
    ['confirmed', false, 'Scheduled', PRIMARY],
    ['confirmed', undefined, 'Scheduled', PRIMARY],
  ])('status %j with can_start %j shows %j', async (status, canStart, label, color) => {
    await renderCard({ ...fullJob, status, can_start: canStart });
    const chip = screen.getByTestId('job-status-chip');
    expect(within(chip).getByText(label)).toBeOnTheScreen();
    // The strip keeps the status colour; the label a tone of it that reads on the chip's tint.
    expect(colorOf('job-status-strip')).toBe(color);
    expectReadableTone(
      StyleSheet.flatten(within(chip).getByText(label).props.style).color,
      color,
      colorOf('job-status-chip') as string,
    );
  });

  // With both steps waiting the card shows the result of the later one, "Finished", although the
  // record itself still says confirmed.
  test.each([
    ['a waiting start', ['start'], 'Started · waiting to send', STATUS_ORANGE],
    ['a start and a finish', ['start', 'finish'], 'Finished · waiting to send', STATUS_GREEN],
  ] as const)('%s shows %j at once', async (_, kinds, label, color) => {
    await renderCard({ ...fullJob, can_start: true });
    // Added one after the other, so the start is in the outbox before the finish.
    for (const kind of kinds) await waitingStep(kind);
    expect(within(screen.getByTestId('job-status-chip')).getByText(label)).toBeOnTheScreen();
    expect(colorOf('job-status-strip')).toBe(color);
  });

  test("another job's waiting step leaves the card as it is; a refused one shows the record", async () => {
    // The refusal is set up now but takes effect when the outbox is started further down; until
    // then the step counts as waiting.
    server.on('POST /driver/jobs/41/start', { status: 409, json: { message: 'Cancelled.' } });
    await renderCard({ ...fullJob, can_start: true });
    await waitingStep('start', 42);
    expect(
      within(screen.getByTestId('job-status-chip')).getByText('Start today'),
    ).toBeOnTheScreen();
    await waitingStep('start');
    expect(screen.getByText('Started · waiting to send')).toBeOnTheScreen();
    await act(() => outbox.start());
    await act(async () => {});
    // Job 42's step was added first, so job 41's is at index 1. A refused step stays in the list
    // with the server's message in `failed`, and the card no longer counts it.
    expect(outbox.snapshot().items[1].failed).toBe('Cancelled.');
    expect(
      within(screen.getByTestId('job-status-chip')).getByText('Start today'),
    ).toBeOnTheScreen();
  });

  // Null and a missing field both read "-", and a status the app has no label for is shown as it
  // came, here "refunded".
  test.each([
    ['paid', 'Paid', STATUS_GREEN],
    ['partial_paid', 'Partly paid', SECONDARY],
    ['unpaid', 'Unpaid', SECONDARY],
    [null, '-', SECONDARY],
    [undefined, '-', SECONDARY],
    ['refunded', 'refunded', SECONDARY],
  ])('payment status %j shows %j', async (paymentStatus, label, color) => {
    await renderCard({ ...fullJob, payment_status: paymentStatus });
    const shown = StyleSheet.flatten(screen.getByText(label).props.style).color;
    // The secondary colour is used unchanged and can be compared exactly. The green is shown in
    // another tone, so it is checked for its relation to the base colour and for contrast on the
    // card's surface.
    if (color === SECONDARY) expect(shown).toBe(color);
    else expectReadableTone(shown, color, cardSurface(MD3LightTheme));
  });

  test('shows the vehicle, plate and number, both times, customer, pick-up and amount', async () => {
    // The currency sign comes from the session's company, so 1234.5 reads "€1,234.50" with
    // grouping and two decimals.
    Api.instance.session = { user: undefined, company: record({ currency_symbol: '€' }) };
    await renderCard(fullJob);
    expect(screen.getByText('Toyota Corolla')).toBeOnTheScreen();
    expect(screen.getByTestId('job-card-identifiers')).toHaveTextContent('KA-123 · RB-1041');
    expect(screen.getByText('Mon, 05 Feb · 14:30')).toBeOnTheScreen();
    expect(screen.getByText('Wed, 07 Feb · 09:15')).toBeOnTheScreen();
    expect(screen.getByText('Ada Lovelace')).toBeOnTheScreen();
    expect(screen.getByText('Airport Terminal 2')).toBeOnTheScreen();
    expect(screen.getByText('€1,234.50')).toBeOnTheScreen();
    // The source is a list with one entry, which may hold more than the address, so only `uri` is
    // compared.
    expect(screen.getByTestId('job-thumbnail').props.source).toEqual([
      expect.objectContaining({ uri: 'https://pics.test/car.jpg' }),
    ]);
  });

  test('a bare job: placeholder picture, "Vehicle", no customer or pick-up line, "-" times, $0.00', async () => {
    await renderCard({ id: 1, number: 'RB-1', status: 'confirmed' });
    expect(screen.getByTestId('job-thumbnail-placeholder')).toBeOnTheScreen();
    expect(screen.getByText('Vehicle')).toBeOnTheScreen();
    expect(pieces(screen.getByTestId('job-card-identifiers'))).toBe(' · RB-1');
    expect(screen.getAllByText('-')).toHaveLength(3); // start, end, payment
    expect(screen.getByText('$0.00')).toBeOnTheScreen();
    expect(screen.queryByText('Ada Lovelace')).toBeNull();
    expect(screen.queryByText('Airport Terminal 2')).toBeNull();
  });

  test.each([
    ['vehicle without image', { name: 'Van' }],
    ['image that is not text', { name: 'Van', image: 12 }],
  ])('%s shows the placeholder', async (_, vehicle) => {
    await renderCard({ ...fullJob, vehicle });
    expect(screen.getByTestId('job-thumbnail-placeholder')).toBeOnTheScreen();
    expect(screen.queryByTestId('job-thumbnail')).toBeNull();
  });

  test('a picture that fails to load is replaced by the placeholder', async () => {
    await renderCard(fullJob);
    // No picture is really fetched in the test; the image's error event is raised by hand to stand
    // for a failed load.
    fireEvent(screen.getByTestId('job-thumbnail'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.getByTestId('job-thumbnail-placeholder')).toBeOnTheScreen();
  });

  // Nearly every field has the wrong kind. A numeric number is shown as text, an object as its
  // JSON, and a status that is not text falls back to "Scheduled".
  test('odd field kinds do not break the card', async () => {
    await renderCard({
      id: 3,
      number: 3003,
      status: 5,
      vehicle: 'car',
      start: 12,
      customer: [],
      pickup: { name: { floor: 2 } },
      amount: 'lots',
      payment_status: false,
    });
    expect(screen.getByText('Scheduled')).toBeOnTheScreen();
    expect(pieces(screen.getByTestId('job-card-identifiers'))).toBe(' · 3003');
    expect(screen.getByText('{"floor":2}')).toBeOnTheScreen();
  });

  test('a tap opens the job and runs onReturn once when the page has closed', async () => {
    const onReturn = jest.fn();
    await renderCard(fullJob, onReturn);
    await act(async () => {
      fireEvent.press(screen.getByText('Toyota Corolla'));
    });
    expect(routeNames()).toEqual(['Home', 'JobDetail']);
    expect(screen.getByText('JobDetail page')).toBeOnTheScreen();
    expect(topParams()).toEqual({ jobId: 41 });
    // The callback must wait until the job page has closed: run at the push, it would reload the
    // list before the driver could change anything.
    expect(onReturn).not.toHaveBeenCalled();

    await act(async () => {
      navigationRef.goBack();
    });
    expect(routeNames()).toEqual(['Home']);
    expect(onReturn).toHaveBeenCalledTimes(1);
  });
});

/**
 * Each query stays an ordered list of pairs, so the expectations below also fix the order: scope,
 * then q, then per_page, then page.
 */
function queries(): [string, string][][] {
  return server.requests(LIST).map((seen) => seen.query ?? []);
}

/**
 * An empty async `act` lets promises that are ready, and the renders they cause, finish. It does
 * not move fake timers on.
 */
async function settle() {
  await act(async () => {});
}

async function renderJobs() {
  renderApp({ pages: { Home: JobsScreen } });
  await settle();
}

function chip(label: string) {
  return screen.getByRole('button', { name: label });
}

const SEARCH_HINT = 'Search booking no., car or customer';

describe('JobsScreen', () => {
  test('a waiting start shows on its card at once; once the outbox sent it the list is reloaded', async () => {
    server.on(LIST, jobsPage([{ ...fullJob, can_start: true }]));
    await renderJobs();
    await waitingStep('start');
    expect(screen.getByText('Started · waiting to send')).toBeOnTheScreen();
    // Both replies change before the outbox starts, because the sent step makes the list reload at
    // once. The two list requests counted below are the first load and that reload.
    server.on(LIST, jobsPage([{ ...fullJob, status: 'on_going' }]));
    server.on('POST /driver/jobs/41/start', { json: { ...fullJob, status: 'on_going' } });
    await act(() => outbox.start());
    await settle();
    expect(server.requests(LIST)).toHaveLength(2);
    expect(
      within(screen.getByTestId('job-status-chip')).getByText('In progress'),
    ).toBeOnTheScreen();
  });

  test('starts on "Open" with the spinner and no search field, then shows the cards', async () => {
    // A held reply leaves the first request open, so the loading state can be checked before the
    // cards are released.
    const answer = held<Reply>();
    server.on(LIST, () => answer.promise);
    renderApp({ pages: { Home: JobsScreen } });
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText('No bookings here.')).toBeNull();
    expect(chip('Open')).toBeSelected();
    expect(chip('Done')).not.toBeSelected();
    expect(screen.queryByPlaceholderText(SEARCH_HINT)).toBeNull();
    expect(queries()).toEqual([
      [
        ['scope', 'open'],
        ['per_page', '50'],
      ],
    ]);

    await act(async () => answer.release(jobsPage([fullJob, { ...fullJob, id: 42 }])));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getAllByText('Toyota Corolla')).toHaveLength(2);
  });

  test('the six chips in order, each sending its scope', async () => {
    server.on(LIST, jobsPage([]));
    await renderJobs();
    const labels = ['Open', 'Today', 'Coming up', 'Done', 'Cancelled', 'All history'];
    for (const label of labels) {
      await act(async () => fireEvent.press(chip(label)));
      expect(chip(label)).toBeSelected();
    }
    // "open" comes twice: once from the first load and once from pressing the chip that is already
    // selected, which loads again. `query[0][1]` is the scope's value because scope is the first
    // pair.
    expect(queries().map((query) => query[0][1])).toEqual([
      'open',
      'open',
      'today',
      'upcoming',
      'completed',
      'cancelled',
      'all',
    ]);
  });

  test('three quick keys in "Done" send one request 400 ms after the last', async () => {
    jest.useFakeTimers();
    server.on(LIST, jobsPage([]));
    await renderJobs();
    await act(async () => fireEvent.press(chip('Done')));
    const field = screen.getByPlaceholderText(SEARCH_HINT);
    // Two requests so far: the first load under "Open" and the press on "Done".
    expect(queries()).toHaveLength(2);

    for (const typed of ['R', 'RB', 'RBX']) {
      fireEvent.changeText(field, typed);
      act(() => jest.advanceTimersByTime(150));
    }
    // The keys fall at 0, 150 and 300 ms and the clock now stands at 450. Adding 249 brings it to
    // 699, which is 399 ms after the last key, so the next single millisecond sends the search.
    act(() => jest.advanceTimersByTime(399 - 150));
    expect(queries()).toHaveLength(2);
    await act(async () => jest.advanceTimersByTime(1));
    expect(queries()).toEqual([
      expect.anything(),
      expect.anything(),
      [
        ['scope', 'completed'],
        ['q', 'RBX'],
        ['per_page', '50'],
      ],
    ]);
  });

  // The expected q stands before the typed text so that `%j` in the title prints it. Null means
  // that the q pair is left out altogether, not sent empty.
  test.each([
    ['blanks only', null, '   '],
    ['text between blanks', 'ab', '  ab  '],
  ])('"All history" with %s sends q %j', async (_, q, typed) => {
    jest.useFakeTimers();
    server.on(LIST, jobsPage([]));
    await renderJobs();
    await act(async () => fireEvent.press(chip('All history')));
    fireEvent.changeText(screen.getByPlaceholderText(SEARCH_HINT), typed);
    await act(async () => jest.advanceTimersByTime(400));
    const last = queries().at(-1);
    expect(last).toEqual(
      q === null
        ? [
            ['scope', 'all'],
            ['per_page', '50'],
          ]
        : [
            ['scope', 'all'],
            ['q', q],
            ['per_page', '50'],
          ],
    );
  });

  test('work scopes hide and do not send the search text; history scopes bring it back', async () => {
    jest.useFakeTimers();
    server.on(LIST, jobsPage([]));
    await renderJobs();
    await act(async () => fireEvent.press(chip('All history')));
    fireEvent.changeText(screen.getByPlaceholderText(SEARCH_HINT), 'Corolla');
    await act(async () => jest.advanceTimersByTime(400));

    // A chip loads at once, without the wait that typing has, so no timer is moved on here. The
    // text "Corolla" is kept while its field is hidden.
    await act(async () => fireEvent.press(chip('Today')));
    expect(screen.queryByPlaceholderText(SEARCH_HINT)).toBeNull();
    expect(queries().at(-1)).toEqual([
      ['scope', 'today'],
      ['per_page', '50'],
    ]);

    await act(async () => fireEvent.press(chip('Cancelled')));
    expect(screen.getByPlaceholderText(SEARCH_HINT).props.value).toBe('Corolla');
    expect(queries().at(-1)).toEqual([
      ['scope', 'cancelled'],
      ['q', 'Corolla'],
      ['per_page', '50'],
    ]);
  });

  test('the clear button empties the field and loads at once; the search key loads nothing', async () => {
    server.on(LIST, jobsPage([]));
    await renderJobs();
    await act(async () => fireEvent.press(chip('Done')));
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    const field = screen.getByPlaceholderText(SEARCH_HINT);
    fireEvent.changeText(field, 'RB');
    fireEvent(field, 'submitEditing');
    const before = queries().length;

    // The clock is not moved past the typing delay, so the one extra request is the clear button's
    // own, and it carries no q.
    await act(async () => fireEvent.press(screen.getByLabelText('Clear search')));
    expect(screen.getByPlaceholderText(SEARCH_HINT).props.value).toBe('');
    expect(queries()).toHaveLength(before + 1);
    expect(queries().at(-1)).toEqual([
      ['scope', 'completed'],
      ['per_page', '50'],
    ]);
  });

  test('an empty list shows "No bookings here."; a failure with no cards shows only its message', async () => {
    server.on(LIST, jobsPage([]));
    await renderJobs();
    expect(screen.getByText('No bookings here.')).toBeOnTheScreen();

    // A later reply for the same key takes the place of the earlier one. Pressing the selected
    // chip then serves as a reload that fails.
    server.on(LIST, { status: 500, json: { message: 'Database is down' } });
    await act(async () => fireEvent.press(chip('Open')));
    expect(screen.getByText('Database is down')).toBeOnTheScreen();
    expect(screen.queryByText('No bookings here.')).toBeNull();
  });

  test('while reloading and after a failed refresh the old cards stay below', async () => {
    server.on(LIST, jobsPage([fullJob]));
    await renderJobs();
    const answer = held<Reply>();
    server.on(LIST, () => answer.promise);

    const refresh = screen.UNSAFE_getByType(RefreshControl);
    // Given a resolved promise at first because the real one is assigned inside the callback,
    // where TypeScript cannot see that it is set before use.
    let refreshed: Promise<void> = Promise.resolve();
    // A synchronous `act`, as the reply is still held: waiting for the refresh here would never
    // end.
    act(() => {
      refreshed = refresh.props.onRefresh();
    });
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.getByText('Toyota Corolla')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);

    await act(async () => {
      // This reply has no message, so the error shown is the general text with the status code,
      // 503.
      answer.release({ status: 503 });
      await refreshed;
    });
    expect(screen.getByText('Something went wrong (503).')).toBeOnTheScreen();
    expect(screen.getByText('Toyota Corolla')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  test('an answer without a "data" list is reported and keeps the cards', async () => {
    server.on(LIST, jobsPage([fullJob]));
    await renderJobs();
    // The jobs arrive as a bare list instead of under "data". The answer counts as unreadable
    // although its status is fine, and the cards already loaded remain.
    server.on(LIST, { json: [fullJob] });
    await act(async () => fireEvent.press(chip('Open')));
    expect(screen.getByText('The server sent an answer the app could not read.')).toBeOnTheScreen();
    expect(screen.getByText('Toyota Corolla')).toBeOnTheScreen();
  });

  test('an older answer that arrives after a newer one is dropped', async () => {
    const slow = held<Reply>();
    // The reply depends on the scope: "open" hangs until it is released, while "today" answers at
    // once and so overtakes it.
    server.on(LIST, (seen) =>
      seen.query?.[0][1] === 'open' ? slow.promise : jobsPage([{ ...fullJob, number: 'RB-TODAY' }]),
    );
    await renderJobs();
    await act(async () => fireEvent.press(chip('Today')));
    expect(screen.getByText('RB-TODAY')).toBeOnTheScreen();
    await act(async () => slow.release(jobsPage([{ ...fullJob, number: 'RB-OPEN' }])));
    expect(screen.getByText('RB-TODAY')).toBeOnTheScreen();
    expect(screen.queryByText('RB-OPEN')).toBeNull();
  });

  test('coming back from a job reloads the current scope with the current search', async () => {
    jest.useFakeTimers();
    server.on(LIST, jobsPage([fullJob]));
    await renderJobs();
    await act(async () => fireEvent.press(chip('Done')));
    fireEvent.changeText(screen.getByPlaceholderText(SEARCH_HINT), 'Ada');
    await act(async () => jest.advanceTimersByTime(400));
    const before = queries().length;

    await act(async () => fireEvent.press(screen.getByText('Toyota Corolla')));
    expect(routeNames()).toEqual(['Home', 'JobDetail']);
    await act(async () => {
      navigationRef.goBack();
    });
    // Exactly one more request, with the scope and search in force when the card was tapped, so
    // closing the job neither resets the list nor loads it twice.
    expect(queries()).toHaveLength(before + 1);
    expect(queries().at(-1)).toEqual([
      ['scope', 'completed'],
      ['q', 'Ada'],
      ['per_page', '50'],
    ]);
  });

  test('a pending search is cancelled when the screen goes', async () => {
    jest.useFakeTimers();
    server.on(LIST, jobsPage([]));
    await renderJobs();
    await act(async () => fireEvent.press(chip('Done')));
    fireEvent.changeText(screen.getByPlaceholderText(SEARCH_HINT), 'RB');
    const before = queries().length;
    screen.unmount();
    // Well past the 400 ms delay: a timer that survived the unmount would have sent its request by
    // now.
    act(() => jest.advanceTimersByTime(1000));
    expect(queries()).toHaveLength(before);
  });
});

describe('JobsScreen pages after the first', () => {
  /** A full page of `count` jobs numbered from `first`, page `page` of `last`. */
  function fullPage(first: number, page: number, last: number, count = 50): Reply {
    // Ids and numbers run on from `first`: `fullPage(51, 2, 3)` holds RB-51 to RB-100, and
    // `fullPage(101, 3, 3, 7)` ends at RB-107.
    const data = Array.from({ length: count }, (_, i) => ({
      ...fullJob,
      id: first + i,
      number: `RB-${first + i}`,
    }));
    return { json: { data, current_page: page, per_page: 50, last_page: last } };
  }

  /** The list drawn on screen and scrolled near its end, as the driver's scroll would. */
  function scrollToEnd() {
    // Nothing is laid out in the test renderer, so the list is given a size and its end handler is
    // called directly. It is looked up anew each time to get the handlers of the latest render.
    const list = screen.UNSAFE_getByType(FlashList);
    act(() => {
      list.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } } });
      list.props.onEndReached();
    });
  }

  test('near the end of a full page the next one comes with the same query; a failed one offers "Try again"', async () => {
    const second = held<Reply>();
    server.on(LIST, (seen) => {
      const page = seen.query?.find(([key]) => key === 'page')?.[1];
      // The first page is asked for without a page pair, so a missing one stands for page 1.
      if (page === undefined) return fullPage(1, 1, 3);
      if (page === '2') return second.promise;
      return fullPage(101, 3, 3, 7);
    });
    await renderJobs();
    scrollToEnd();
    expect(screen.getByLabelText('Loading more')).toBeOnTheScreen();
    // A second nearing of the end while the page is on its way asks nothing more.
    scrollToEnd();
    expect(queries()).toEqual([
      [
        ['scope', 'open'],
        ['per_page', '50'],
      ],
      [
        ['scope', 'open'],
        ['per_page', '50'],
        ['page', '2'],
      ],
    ]);

    await act(async () => second.release({ status: 503, json: { message: 'Busy' } }));
    expect(screen.getByText("Couldn't load more")).toBeOnTheScreen();
    // Page 2 now succeeds. The retry must ask for that same page again; skipping to page 3 would
    // leave a gap of fifty jobs.
    server.on(LIST, (seen) =>
      seen.query?.some(([key, value]) => key === 'page' && value === '2')
        ? fullPage(51, 2, 3)
        : fullPage(101, 3, 3, 7),
    );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    scrollToEnd();
    await settle();

    // Read from the list's data, since a virtualised list need not draw every row. Three pages
    // give 50 + 50 + 7 = 107 jobs, with none lost or doubled by the failed attempt.
    const numbers = screen
      .UNSAFE_getByType(FlashList)
      .props.data.map((job: { number: string }) => job.number);
    expect(numbers).toHaveLength(107);
    expect(numbers.at(-1)).toBe('RB-107');
    // The last page is not full: nothing more is asked for.
    const asked = queries().length;
    scrollToEnd();
    expect(queries()).toHaveLength(asked);
    expect(screen.queryByText("Couldn't load more")).toBeNull();
  });
});
