/*
 * Runs the dashboard against a fake server that answers its summary request, and checks the
 * greeting, counters, alerts, week chart, job cards and failures. Each test starts with an emptied
 * outbox, a new server, a new `onTab` mock and a signed-in session; a test that needs another
 * session sets it before rendering. `renderDashboard` then registers the answer, mounts the screen
 * and lets the load finish. Many tests change a few fields of `fullSummary`, so the rest of the
 * screen stays known. Counting summary requests tells a tab switch, which must not reload, from
 * closing a pushed page, which must.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  within,
} from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { Api, UNREADABLE_ANSWER } from '../api/api';
import { parseJson, type JsonObject } from '../api/json';
import { FakeServer, held, renderApp, routeNames, type Reply } from '../testing/app';
import { navigationRef } from '../navigation/navigation';
import { outbox } from '../offline/outbox';
import { DashboardScreen } from './dashboard';

// Only `send` is replaced, and the mock must be in place before the API client is imported, which
// Jest ensures by hoisting this call.
jest.mock('../platform/transport', () => ({
  ...jest.requireActual('../platform/transport'),
  send: jest.fn(),
}));

const SUMMARY = 'GET /driver/summary';
const PRIMARY = MD3LightTheme.colors.primary;
const GREY = MD3LightTheme.colors.surfaceVariant;
/**
 * Text queries trim by default, which would hide the trailing space of "Hello, " that some tests
 * check for.
 */
const asSent = { normalizer: getDefaultNormalizer({ trim: false }) };

/**
 * Goes through the app's own JSON parser, so session records hold the kinds of value a parsed
 * answer holds and not plain literals.
 */
function record(fields: object): JsonObject {
  return parseJson(JSON.stringify(fields)) as JsonObject;
}

function job(id: number, plate: string) {
  return {
    id,
    number: `RB-${id}`,
    status: 'confirmed',
    vehicle: { name: 'Van', license_plate: plate },
  };
}

/**
 * Dates run from Monday 2024-06-03, one day per entry. The fixed "0" in front of the day holds for
 * seven entries; an eighth would give "2024-06-010".
 */
function week(jobs: unknown[]) {
  return jobs.map((count, i) => ({ date: `2024-06-0${i + 3}`, jobs: count }));
}

/**
 * The four counters differ (2, 1, 5, 12), so a swapped pair would be noticed, and 99.999 makes the
 * rounding of amounts visible.
 */
const fullSummary = {
  today: 2,
  in_progress: 1,
  upcoming: 5,
  completed_this_month: 12,
  overdue: 1,
  unsigned_agreements: 3,
  commission_owed: 1234.5,
  month_earned: 300,
  commission_paid: 99.999,
  month_expenses: 42,
  week: week([0, 3, 1, 0, 0, 6, 0]),
  today_jobs: [],
  next_job: null,
};

let server: FakeServer;
let onTab: jest.Mock;

beforeEach(async () => {
  // The outbox is shared by the whole module and outlives a test; an item left waiting could
  // change job chips or the expenses tile in the next one.
  await outbox.forgetAll();
  server = new FakeServer();
  onTab = jest.fn();
  Api.instance.token = 'driver-token';
  // The euro sign differs from the "$" used without a company, so an amount shows which of the two
  // was taken.
  Api.instance.session = {
    user: record({ name: 'Ann Marie Lee', email: 'ann@rovanta.test' }),
    company: record({ name: 'Rovanta Car Rental', currency_symbol: '€' }),
  };
});

async function renderDashboard(summary: object | Reply = fullSummary) {
  // An object with a `json` or `status` key is taken as a whole reply, anything else as the
  // summary itself. `{ status: 503 }` therefore passes as it is, while a summary must not have a
  // top-level field of either name.
  server.on(SUMMARY, 'json' in summary || 'status' in summary ? summary : { json: summary });
  renderApp({ pages: { Home: () => <DashboardScreen onTab={onTab} /> } });
  await act(async () => {});
}

/**
 * Relies on each counter drawing exactly two texts, the value first: the even positions are the
 * values, the odd ones their labels. An extra text in a counter would shift all that follow.
 */
function counters(): string[] {
  return within(screen.getByTestId('dashboard-counters'))
    .getAllByText(/.*/)
    .filter((_, i) => i % 2 === 0)
    .map((node) => String(node.props.children));
}

/**
 * The style may be nested arrays; flattening gives the height and colour that finally apply.
 */
function bar(index: number) {
  return StyleSheet.flatten(screen.getByTestId(`week-bar-${index}`).props.style);
}

function summaryRequests(): number {
  return server.requests(SUMMARY).length;
}

describe('DashboardScreen header and counters', () => {
  test('greets with the first word of the name under the company line, amounts in its currency', async () => {
    await renderDashboard();
    expect(screen.getByText('Rovanta Car Rental')).toBeOnTheScreen();
    expect(screen.getByText('Hello, Ann')).toBeOnTheScreen();
    expect(screen.getByText('€1,234.50')).toBeOnTheScreen();
    // 99.999 rounded to two decimals.
    expect(screen.getByText('€100.00')).toBeOnTheScreen();
    // Comparing the whole list also proves that mounting sends one request, and null that it has
    // no query.
    expect(server.requests(SUMMARY)).toEqual([expect.objectContaining({ query: null })]);
  });

  test('after a restart with the token alone: no company line, "Hello, " alone and "$"', async () => {
    // The token set before each test remains, so the summary still loads; only the name and the
    // company are unknown.
    Api.instance.session = null;
    await renderDashboard();
    expect(screen.getByText('Hello, ', { exact: true, ...asSent })).toBeOnTheScreen();
    // The company line is the first text of the header. It is drawn empty, not left out.
    const companyLine = within(screen.getByTestId('dashboard-header')).getAllByText(/.*/)[0];
    expect(companyLine.props.children).toBe('');
    expect(screen.getByText('$1,234.50')).toBeOnTheScreen();
    expect(screen.getByText('$42.00')).toBeOnTheScreen();
  });

  test('a session without a user name greets with "Hello, " alone', async () => {
    Api.instance.session = { user: record({ email: 'x@y' }), company: undefined };
    await renderDashboard();
    expect(screen.getByText('Hello, ', { exact: true, ...asSent })).toBeOnTheScreen();
  });

  test('before the answer: "-" counters and the spinner; then the values as text', async () => {
    // The held reply keeps the request open, so the first assertions see the screen before it has
    // a summary.
    const answer = held<Reply>();
    server.on(SUMMARY, () => answer.promise);
    renderApp({ pages: { Home: () => <DashboardScreen onTab={onTab} /> } });
    expect(counters()).toEqual(['-', '-', '-', '-']);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    // Written as sent: a JSON 3.0 is a fractional number and shows so.
    await act(async () =>
      answer.release({ raw: '{"today": 0, "upcoming": 3.0, "completed_this_month": "many"}' }),
    );
    // `in_progress` is absent from the answer and gives "-", while a text such as "many" is shown
    // although it is no number. The answer is raw text because JSON.stringify would write 3.0 as
    // 3.
    expect(counters()).toEqual(['0', '-', '3.0', 'many']);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('DashboardScreen alerts', () => {
  // The count is cut to a whole number and must then be at least 1: 0.9 becomes 0 and shows
  // nothing, 2.7 becomes 2.
  test.each([
    [0, null],
    [null, null],
    [undefined, null],
    [-1, null],
    [0.9, null],
    [2.7, '2 job(s) are past their return time'],
  ])('overdue %j shows %j', async (overdue, title) => {
    await renderDashboard({ ...fullSummary, overdue, unsigned_agreements: 0 });
    // This query returns null where the "get" form would throw, so it serves the rows with an
    // alert and those without.
    const shown = screen.queryByText(/past their return time/);
    if (title === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(title);
    expect(screen.queryByText(/waiting for your signature/)).toBeNull();
  });

  test('both alerts, overdue first; the overdue one switches to Bookings without a reload', async () => {
    // 1.5 is cut to 1, which is still enough for an alert.
    await renderDashboard({ ...fullSummary, overdue: 2, unsigned_agreements: 1.5 });
    const titles = screen.getAllByText(/past their return time|waiting for your signature/);
    expect(titles.map((node) => node.props.children)).toEqual([
      '2 job(s) are past their return time',
      '1 agreement(s) waiting for your signature',
    ]);
    expect(screen.getByText('Finish them as soon as the car is back.')).toBeOnTheScreen();
    expect(screen.getByText('Tap to read and sign.')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByText('2 job(s) are past their return time')));
    // Bookings is tab 1. The screen only reports the index to its parent, so the route stack and
    // the request count stay as they were.
    expect(onTab).toHaveBeenCalledWith(1);
    expect(routeNames()).toEqual(['Home']);
    expect(summaryRequests()).toBe(1);
  });
});

describe('DashboardScreen pages it opens', () => {
  test.each([
    ['the agreements alert', '3 agreement(s) waiting for your signature', 'Agreements'],
    ['the expenses tile', 'Expenses this month', 'Expenses'],
  ])('%s pushes its page; closing it reloads the summary', async (_, label, route) => {
    await renderDashboard();
    await act(async () => fireEvent.press(screen.getByText(label)));
    expect(routeNames()).toEqual(['Home', route]);
    expect(onTab).not.toHaveBeenCalled();
    expect(summaryRequests()).toBe(1);

    // The answer changes while the other page is open, so €50.00 can only come from the reload
    // after closing it.
    server.on(SUMMARY, { json: { ...fullSummary, unsigned_agreements: 0, month_expenses: 50 } });
    await act(async () => navigationRef.goBack());
    expect(summaryRequests()).toBe(2);
    expect(screen.getByText('€50.00')).toBeOnTheScreen();
  });

  test('"All bookings" selects the Bookings tab and does not reload', async () => {
    await renderDashboard();
    await act(async () => fireEvent.press(screen.getByText('All bookings')));
    expect(onTab).toHaveBeenCalledWith(1);
    // No page was pushed, so there is no return to reload on; the one request is that of the first
    // load.
    expect(summaryRequests()).toBe(1);
  });

  test("closing a job's page opened from today's card reloads the summary", async () => {
    // A job card pushes a page just as the tiles do, so the return from it must reload too: the
    // job may have changed there.
    await renderDashboard({ ...fullSummary, today_jobs: [job(7, 'KA-7')] });
    await act(async () => fireEvent.press(screen.getByText('RB-7')));
    expect(routeNames()).toEqual(['Home', 'JobDetail']);
    await act(async () => navigationRef.goBack());
    expect(summaryRequests()).toBe(2);
  });
});

describe('DashboardScreen week chart', () => {
  test('bars stand 8 + 52 × jobs / busiest day high, primary for jobs, grey for none', async () => {
    await renderDashboard();
    // The busiest day has 6 jobs: 3 jobs give 8 + 52 × 3 / 6 = 34, 1 job gives 16.67 and 6 jobs
    // give 60. Days without jobs keep the base of 8.
    const heights = [8, 34, 16.67, 8, 8, 60, 8];
    heights.forEach((height, i) => expect(bar(i).height).toBeCloseTo(height, 2));
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => bar(i).backgroundColor)).toEqual([
      GREY,
      PRIMARY,
      PRIMARY,
      GREY,
      GREY,
      PRIMARY,
      GREY,
    ]);
    expect(within(screen.getByTestId('week-day-5')).getByText('6')).toBeOnTheScreen();
  });

  // With a busiest day of 0 the plain formula would divide 0 by 0 and give NaN as height; the bars
  // must still be 8 high.
  test('an all-zero week: seven grey bars of 8, each labelled "0"', async () => {
    await renderDashboard({ ...fullSummary, week: week([0, 0, 0, 0, 0, 0, 0]) });
    for (let i = 0; i < 7; i++) {
      expect(bar(i)).toMatchObject({ height: 8, backgroundColor: GREY });
      expect(within(screen.getByTestId(`week-day-${i}`)).getByText('0')).toBeOnTheScreen();
    }
  });

  test('weekdays come from the dates; a missing or bad date has no label', async () => {
    await renderDashboard({
      ...fullSummary,
      week: [
        { date: '2024-06-03', jobs: 1 },
        { date: '2024-06-09', jobs: 1 },
        { date: '2024-06-05T23:30:00', jobs: 1 },
        { date: null, jobs: 1 },
        { date: 'tomorrow', jobs: 1 },
        { jobs: 1 },
      ],
    });
    // Each day holds two texts, the count and then the weekday, so index 1 is the weekday, present
    // even when empty. The entry at 23:30 must stay on Wednesday and not slip into the next day.
    const labels = [0, 1, 2, 3, 4, 5].map(
      (i) => within(screen.getByTestId(`week-day-${i}`)).getAllByText(/.*/, asSent)[1],
    );
    expect(labels.map((node) => node.props.children)).toEqual(['Mon', 'Sun', 'Wed', '', '', '']);
  });

  test('an entry without a whole number of jobs counts as a free day', async () => {
    await renderDashboard({
      ...fullSummary,
      week: [{ jobs: 2 }, { jobs: null }, {}, { jobs: 1.5 }, { jobs: '4' }, 'day', { jobs: -3 }],
    });
    // The text entry is no day at all and is left out.
    expect(screen.queryByTestId('week-bar-6')).toBeNull();
    // The busiest day is 2. If the text "4" counted, this bar would be 8 + 52 × 2 / 4 = 34 high
    // instead of 60.
    expect(bar(0)).toMatchObject({ height: 60, backgroundColor: PRIMARY });
    // Bars 1 to 5 are null, missing, 1.5, "4" and -3; the last moves up to index 5 because the
    // text entry before it is dropped.
    for (let i = 1; i < 6; i++) {
      expect(bar(i)).toMatchObject({ height: 8, backgroundColor: GREY });
      expect(within(screen.getByTestId(`week-day-${i}`)).getByText('0')).toBeOnTheScreen();
    }
  });

  test('an empty week shows the heading over an empty card', async () => {
    await renderDashboard({ ...fullSummary, week: [] });
    expect(screen.getByText('Next 7 days')).toBeOnTheScreen();
    expect(screen.getByTestId('week-chart')).toBeOnTheScreen();
    expect(screen.queryByTestId('week-bar-0')).toBeNull();
  });
});

describe('DashboardScreen today', () => {
  test('today has jobs: one card each in order, no next job even when sent', async () => {
    await renderDashboard({
      ...fullSummary,
      today_jobs: [job(1, 'KA-1'), job(2, 'KA-2')],
      next_job: job(3, 'KA-3'),
    });
    const cards = screen.getAllByTestId('job-card-identifiers');
    expect(cards).toHaveLength(2);
    expect(cards[0]).toHaveTextContent('KA-1 · RB-1');
    expect(cards[1]).toHaveTextContent('KA-2 · RB-2');
    // A next job was sent, but it is shown only when today is empty.
    expect(screen.queryByText('Next job')).toBeNull();
    expect(screen.queryByText('Nothing to do today.')).toBeNull();
  });

  test("a job finished on the phone shows it on today's card before the server has it", async () => {
    await renderDashboard({ ...fullSummary, today_jobs: [job(1, 'KA-1'), job(2, 'KA-2')] });
    // The item is added while the screen is mounted, inside act because the screen redraws on it.
    // No new summary is served: the chip changes from the outbox alone.
    await act(() =>
      outbox.add({
        kind: 'finish',
        method: 'post',
        path: '/driver/jobs/2/complete',
        fields: { km_return: '100' },
        idempotencyKey: 'finish-2',
        group: '/driver/jobs/2',
      }),
    );
    const chips = screen.getAllByTestId('job-status-chip');
    // Job 1 keeps the wording for the status "confirmed"; the waiting item concerns job 2 only.
    expect(chips[0]).toHaveTextContent('Scheduled');
    expect(chips[1]).toHaveTextContent('Finished · waiting to send');
  });

  test("the month's expenses stay the server's figure, with what waits on the phone beside them", async () => {
    await renderDashboard(fullSummary);
    expect(screen.queryByTestId('tile-note')).toBeNull();
    await act(() =>
      outbox.add({
        kind: 'expense',
        path: '/driver/expenses',
        fields: { title: 'Petrol', type: '1', date: '2024-02-05', amount: '12.50' },
        fileField: 'receipt',
        idempotencyKey: 'expense-1',
      }),
    );
    // The waiting 12.50 is not added in, which would read €54.50; counting it here would count it
    // twice once the server includes it.
    expect(screen.getByText('€42.00')).toBeOnTheScreen();
    expect(screen.getByTestId('tile-note')).toHaveTextContent('+ €12.50 waiting');
  });

  test('an empty today with a next job: the empty card, then "Next job" and its card', async () => {
    await renderDashboard({ ...fullSummary, today_jobs: [], next_job: job(3, 'KA-3') });
    expect(screen.getByText('Nothing to do today.')).toBeOnTheScreen();
    expect(screen.getByText('Next job')).toBeOnTheScreen();
    expect(screen.getByTestId('job-card-identifiers')).toHaveTextContent('KA-3 · RB-3');
  });

  // Null and absent fields must come out the same: an empty today and no next job.
  test.each([
    ['null', { today_jobs: [], next_job: null }],
    ['missing', { today_jobs: undefined, next_job: undefined }],
  ])('no jobs today and the next job %s: only "Nothing to do today."', async (_, fields) => {
    await renderDashboard({ ...fullSummary, ...fields });
    expect(screen.getByText('Nothing to do today.')).toBeOnTheScreen();
    expect(screen.queryByText('Next job')).toBeNull();
    expect(screen.queryByTestId('job-card-identifiers')).toBeNull();
  });
});

describe('DashboardScreen loading', () => {
  test('a failed first load: the message under "-" counters, no spinner, no body', async () => {
    await renderDashboard({ status: 500, json: { message: 'Database is down' } });
    expect(screen.getByText('Database is down')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // A failed load must not pass for zeros, so the counters keep the "-" of an unknown value.
    expect(counters()).toEqual(['-', '-', '-', '-']);
    expect(screen.queryByText('Next 7 days')).toBeNull();
  });

  test('a failed refresh keeps the last body under the message; a good one clears it', async () => {
    await renderDashboard();
    server.on(SUMMARY, { status: 503 });
    // Holds the promise of the refresh outside the act, so the test can look at the screen halfway
    // and wait for the end afterwards.
    let refreshed: Promise<void> = Promise.resolve();
    // This act is synchronous and does not wait for the refresh, which leaves `refreshing` true
    // for the next check.
    act(() => {
      refreshed = screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => refreshed);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByText('Something went wrong (503).')).toBeOnTheScreen();
    expect(screen.getByText('€1,234.50')).toBeOnTheScreen();
    expect(counters()).toEqual(['2', '1', '5', '12']);

    server.on(SUMMARY, { json: { ...fullSummary, today: 4 } });
    // Returning the promise of `onRefresh` to the async act makes it wait until the reload has
    // finished.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.queryByText('Something went wrong (503).')).toBeNull();
    expect(counters()).toEqual(['4', '1', '5', '12']);
  });

  test('an answer that is not an object is reported; the body stays as it was', async () => {
    await renderDashboard();
    // The list holds a valid summary, yet the answer itself must be an object; the entry inside is
    // not picked out.
    server.on(SUMMARY, { json: [fullSummary] });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText(UNREADABLE_ANSWER)).toBeOnTheScreen();
    expect(screen.getByText('Next 7 days')).toBeOnTheScreen();
  });

  test('odd field kinds do not break the screen', async () => {
    await renderDashboard({
      today: { n: 1 },
      overdue: 'two',
      commission_owed: 'lots',
      week: { date: '2024-06-03' },
      today_jobs: 'none',
      next_job: [job(1, 'KA-1')],
    });
    // A counter shows whatever value was sent, an object as its JSON text; the three absent ones
    // give "-".
    expect(counters()).toEqual(['{"n":1}', '-', '-', '-']);
    expect(screen.queryByText(/past their return time/)).toBeNull();
    // All four amounts fall back to zero, both the text "lots" and the three that were not sent.
    expect(screen.getAllByText('€0.00')).toHaveLength(4);
    expect(screen.getByText('Nothing to do today.')).toBeOnTheScreen();
    // A list is not taken for a job, even with a valid job inside it.
    expect(screen.queryByText('Next job')).toBeNull();
  });
});
