/*
 * Renders the job detail screen inside the app's navigation against a fake server and checks it
 * from the outside: by the texts and buttons shown, the requests sent, the items left in the
 * outbox and the drafts in storage. A test first registers its replies, then shows the job, acts
 * through small helpers such as `press` and `openSheet`, and replaces a reply before the step that
 * should see the new one. The server is made anew for each test, while the storage, the outbox,
 * the API client and the snack bars outlive a test and are reset around it. Tests that open the
 * odometer sheet need fake timers, because its slide is run by advancing the clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { RESTORED } from '../offline/drafts';
import { OutboxFull, outbox } from '../offline/outbox';
import { forgetAll, valueNames } from '../platform/storage';
import { Api, UNREADABLE_ANSWER, type UploadFile } from '../api/api';
import { TransportError } from '../platform/transport';
import { putFile } from '../testing/file_system';
import { parseJson, type JsonObject } from '../api/json';
import { openExternal } from '../platform/links';
import { CameraRefused, pickFromCamera, pickFromGallery } from '../platform/picker';
import { navigationRef } from '../navigation/navigation';
import { clearSnackbars } from '../ui/snackbar';
import { photoViewerModule } from './job/photo_viewer_loader';
import { JobDetailScreen } from './job_detail';
import { FakeServer, held, renderApp, routeNames, topParams, type Reply } from '../testing/app';

/** The texts of a row of pieces, joined as they read. */
function pieces(row: ReactTestInstance): string {
  return within(row)
    .getAllByText(/.*/)
    .map((piece) => String(piece.props.children))
    .join('');
}

// Jest lifts these mocks above the imports, so the screen already loads with them. Everything but
// `send` stays real, which keeps `TransportError` the same class for the tests that throw it and
// the code that catches it.
jest.mock('../platform/transport', () => ({
  ...jest.requireActual('../platform/transport'),
  send: jest.fn(),
}));
// The zoom viewer's animation libraries run on their mocks here (no native runtime in tests).
jest.mock('react-native-worklets', () =>
  jest.requireActual('react-native-worklets/lib/module/mock'),
);
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
// Paper's pop-up menu cannot measure the screen here: a plain list shown while it is open.
jest.mock('react-native-paper', () =>
  jest.requireActual('../testing/paper_menu').paperWithPlainMenu(),
);
// The outbox keeps copies of waiting pictures in the app's files: an in-memory stand-in here.
jest.mock('expo-file-system', () => jest.requireActual('../testing/file_system'));
// Opening a link is replaced so that tests can read which address was asked for. `isSafeLink` is a
// bare mock here and returns undefined.
jest.mock('../platform/links', () => ({ openExternal: jest.fn(), isSafeLink: jest.fn() }));
// The error class is the real one, so a `CameraRefused` thrown by a test is the class that code
// importing it from this module knows; the two pickers are given their answers test by test.
jest.mock('../platform/picker', () => ({
  CameraRefused: jest.requireActual('../platform/picker').CameraRefused,
  pickFromCamera: jest.fn(),
  pickFromGallery: jest.fn(),
}));

/**
 * At run time these imports already are the mocks from above; the casts only tell the type checker
 * that they have `mockResolvedValue` and the like.
 */
const openMock = openExternal as jest.MockedFunction<typeof openExternal>;
const cameraMock = pickFromCamera as jest.MockedFunction<typeof pickFromCamera>;
const galleryMock = pickFromGallery as jest.MockedFunction<typeof pickFromGallery>;

/**
 * Method and path in one string is how the fake server is told of a route and asked for its
 * requests. The test on the sending order builds the same strings from `server.seen` to compare
 * them with these.
 */
const JOB = 'GET /driver/jobs/7';
const START = 'POST /driver/jobs/7/start';
const FINISH = 'POST /driver/jobs/7/complete';
const UPLOAD = 'POST /driver/jobs/7/photos';

/**
 * A job with every section filled, which tests spread and override. Its values are chosen for
 * their edges: a customer name in lower case, notes with leading blanks, a return reading of null,
 * one photo of the driver's own and one of somebody else's. With `can_start` false and
 * `can_complete` true it offers the finish button.
 */
const fullJob = {
  id: 7,
  number: 'RB-1007',
  status: 'on_going',
  can_start: false,
  can_complete: true,
  vehicle: {
    name: 'Toyota Corolla',
    license_plate: 'KA-123',
    image: 'https://pics.test/car.jpg',
    kilometers: 45210,
  },
  customer: { name: 'ada Lovelace', phone: '+44 (20) 7946-0958' },
  pickup: { name: 'Airport', city: 'Lisbon', map_url: 'https://maps.test/?q=airport' },
  dropoff: { name: 'Hotel Central', map_url: 'geo:38.7,-9.1' },
  start: '2024-02-05 14:30:00',
  end: '2024-02-07 09:15:00',
  km_out: 45100,
  km_return: null,
  amount: 250,
  payment_status: 'partial_paid',
  notes: '  Leave the keys at the desk',
  agreement: { id: 55, signed: false },
  photos: [
    { id: 1, url: 'https://pics.test/1.jpg', kind: 'pickup', mine: true },
    { id: 2, url: 'https://pics.test/2.jpg', kind: 'damage', mine: false },
  ],
};

/**
 * The other extreme: no vehicle, places, times, money or photos. A test that adds one field to it
 * sees the effect of that field alone.
 */
const bareJob = { id: 7, status: 'confirmed', can_start: true };

/**
 * Made anew before each test, so counts such as `toHaveLength(1)` start from zero and no reply is
 * carried over.
 */
let server: FakeServer;

// The zoom viewer loads when a photo is first opened; loading it once here keeps a cold transform
// cache (a fresh checkout, a busy machine) out of the time a test gives the viewer to appear.
beforeAll(() => photoViewerModule.load(), 120_000);

beforeEach(async () => {
  // A draft or waiting step one test leaves must not fill the next test's page.
  await forgetAll();
  // The outbox is one object shared by all tests of the file, so it is told to forget for itself
  // besides the stored values being wiped.
  await outbox.forgetAll();
  server = new FakeServer();
  Api.instance.token = 'driver-token';
  // Without a session there is no company currency, and amounts show with "$". A test that wants
  // another symbol sets the session before it renders.
  Api.instance.session = null;
  // `mockReset` drops old calls and also any one-time answer a test left unused. The defaults set
  // after it are a link that opens and pickers that hand over no picture, which is how a cancelled
  // camera looks to the page.
  openMock.mockReset().mockResolvedValue(true);
  cameraMock.mockReset().mockResolvedValue([]);
  galleryMock.mockReset().mockResolvedValue([]);
});

afterEach(() => {
  // Snack bars are cleared through a function of their module and not by unmounting the page, so
  // one left open could be found by the next test. It runs inside `act` because a page still
  // mounted may redraw.
  act(() => clearSnackbars());
});

async function settle() {
  // The empty async `act` lets answered promises and the renders they cause run through. It moves
  // no clock; where time has to pass, `slide` does that.
  await act(async () => {});
}

async function showAnswer(reply: Reply) {
  // The reply has to be in place before the render, since the page asks for the job as soon as it
  // opens. It also answers later reloads until a test registers another one for the same route.
  server.on(JOB, reply);
  renderApp({ initial: 'JobDetail', params: { jobId: 7 }, pages: { JobDetail: JobDetailScreen } });
  await settle();
}

async function showJob(job: object) {
  await showAnswer({ json: job });
}

function lastButton(name: string) {
  // While the sheet is open, the bar's button and the sheet's own carry the same name. The sheet's
  // comes later in the tree, so the last match is the one that submits. `getAllByRole` throws when
  // there is none, which is why the `!` holds.
  return screen.getAllByRole('button', { name }).at(-1)!;
}

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  // The async `act` is awaited so that what the handler starts, such as a request and the render
  // after its answer, has a chance to finish before the next expectation.
  await act(async () => fireEvent.press(element));
}

/** Lets the sheet's slide in or out run to its end (the tests run on fake timers). */
async function slide() {
  await act(async () => {
    // Needs `jest.useFakeTimers()` in the calling test or its group; on real timers this call
    // moves nothing and the sheet would still be on its way.
    jest.advanceTimersByTime(300);
  });
}

/** The odometer sheet has slid away (its content stays drawn while it does). */
async function sheetClosed() {
  await slide();
  // The fuel field is looked for because its label is the same in the start and the finish sheet,
  // while the odometer's label differs between them.
  expect(screen.queryByLabelText('Fuel level % (optional)')).toBeNull();
}

/** Opens the odometer sheet with the bar's button. */
async function openSheet(name: 'Start job' | 'Finish job') {
  // `getByRole` fails on two matches, so this also requires that no sheet with a button of that
  // name is still drawn. Call `sheetClosed` before opening a sheet again.
  await press(screen.getByRole('button', { name }));
  await slide();
}

function asRecord(fields: object): JsonObject {
  // The round trip through JSON text gives the record the form the app's own parser produces,
  // instead of a plain object literal that merely looks like it.
  return parseJson(JSON.stringify(fields)) as JsonObject;
}

describe('loading', () => {
  test('"Job" and a spinner until the first answer, then the number as title', async () => {
    // The reply is a promise the test releases itself, which holds the page in its loading state
    // for as long as the first expectations need.
    const answer = held<Reply>();
    server.on(JOB, () => answer.promise);
    renderApp({
      initial: 'JobDetail',
      params: { jobId: 7 },
      pages: { JobDetail: JobDetailScreen },
    });
    expect(screen.getByText('Job')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    // Exactly one request, and without a query string.
    expect(server.requests(JOB)).toEqual([expect.objectContaining({ query: null })]);

    await act(async () => answer.release({ json: fullJob }));
    expect(screen.getByText('RB-1007')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl)).toBeTruthy();
  });

  // The second row is valid JSON but an array, so parsing succeeds and it is the check for a
  // record that fails. In both rows there is no job to show: the title stays "Job", and neither
  // pull-to-refresh nor an action button appears.
  test.each([
    ['a refusal', { status: 404, json: { message: 'Booking not found.' } }, 'Booking not found.'],
    [
      'an answer that is no record',
      { json: [1, 2] },
      'The server sent an answer the app could not read.',
    ],
  ])(
    'a first load ending in %s shows its message and no pull-to-refresh',
    async (_, reply, text) => {
      await showAnswer(reply);
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.getByText('Job')).toBeOnTheScreen();
      expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
      expect(screen.queryByRole('button', { name: /Start job|Finish job/ })).toBeNull();
    },
  );

  test('a failed refresh keeps the shown job and shows no message', async () => {
    await showJob(fullJob);
    server.on(JOB, { status: 500, json: { message: 'Database is down' } });
    // Calls the handler a pull would call. The async `act` waits for what it returns, so the
    // failed answer has been dealt with when the expectations run.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.queryByText('Database is down')).toBeNull();
    expect(screen.getByText('Toyota Corolla')).toBeOnTheScreen();
    // The second request proves that the refresh did ask and fail; without this line the test
    // would also pass if nothing had been sent.
    expect(server.requests(JOB)).toHaveLength(2);
  });
});

describe('sections', () => {
  test('a full job shows every card', async () => {
    // Set before the render, so that the amount 250 comes out as "€250.00" below.
    Api.instance.session = { user: undefined, company: asRecord({ currency_symbol: '€' }) };
    await showJob(fullJob);
    const vehicle = within(screen.getByTestId('vehicle-card'));
    expect(vehicle.getByTestId('vehicle-picture')).toBeOnTheScreen();
    expect(vehicle.getByText('Toyota Corolla')).toBeOnTheScreen();
    expect(pieces(vehicle.getByTestId('vehicle-identifiers'))).toBe('KA-123  ·  45210 km');
    expect(vehicle.getByText('In progress')).toBeOnTheScreen();

    const route = within(screen.getByTestId('route-card'));
    expect(route.getByText('Pick-up')).toBeOnTheScreen();
    // The server's "2024-02-05 14:30:00" names no time zone, and the hour is shown just as it
    // came.
    expect(route.getByText('Mon, 05 Feb · 14:30')).toBeOnTheScreen();
    expect(route.getByText('Airport, Lisbon')).toBeOnTheScreen();
    expect(route.getByText('Drop-off')).toBeOnTheScreen();
    expect(route.getByText('Wed, 07 Feb · 09:15')).toBeOnTheScreen();
    expect(route.getByText('Hotel Central')).toBeOnTheScreen();
    expect(route.getAllByText('Navigate')).toHaveLength(2);
    expect(route.getByText('Odometer at start: 45100 km')).toBeOnTheScreen();
    // `km_return` is null in this job, so its line is left out, while `km_out` gives the line
    // above.
    expect(route.queryByText(/Odometer at return/)).toBeNull();

    const money = within(screen.getByTestId('money-card'));
    expect(money.getByText('€250.00')).toBeOnTheScreen();
    expect(money.getByText('Partly paid')).toBeOnTheScreen();
    // Shown as received, leading blanks included.
    expect(money.getByTestId('job-notes').props.children).toBe('  Leave the keys at the desk');

    const agreement = within(screen.getByTestId('agreement-card'));
    expect(agreement.getByText('Rental agreement')).toBeOnTheScreen();
    expect(agreement.getByText('Waiting for your signature')).toBeOnTheScreen();

    const customer = within(screen.getByTestId('customer-card'));
    // The avatar letter is the first letter of the name in upper case; the name beside it keeps
    // its lower-case "ada".
    expect(customer.getByText('A')).toBeOnTheScreen();
    expect(customer.getByText('ada Lovelace')).toBeOnTheScreen();
    expect(customer.getByText('+44 (20) 7946-0958')).toBeOnTheScreen();
    expect(customer.getByLabelText('Call customer')).toBeOnTheScreen();
    expect(customer.getByLabelText('Chat on WhatsApp')).toBeOnTheScreen();

    expect(screen.getByLabelText('pickup photo')).toBeOnTheScreen();
    expect(screen.getByLabelText('damage photo')).toBeOnTheScreen();
    // The hint depends on the driver owning at least one photo, here photo 1. The delete test
    // further down sees it vanish once only somebody else's photo is left.
    expect(screen.getByText('Long-press one of your photos to delete it.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Finish job' })).toBeOnTheScreen();
  });

  test('a bare job: vehicle card without picture, no places, cards left out, empty photos text', async () => {
    await showJob(bareJob);
    expect(screen.getByText('Job')).toBeOnTheScreen();
    const vehicle = within(screen.getByTestId('vehicle-card'));
    expect(vehicle.queryByTestId('vehicle-picture')).toBeNull();
    // The missing number plate leaves the part before the dot empty, and a missing kilometre
    // reading counts as 0.
    expect(vehicle.getByText('  ·  0 km')).toBeOnTheScreen();
    expect(vehicle.getByText('Scheduled')).toBeOnTheScreen();

    const route = within(screen.getByTestId('route-card'));
    expect(route.getByText('Pick-up')).toBeOnTheScreen();
    expect(route.getAllByText('-')).toHaveLength(2);
    expect(route.queryByText('Navigate')).toBeNull();
    expect(route.queryByTestId('odometer-divider')).toBeNull();

    // A missing amount counts as 0 and is shown with "$", since no session is set. The missing
    // payment status reads "-".
    expect(within(screen.getByTestId('money-card')).getByText('$0.00')).toBeOnTheScreen();
    expect(within(screen.getByTestId('money-card')).getByText('-')).toBeOnTheScreen();
    expect(screen.queryByTestId('job-notes')).toBeNull();
    expect(screen.queryByTestId('agreement-card')).toBeNull();
    expect(screen.queryByTestId('customer-card')).toBeNull();
    expect(
      screen.getByText(
        'No photos yet. Take pictures at pick-up and return to protect yourself and the company.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Long-press one of your photos to delete it.')).toBeNull();
  });

  // The label follows the status and not the start flag: a completed job reads "Done" even with
  // `can_start` true, and a job without a status reads "Scheduled".
  test.each([
    ['completed', true, 'Done'],
    ['cancelled', false, 'Cancelled'],
    ['confirmed', true, 'Scheduled'],
    [null, false, 'Scheduled'],
  ])('status %j (can_start %j) shows %j', async (status, canStart, label) => {
    await showJob({ ...bareJob, status, can_start: canStart });
    expect(within(screen.getByTestId('job-detail-status')).getByText(label)).toBeOnTheScreen();
  });

  // Raw JSON, since a fractional 250.0 must reach the screen as written.
  test.each([
    ['start only', '"km_out": 100', ['Odometer at start: 100 km'], true],
    ['return only', '"km_return": 250.0', ['Odometer at return: 250.0 km'], false],
    [
      'both',
      '"km_out": "100", "km_return": 250',
      ['Odometer at start: 100 km', 'Odometer at return: 250 km'],
      true,
    ],
    ['none', '"km_out": null', [], false],
  ])('odometer readings, %s', async (_, readings, lines, divider) => {
    // A reading may arrive as a number or as text: 100 and "100" both show "100 km", while 250.0
    // keeps its decimal because the body is passed on as raw text.
    await showAnswer({ raw: `{"id": 7, "status": "confirmed", ${readings}}` });
    const route = within(screen.getByTestId('route-card'));
    for (const line of lines) expect(route.getByText(line)).toBeOnTheScreen();
    // Counts the lines as well, so that an unexpected extra reading fails the test even when the
    // expected ones are there.
    expect(route.queryAllByText(/Odometer at/)).toHaveLength(lines.length);
    // Across the rows the divider goes with the reading at the start: a return reading alone,
    // 250.0, shows its line without a divider.
    expect(route.queryByTestId('odometer-divider') !== null).toBe(divider);
  });

  test.each([
    ['blanks only', '   \n ', false],
    ['not text', 42, false],
    ['text', 'Child seat', true],
  ])('notes of %s', async (_, notes, shown) => {
    // Only text with something other than blanks in it makes a notes line; three blanks with a
    // line break, or the number 42, leave it out.
    await showJob({ ...bareJob, notes });
    expect(screen.queryByTestId('job-notes') !== null).toBe(shown);
  });

  // Just the boolean true counts as signed. The text "true" does not, so an odd answer leaves the
  // agreement shown as waiting and not as settled.
  test.each([
    [true, 'Signed'],
    [false, 'Waiting for your signature'],
    ['true', 'Waiting for your signature'],
    [undefined, 'Waiting for your signature'],
  ])('agreement with "signed" %j reads %j', async (signed, label) => {
    await showJob({ ...bareJob, agreement: { id: 55, signed } });
    expect(within(screen.getByTestId('agreement-card')).getByText(label)).toBeOnTheScreen();
  });

  test("the agreement row tells of a customer's signature that waits to be sent", async () => {
    // Another job's agreement waiting changes nothing here.
    for (const agreementId of [99, 55]) {
      // The outbox is not emptied between the two rounds. In the first only agreement 99 waits and
      // the row for 55 is unchanged; in the second both wait and the row reads as signed.
      await act(async () => {
        await outbox.add({
          kind: 'sign',
          method: 'post',
          path: `/driver/agreements/${agreementId}/sign`,
          fields: { signature: 'data:image/png;base64,AAAA' },
          idempotencyKey: `sign-${agreementId}`,
          group: `/driver/agreements/${agreementId}`,
        });
      });
      await showJob({ ...bareJob, agreement: { id: 55, signed: false } });
      expect(
        within(screen.getByTestId('agreement-card')).getByText(
          agreementId === 55 ? 'Signed · waiting to send' : 'Waiting for your signature',
        ),
      ).toBeOnTheScreen();
      // The next round renders a new page, so the old one is taken down first.
      screen.unmount();
    }
  });

  test('the agreement row opens the agreement and reloads the job on return', async () => {
    await showJob(fullJob);
    await press(screen.getByText('Rental agreement'));
    // The app is given only the job page here, so the agreement is checked by its route name and
    // parameters and not by what it shows.
    expect(routeNames()).toEqual(['JobDetail', 'AgreementDetail']);
    expect(topParams()).toEqual({ agreementId: 55 });
    expect(server.requests(JOB)).toHaveLength(1);

    await act(async () => navigationRef.goBack());
    expect(routeNames()).toEqual(['JobDetail']);
    // The count goes from 1 to 2 on return, since the agreement may have been signed meanwhile and
    // the job's row would be out of date.
    expect(server.requests(JOB)).toHaveLength(2);
  });

  test('a place without "city" shows the name alone', async () => {
    await showJob({ ...bareJob, pickup: { name: 'Depot', city: null, map_url: 'geo:1,2' } });
    expect(within(screen.getByTestId('route-card')).getByText('Depot')).toBeOnTheScreen();
    expect(within(screen.getByTestId('route-card')).getAllByText('Navigate')).toHaveLength(1);
  });

  test('odd field kinds do not break the page', async () => {
    // Each field has a wrong kind for its place. The number 12 is no text, so the title falls back
    // to "Job"; the reading "lots" is printed as it came; the phone 123 counts as none; and the
    // photo kind 3 still makes the label "3 photo".
    await showJob({
      number: 12,
      status: ['x'],
      vehicle: { name: null, kilometers: 'lots', image: false },
      customer: { name: 5, phone: 123 },
      pickup: { name: null, map_url: 1 },
      dropoff: 'hotel',
      agreement: { id: 'x', signed: 1 },
      photos: [{ id: 'a', url: null, kind: 3, mine: 'true' }, 'loose'],
      amount: null,
    });
    expect(screen.getByText('Job')).toBeOnTheScreen();
    expect(screen.getByText('  ·  lots km')).toBeOnTheScreen();
    expect(screen.getByText('?')).toBeOnTheScreen();
    expect(screen.getByText('No phone')).toBeOnTheScreen();
    expect(screen.getByLabelText('3 photo')).toBeOnTheScreen();

    await press(screen.getByText('Navigate'));
    // The pick-up's `map_url` of 1 still brings up "Navigate", but the press is answered with the
    // message and never reaches the link opener.
    expect(openMock).not.toHaveBeenCalled();
    expect(screen.getByText('Could not open this link.')).toBeOnTheScreen();
    await press(screen.getByText('Rental agreement'));
    // An agreement whose id is the text "x" has a row, but pressing it opens no page.
    expect(routeNames()).toEqual(['JobDetail']);
  });
});

describe('customer and outside links', () => {
  // The call link keeps the plus sign and drops blanks, brackets and dashes; the chat link also
  // loses a leading plus. The third row shows how far that goes: "+1 555 +22" becomes "+1555+22"
  // for the call and "1555+22" for the chat, with the inner plus kept in both.
  test.each([
    ['+44 (20) 7946-0958', 'tel:+442079460958', 'https://wa.me/442079460958'],
    ['0049 30 1234-56', 'tel:004930123456', 'https://wa.me/004930123456'],
    ['+1 555 +22', 'tel:+1555+22', 'https://wa.me/1555+22'],
  ])('phone %j calls %j and chats at %j', async (phone, tel, chat) => {
    await showJob({ ...bareJob, customer: { name: 'Ada', phone } });
    expect(screen.getByText(phone)).toBeOnTheScreen();
    await press(screen.getByLabelText('Call customer'));
    await press(screen.getByLabelText('Chat on WhatsApp'));
    expect(openMock.mock.calls).toEqual([[tel], [chat]]);
    expect(screen.queryByText('Could not open this link.')).toBeNull();
  });

  // A phone without a single digit leaves nothing to dial, so the buttons go, but its text is
  // still shown because it may tell the driver what to do.
  test.each([
    ['a phone of letters only', { name: 'Ada', phone: 'ask at desk' }, 'ask at desk'],
    ['no phone', { name: 'Ada' }, 'No phone'],
  ])('%s shows the subtitle and no call or chat buttons', async (_, customer, subtitle) => {
    await showJob({ ...bareJob, customer });
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Call customer')).toBeNull();
    expect(screen.queryByLabelText('Chat on WhatsApp')).toBeNull();
  });

  test('"Navigate" opens the place\'s map link; a link that cannot be opened is reported', async () => {
    await showJob(fullJob);
    // The pick-up stands above the drop-off, so the matches come in that order.
    const [toPickup, toDropoff] = screen.getAllByText('Navigate');
    await press(toPickup);
    expect(openMock).toHaveBeenLastCalledWith('https://maps.test/?q=airport');
    expect(screen.queryByText('Could not open this link.')).toBeNull();

    // Answers just the next call with false; the press before it used the default, true, and
    // showed no message. False is the opener's way of saying that the link was not opened.
    openMock.mockResolvedValueOnce(false);
    await press(toDropoff);
    expect(openMock).toHaveBeenLastCalledWith('geo:38.7,-9.1');
    expect(screen.getByText('Could not open this link.')).toBeOnTheScreen();
  });

  test('a link opener that throws is reported the same way', async () => {
    // Here the opener's promise is rejected instead of giving false; the driver must see the same
    // message, not an unhandled error.
    openMock.mockRejectedValueOnce(new Error('no activity'));
    await showJob(fullJob);
    await press(screen.getByLabelText('Call customer'));
    expect(screen.getByText('Could not open this link.')).toBeOnTheScreen();
  });
});

describe('starting and finishing', () => {
  // Runs after the file's own `beforeEach`, so the storage and outbox resets there still run on
  // real timers. The timers are given back after each test for the groups that follow.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const started = { ...fullJob, can_start: false, can_complete: true };

  test('start with empty fields sends an empty form and follows the answer', async () => {
    server.on(START, { json: started });
    // Both flags are true on purpose: the start takes precedence, and the finish button is not
    // shown beside it.
    await showJob({ ...fullJob, can_start: true, can_complete: true });
    expect(screen.queryByRole('button', { name: 'Finish job' })).toBeNull();
    await openSheet('Start job');
    expect(screen.getByLabelText('Odometer now (km, optional)')).toBeOnTheScreen();
    expect(screen.getByText('Read it from the dashboard')).toBeOnTheScreen();
    expect(screen.getByLabelText('Fuel level % (optional)')).toBeOnTheScreen();

    await press(lastButton('Start job'));

    await sheetClosed();
    expect(server.requests(START)).toEqual([
      expect.objectContaining({ form: [], contentType: 'application/x-www-form-urlencoded' }),
    ]);
    expect(screen.getByText('Job started.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Finish job' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Start job' })).toBeNull();
    // Still only the first load: the new button and state come from the answer to the start
    // itself, without asking for the job again.
    expect(server.requests(JOB)).toHaveLength(1);
  });

  test('start sends the trimmed odometer text and leaves out a fuel field of blanks', async () => {
    server.on(START, { json: started });
    await showJob({ ...fullJob, can_start: true });
    await openSheet('Start job');
    fireEvent.changeText(screen.getByLabelText('Odometer now (km, optional)'), ' 45,100 ');
    fireEvent.changeText(screen.getByLabelText('Fuel level % (optional)'), '   ');
    await press(lastButton('Start job'));
    await sheetClosed();
    // Only the ends are trimmed: " 45,100 " is sent as "45,100", comma included, and is left for
    // the server to judge. The fuel field, empty after trimming, is not sent at all, not even as
    // an empty value.
    expect(server.requests(START)[0].form).toEqual([['km_out', '45,100']]);
  });

  test('finish without an odometer reading asks for it and sends nothing', async () => {
    await showJob(fullJob);
    await openSheet('Finish job');
    expect(screen.getByText('Required')).toBeOnTheScreen();
    // Three blanks count as no reading. The sheet closes all the same, the message follows as a
    // snack bar, and no request goes out although the fuel level was filled in.
    fireEvent.changeText(screen.getByLabelText('Odometer at return (km)'), '   ');
    fireEvent.changeText(screen.getByLabelText('Fuel level % (optional)'), '50');
    await press(lastButton('Finish job'));
    await sheetClosed();
    expect(screen.getByText('Please enter the odometer reading.')).toBeOnTheScreen();
    expect(server.requests(FINISH)).toEqual([]);
  });

  test('snack bars sit above the action bar, and drop to the foot once the bar is gone', async () => {
    // Walks from the snack bar's text up to the root and keeps the last numeric `bottom` it meets,
    // so the outermost one wins. It stays undefined if no ancestor has one, which matches neither
    // 60 nor 0.
    const snackLift = (text: string) => {
      let lift: number | undefined;
      for (let node = screen.getByText(text).parent; node; node = node.parent) {
        const bottom = StyleSheet.flatten(node.props.style)?.bottom;
        if (typeof bottom === 'number') lift = bottom;
      }
      return lift;
    };
    server.on(FINISH, { json: { ...fullJob, status: 'completed', can_complete: false } });
    await showJob(fullJob);
    // Nothing is laid out in these tests, so the bar's height of 76 has to be handed to it as a
    // layout event. Without it the page would have no height to lift the snack bar by.
    fireEvent(screen.getByTestId('job-action-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 840, width: 412, height: 76 } },
    });
    await openSheet('Finish job');
    await press(lastButton('Finish job'));
    await sheetClosed();
    // The bar's height holds the system's bottom inset (16 here), which the host adds itself.
    expect(snackLift('Please enter the odometer reading.')).toBe(76 - 16);
    // Clears the first message, so that the later lookup is about the finish message alone.
    act(() => clearSnackbars());

    await openSheet('Finish job');
    fireEvent.changeText(screen.getByLabelText('Odometer at return (km)'), '45600');
    await press(lastButton('Finish job'));
    await sheetClosed();
    // The finish answer removes the bar, so its snack bar sits at the foot of the page.
    expect(screen.queryByTestId('job-action-bar')).toBeNull();
    expect(snackLift('Job finished. Thank you!')).toBe(0);
  });

  test('finish sends both trimmed texts; an answer without flags removes the bar', async () => {
    server.on(FINISH, { json: { ...fullJob, status: 'completed', can_complete: false } });
    await showJob(fullJob);
    await openSheet('Finish job');
    fireEvent.changeText(screen.getByLabelText('Odometer at return (km)'), ' 45600');
    fireEvent.changeText(screen.getByLabelText('Fuel level % (optional)'), '75 ');
    await press(lastButton('Finish job'));
    await sheetClosed();
    // The finish has field names of its own: the fuel level goes as `fuel_level_return`, where the
    // start sends `fuel_level_departure`.
    expect(server.requests(FINISH)[0].form).toEqual([
      ['km_return', '45600'],
      ['fuel_level_return', '75'],
    ]);
    expect(screen.getByText('Job finished. Thank you!')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Finish job' })).toBeNull();
    expect(within(screen.getByTestId('vehicle-card')).getByText('Done')).toBeOnTheScreen();
  });

  test('each sheet opens with empty fields', async () => {
    await showJob(fullJob);
    await openSheet('Finish job');
    // A lone blank is trimmed to nothing, so although this try was turned down there is no text to
    // bring back. The next tests show that real text is kept.
    fireEvent.changeText(screen.getByLabelText('Odometer at return (km)'), ' ');
    await press(lastButton('Finish job'));
    await sheetClosed();
    await openSheet('Finish job');
    expect(screen.getByLabelText('Odometer at return (km)').props.value).toBe('');
  });

  test('a step the server refused keeps what was typed for the next try', async () => {
    server.on(START, { status: 422, json: { message: 'The odometer is below the last reading.' } });
    await showJob({ ...fullJob, can_start: true });
    await openSheet('Start job');
    fireEvent.changeText(screen.getByLabelText('Odometer now (km, optional)'), ' 45100 ');
    fireEvent.changeText(screen.getByLabelText('Fuel level % (optional)'), '60');
    await press(lastButton('Start job'));
    await sheetClosed();
    expect(screen.getByText('The odometer is below the last reading.')).toBeOnTheScreen();

    await openSheet('Start job');
    // What comes back is the trimmed text: " 45100 " was typed and "45100" stands in the field.
    expect(screen.getByLabelText('Odometer now (km, optional)').props.value).toBe('45100');
    expect(screen.getByLabelText('Fuel level % (optional)').props.value).toBe('60');
    // This answer leaves `can_start` true, so the start button stays and the sheet can be opened a
    // third time to see that it is empty.
    server.on(START, { json: { ...fullJob, can_start: true } });
    await press(lastButton('Start job'));
    await sheetClosed();
    expect(server.requests(START).map((request) => request.form)).toEqual([
      [
        ['km_out', '45100'],
        ['fuel_level_departure', '60'],
      ],
      [
        ['km_out', '45100'],
        ['fuel_level_departure', '60'],
      ],
    ]);

    // Once it went through, the next sheet starts empty again.
    await openSheet('Start job');
    expect(screen.getByLabelText('Odometer now (km, optional)').props.value).toBe('');
  });

  test('a finish without odometer keeps the fuel level for the next try', async () => {
    await showJob(fullJob);
    await openSheet('Finish job');
    fireEvent.changeText(screen.getByLabelText('Fuel level % (optional)'), '40');
    await press(lastButton('Finish job'));
    await sheetClosed();
    await openSheet('Finish job');
    // This try was turned down on the phone, without a request, yet the typed fuel level is kept
    // just as after a refusal by the server.
    expect(screen.getByLabelText('Fuel level % (optional)').props.value).toBe('40');
  });

  test('dismissing the sheet sends nothing and changes nothing', async () => {
    await showJob({ ...fullJob, can_start: true });
    await openSheet('Start job');
    fireEvent.changeText(screen.getByLabelText('Odometer now (km, optional)'), '10');
    await press(screen.getByTestId('modal-backdrop'));
    await sheetClosed();
    expect(server.requests(START)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Start job' })).toBeEnabled();
  });

  test('the button stays disabled while a start runs', async () => {
    const answer = held<Reply>();
    server.on(START, () => answer.promise);
    await showJob({ ...fullJob, can_start: true });
    await openSheet('Start job');
    await press(lastButton('Start job'));
    await sheetClosed();
    const button = screen.getByRole('button', { name: 'Start job' });
    expect(button).toBeDisabled();
    // Presses the disabled button to prove that it does nothing: no sheet opens and the count
    // stays at one request, so a slow answer cannot lead to a second start.
    await press(button);
    expect(screen.queryByLabelText('Odometer now (km, optional)')).toBeNull();
    expect(server.requests(START)).toHaveLength(1);

    await act(async () => answer.release({ json: started }));
    expect(screen.getByRole('button', { name: 'Finish job' })).toBeEnabled();
  });

  test('a second start after a refusal goes under a new key', async () => {
    server.on(START, { status: 409, json: { message: 'This job cannot be started yet.' } });
    await showJob({ ...fullJob, can_start: true });
    await openSheet('Start job');
    await press(lastButton('Start job'));
    await sheetClosed();
    server.on(START, { json: started });
    await openSheet('Start job');
    await press(lastButton('Start job'));
    await sheetClosed();
    // The server answered the first try, so that try is over and the next is a new request with
    // its own key. A try that got no answer is different: its key goes on with the step into the
    // outbox.
    const keys = server.requests(START).map((request) => request.idempotencyKey);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBeNull();
    expect(keys[1]).not.toBe(keys[0]);
  });

  test('what is typed into the open sheet comes back after a restart, and on reopening', async () => {
    await showJob({ ...fullJob, can_start: true });
    await openSheet('Start job');
    expect(screen.queryByText(RESTORED)).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Odometer now (km, optional)'), '1200');
    fireEvent.changeText(screen.getByLabelText('Fuel level % (optional)'), '50');
    // The sheet is already open; this lets time pass, and by the end of it the draft is in
    // storage.
    await slide();
    // The name holds the job's path and the step, so drafts of different jobs, or of a start and a
    // finish, do not overwrite each other.
    expect(await valueNames()).toEqual(['draft:/driver/jobs/7:start']);

    // The app is gone with the sheet open; it opens the job again.
    screen.unmount();
    server.on(START, { json: started });
    await showJob({ ...fullJob, can_start: true });
    await openSheet('Start job');
    // The note that the text was restored shows on the sheet after the restart. On the first
    // opening, with no draft, it was absent.
    expect(screen.getByText(RESTORED)).toBeOnTheScreen();
    expect(screen.getByLabelText('Odometer now (km, optional)')).toHaveDisplayValue('1200');
    expect(screen.getByLabelText('Fuel level % (optional)')).toHaveDisplayValue('50');

    // Dismissed and opened again, it holds what was typed last.
    fireEvent.changeText(screen.getByLabelText('Fuel level % (optional)'), '55');
    await press(screen.getByTestId('modal-backdrop'));
    await sheetClosed();
    await openSheet('Start job');
    expect(screen.getByLabelText('Fuel level % (optional)')).toHaveDisplayValue('55');
    await press(lastButton('Start job'));
    await sheetClosed();
    expect(server.requests(START)[0].form).toEqual([
      ['km_out', '1200'],
      ['fuel_level_departure', '55'],
    ]);
    expect(screen.getByText('Job started.')).toBeOnTheScreen();
    // A start that went through removes its draft; otherwise the old reading would come back in a
    // later sheet.
    expect(await valueNames()).toEqual([]);
  });

  test('a finish draft goes once the job is seen finished elsewhere', async () => {
    await showJob(fullJob);
    await openSheet('Finish job');
    fireEvent.changeText(screen.getByLabelText('Odometer at return (km)'), '45600');
    await press(screen.getByTestId('modal-backdrop'));
    await sheetClosed();
    expect(await valueNames()).toEqual(['draft:/driver/jobs/7:finish']);

    // From here the server reports the job as completed, as if it had been finished on another
    // device. The draft can no longer be used, and the refresh that brings this news also removes
    // it.
    server.on(JOB, { json: { ...fullJob, status: 'completed', can_complete: false } });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(within(screen.getByTestId('vehicle-card')).getByText('Done')).toBeOnTheScreen();
    expect(await valueNames()).toEqual([]);
  });

  test("a refused start shows the server's message and keeps the job", async () => {
    server.on(START, {
      status: 422,
      json: { message: 'Invalid.', errors: { km_out: ['The odometer must be a number.'] } },
    });
    await showJob({ ...fullJob, can_start: true });
    await openSheet('Start job');
    await press(lastButton('Start job'));
    await sheetClosed();
    // When the answer lists errors by field, the field's own message is shown in place of the
    // general "Invalid.".
    expect(screen.getByText('The odometer must be a number.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Start job' })).toBeEnabled();
  });

  // The replies sit in functions because the table is built while the file loads, before
  // `beforeEach` has made a server. The second row fails in the API client itself with an error
  // that is not one of its own kinds, and gets the general message.
  test.each([
    [
      'an answer that is no job record',
      () => server.on(START, { json: ['started'] }),
      'The server sent an answer the app could not read.',
    ],
    [
      "a failure that is not the client's",
      () => jest.spyOn(Api.instance, 'post').mockRejectedValueOnce(new TypeError('boom')),
      'Something went wrong. Please try again.',
    ],
  ])('%s is reported and the button works again', async (_, arrange, message) => {
    arrange();
    await showJob({ ...fullJob, can_start: true });
    await openSheet('Start job');
    await press(lastButton('Start job'));
    await sheetClosed();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('Job started.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Start job' })).toBeEnabled();
    expect(screen.getByText('Toyota Corolla')).toBeOnTheScreen();
  });
});

describe('steps that wait on the phone', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const scheduled = { ...fullJob, status: 'confirmed', can_start: true, can_complete: false };
  const started = () => ({ ...fullJob, can_start: false, can_complete: true });
  // A reply that throws stands for a request that got no answer at all, unlike a refusal, which is
  // an answer.
  const offline = () => {
    throw new TransportError('connection');
  };
  const status = () => within(screen.getByTestId('job-detail-status')).getByText(/.+/);

  // Goes through the whole sheet once. With an empty `km` the field stays empty, which a start
  // allows; a finish would be turned down.
  async function step(name: 'Start job' | 'Finish job', km: string) {
    await openSheet(name);
    const label = name === 'Start job' ? 'Odometer now (km, optional)' : 'Odometer at return (km)';
    fireEvent.changeText(screen.getByLabelText(label), km);
    await press(lastButton(name));
    await sheetClosed();
  }

  /** Starts and finishes the job with no connection. */
  async function startAndFinishOffline() {
    server.on(START, offline).on(FINISH, offline);
    await showJob(scheduled);
    await step('Start job', '45100');
    await step('Finish job', '45600');
  }

  // No connection and a 503 are treated alike: neither says whether the step was stored, so it is
  // kept and tried again. A 409 or 422 would be a refusal and shown as such.
  test.each([
    ['no connection', offline, 'The start will be sent when the connection is back.'],
    [
      'a server fault',
      () => ({ status: 503 }),
      'The start will be sent when the connection is back.',
    ],
  ])(
    'after %s a start waits in the outbox and the finish waits behind it',
    async (_, fail, said) => {
      // The finish would succeed if it were sent. That no request for it is seen later therefore
      // proves that it is held back by the waiting start, not by the connection.
      server.on(START, fail).on(FINISH, { json: { ...fullJob, status: 'completed' } });
      await showJob(scheduled);
      await step('Start job', '45100');

      expect(screen.getByText(said)).toBeOnTheScreen();
      expect(status()).toHaveTextContent('Started · waiting to send');
      // The server has not confirmed this reading; the page takes it from the waiting step, and
      // shows the job as the driver left it.
      expect(screen.getByText('Odometer at start: 45100 km')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Start job' })).toBeNull();
      const [start] = outbox.snapshot().items;
      expect(start).toMatchObject({
        kind: 'start',
        method: 'post',
        path: '/driver/jobs/7/start',
        fields: { km_out: '45100' },
        group: '/driver/jobs/7',
        // The key of the try that got no answer: a start the server did store is not doubled.
        idempotencyKey: server.requests(START)[0].idempotencyKey,
      });

      // The finish does not overtake the waiting start.
      act(() => clearSnackbars());
      await step('Finish job', '45600');
      expect(server.requests(FINISH)).toEqual([]);
      expect(
        screen.getByText('The finish will be sent when the connection is back.'),
      ).toBeOnTheScreen();
      expect(status()).toHaveTextContent('Finished · waiting to send');
      expect(screen.getByText('Odometer at return: 45600 km')).toBeOnTheScreen();
      expect(screen.queryByTestId('job-action-bar')).toBeNull();
      expect(outbox.snapshot().items.map((item) => [item.kind, item.group])).toEqual([
        ['start', '/driver/jobs/7'],
        ['finish', '/driver/jobs/7'],
      ]);
      expect(outbox.snapshot().items[1].fields).toEqual({ km_return: '45600' });
      expect(
        within(screen.getByTestId('waiting-steps')).getAllByText('Waiting to send'),
      ).toHaveLength(2);
      // The outbox holds what was typed; no draft is left.
      expect(await draftNames()).toEqual([]);
    },
  );

  test("photos kept with Send later go between the job's start and its finish", async () => {
    const picked = pictures(2);
    // The outbox copies the pictures, so files have to exist at these addresses in the in-memory
    // file system.
    for (const file of picked) putFile(file.uri, new Uint8Array(10));
    galleryMock.mockResolvedValue(picked);
    server.on(START, offline).on(FINISH, offline).on(UPLOAD, offline);
    await showJob(scheduled);
    await step('Start job', '45100');
    await choosePhotos('Return photos', 'Choose from gallery');
    await step('Finish job', '45600');
    // All three share the job's group and stand in the order in which the driver made them, so the
    // photos reach the server after the start and before the finish.
    expect(outbox.snapshot().items.map((item) => [item.kind, item.group])).toEqual([
      ['start', '/driver/jobs/7'],
      ['photos', '/driver/jobs/7'],
      ['finish', '/driver/jobs/7'],
    ]);
  });

  test('once the outbox has sent them, in order, the page shows the job as the server has it', async () => {
    await startAndFinishOffline();
    const done = { ...fullJob, status: 'completed', can_complete: false, km_return: 45600 };
    // The working replies replace the failing ones before the outbox starts; otherwise it would
    // meet the connection error again.
    server.on(START, { json: started() }).on(FINISH, { json: done }).on(JOB, { json: done });
    await act(() => outbox.start());
    await settle();
    // Only the last four requests matter, as the first load and the failed start come before them.
    // Each step that was sent is followed by a reload of the job, so START and FINISH are each
    // paired with a JOB.
    expect(server.seen.map((seen) => `${seen.method} ${seen.path}`).slice(-4)).toEqual([
      START,
      JOB,
      FINISH,
      JOB,
    ]);
    // Index 0 is the finish sent by the outbox: when it was submitted it went straight behind the
    // waiting start, without a try of its own.
    expect(server.requests(FINISH)[0].form).toEqual([['km_return', '45600']]);
    expect(status()).toHaveTextContent('Done');
    expect(screen.queryByTestId('waiting-steps')).toBeNull();
  });

  test('a refused start shows "Not sent" with the message; the finish waits until it is discarded', async () => {
    await startAndFinishOffline();
    server.on(START, { status: 409, json: { message: 'This job was cancelled.' } });
    // Not used until the start is discarded. Then the finish is no longer held, goes out, and is
    // refused in turn.
    server.on(FINISH, { status: 409, json: { message: 'This job was cancelled.' } });
    await act(() => outbox.start());
    await settle();
    const card = within(screen.getByTestId('waiting-steps'));
    expect(card.getByText('Not sent')).toBeOnTheScreen();
    expect(card.getByText('This job was cancelled.')).toBeOnTheScreen();
    expect(card.getByText('Waits for the item before it')).toBeOnTheScreen();
    expect(server.requests(FINISH)).toEqual([]);
    // The start did not happen: the page says what still waits, the finish.
    expect(status()).toHaveTextContent('Finished · waiting to send');

    await press(card.getByRole('button', { name: 'Discard' }));
    await settle();
    // Discarding the refused start releases the finish at once, without another `outbox.start()`.
    expect(server.requests(FINISH)).toHaveLength(1);
    expect(outbox.snapshot().items.map((item) => [item.kind, item.failed])).toEqual([
      ['finish', 'This job was cancelled.'],
    ]);
    // A refused step no longer counts as done on the page. With both steps refused or gone, the
    // status is the server's own again, "Scheduled" for a confirmed job.
    expect(status()).toHaveTextContent('Scheduled');
    await press(
      within(screen.getByTestId('waiting-steps')).getByRole('button', { name: 'Discard' }),
    );
    expect(screen.queryByTestId('waiting-steps')).toBeNull();
    expect(screen.getByRole('button', { name: 'Start job' })).toBeEnabled();
  });

  test('a finish refused as finished elsewhere: the page reloads the job beside "Not sent"', async () => {
    server.on(FINISH, offline);
    await showJob(fullJob);
    await step('Finish job', '45600');
    expect(status()).toHaveTextContent('Finished · waiting to send');
    const done = { ...fullJob, status: 'completed', can_complete: false, km_return: 45700 };
    server.on(JOB, { json: done });
    server.on(FINISH, { status: 409, json: { message: 'This job is already finished.' } });
    await act(() => outbox.start());
    await settle();
    // The refusal itself makes the page read the job again. The return reading below is then the
    // server's 45700, not the 45600 typed here.
    expect(server.requests(JOB)).toHaveLength(2);
    expect(status()).toHaveTextContent('Done');
    expect(screen.getByText('Odometer at return: 45700 km')).toBeOnTheScreen();
    const card = within(screen.getByTestId('waiting-steps'));
    expect(card.getByText('Not sent')).toBeOnTheScreen();
    expect(card.getByText('This job is already finished.')).toBeOnTheScreen();
  });

  test('a start older than the longest wait asks first: Send sends it', async () => {
    server.on(START, offline);
    await showJob(scheduled);
    await step('Start job', '');
    // The outbox ages its items by its own clock, taken before the test's clock was faked.
    const clock = jest.spyOn(outbox as unknown as { now: () => number }, 'now');
    clock.mockImplementation(() => Date.now());
    // Moves the clock on by 8 days (8 × 24 × 60 × 60,000 ms), which `now` follows because it reads
    // `Date.now()` at each call.
    jest.setSystemTime(Date.now() + 8 * 24 * 60 * 60_000);
    server.on(START, { json: started() });
    await act(() => outbox.start());
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    const card = within(screen.getByTestId('waiting-steps'));
    expect(card.getByText('Waiting since 8 days')).toBeOnTheScreen();
    expect(card.getByRole('button', { name: 'Discard' })).toBeOnTheScreen();
    // Still just the first, failed try: starting the outbox did not send the old step, although
    // the server would now accept it.
    expect(server.requests(START)).toHaveLength(1);

    await press(card.getByRole('button', { name: 'Send' }));
    await settle();
    expect(server.requests(START)).toHaveLength(2);
    expect(screen.queryByTestId('waiting-steps')).toBeNull();
    clock.mockRestore();
  });

  test('a photo deleted without an answer is gone from the page and waits in the outbox', async () => {
    // A 502 leaves open whether the photo was deleted, so the deletion is kept under the key of
    // this first try. The page hides the photo at once and does not wait for the outbox.
    server.on('DELETE /driver/jobs/7/photos/1', { status: 502 });
    await showJob(fullJob);
    await act(async () => fireEvent(screen.getByLabelText('pickup photo'), 'longPress'));
    expect(screen.queryByLabelText('pickup photo')).toBeNull();
    expect(screen.getByLabelText('damage photo')).toBeOnTheScreen();
    expect(
      screen.getByText('The photo will be deleted when the connection is back.'),
    ).toBeOnTheScreen();
    expect(outbox.snapshot().items).toEqual([
      expect.objectContaining({
        kind: 'delete-photo',
        method: 'delete',
        path: '/driver/jobs/7/photos/1',
        fields: {},
        group: '/driver/jobs/7',
        idempotencyKey: server.requests('DELETE /driver/jobs/7/photos/1')[0].idempotencyKey,
      }),
    ]);
    expect(
      within(screen.getByTestId('waiting-steps')).getByText('Photo deletion'),
    ).toBeOnTheScreen();
  });
});

async function draftNames() {
  // Other values may be stored too, such as those of waiting steps, so only names with the draft
  // prefix are kept.
  return (await valueNames()).filter((name) => name.startsWith('draft:'));
}

function pictures(count: number): UploadFile[] {
  // These are only descriptions of files. Where the outbox is to copy them, `putFile` must first
  // put something at each address; the test with a full outbox does without.
  return Array.from({ length: count }, (_, i) => ({
    uri: `file:///cache/picked-${i + 1}.jpg`,
    name: `picked-${i + 1}.jpg`,
    type: 'image/jpeg',
  }));
}

async function choosePhotos(kind: string, source: 'Take a photo' | 'Choose from gallery') {
  await press(screen.getByLabelText('Add photos'));
  // The list of kinds may take a moment to appear, hence `findByText`. The kind is chosen first,
  // and the camera or the gallery after it.
  await press(await screen.findByText(kind));
  await press(screen.getByText(source));
}

describe('photos', () => {
  /** Pictures the picker hands over, as files the outbox can copy. */
  function picked(count: number): UploadFile[] {
    const files = pictures(count);
    for (const file of files) putFile(file.uri, new Uint8Array(10));
    return files;
  }

  async function storedPhotos(): Promise<number> {
    return (await outbox.countStored()).photos;
  }

  test('12 gallery pictures as "Damage photos": the first 10 are kept before they are sent, then the job reloads', async () => {
    galleryMock.mockResolvedValue(picked(12));
    // The upload stays unanswered until the test releases it, so that the stored copies and the
    // sending state can be seen in between.
    const upload = held<Reply>();
    server.on(UPLOAD, () => upload.promise);
    await act(() => outbox.start());
    await showJob(fullJob);
    await choosePhotos('Damage photos', 'Choose from gallery');

    // The picker is asked for at most 10, but this one hands over 12 all the same. The count of 10
    // below thus shows that the app cuts the list itself.
    expect(galleryMock).toHaveBeenCalledWith(10);
    // On the device before the upload has an answer.
    expect(await storedPhotos()).toBe(10);
    expect(outbox.snapshot().items.map((item) => [item.kind, item.group, item.fields])).toEqual([
      ['photos', '/driver/jobs/7', { kind: 'damage' }],
    ]);
    expect(screen.getByText('Uploading 10 photo(s)…')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('damage photo, Sending…')).toHaveLength(10);
    expect(screen.getByRole('button', { name: 'Finish job' })).toBeDisabled();
    expect(screen.getByLabelText('Add photos')).toBeEnabled();
    const [sent] = server.requests(UPLOAD);
    expect(sent.multipart?.fields).toEqual([['kind', 'damage']]);
    // All ten go in one request, under the same repeated field name.
    expect(sent.multipart?.files.map((file) => file.field)).toEqual(Array(10).fill('photos[]'));

    // Registered while the upload is still held, so that the reload after it already finds the
    // stored photo.
    server.on(JOB, {
      json: {
        ...fullJob,
        photos: [...fullJob.photos, { id: 3, url: 'u', kind: 'damage', mine: true }],
      },
    });
    await act(async () => upload.release({ status: 201 }));
    await settle();
    expect(screen.queryByText('Uploading 10 photo(s)…')).toBeNull();
    expect(screen.queryByTestId('waiting-photo')).toBeNull();
    expect(server.requests(JOB)).toHaveLength(2);
    // Photo 2 from the first load and the new photo 3; the ten waiting tiles are gone.
    expect(screen.getAllByLabelText('damage photo')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Finish job' })).toBeEnabled();
    expect(await storedPhotos()).toBe(0);
  });

  // The status alone decides: neither body is a JSON record, yet with 204 or 200 the batch leaves
  // the outbox. Treating it as failed would send the same pictures again.
  test.each([
    ['an empty answer', { status: 204 }],
    ['an HTML page', { status: 200, raw: '<html><body>Uploaded</body></html>' }],
  ])('one camera picture goes as its kind; %s counts as stored', async (_answer, reply) => {
    cameraMock.mockResolvedValue(picked(1));
    server.on(UPLOAD, reply);
    await act(() => outbox.start());
    await showJob(fullJob);
    await choosePhotos('Return photos', 'Take a photo');
    await settle();
    expect(server.requests(UPLOAD)[0].multipart?.fields).toEqual([['kind', 'return']]);
    expect(server.requests(UPLOAD)[0].multipart?.files).toHaveLength(1);
    expect(server.requests(JOB)).toHaveLength(2);
    expect(outbox.snapshot().items).toEqual([]);
    expect(screen.queryByText(UNREADABLE_ANSWER)).toBeNull();
  });

  test('a delete answered 200 with a warning counts as done', async () => {
    // The warning before the JSON makes the body unreadable as a whole. The deletion still counts
    // as done because the status is 200.
    server.on('DELETE /driver/jobs/7/photos/1', {
      status: 200,
      raw: '<b>Deprecated</b>: x in y.php\n{"deleted":true}',
    });
    await showJob(fullJob);
    server.on(JOB, { json: { ...fullJob, photos: [fullJob.photos[1]] } });
    await act(async () => fireEvent(screen.getByLabelText('pickup photo'), 'longPress'));
    expect(screen.queryByLabelText('pickup photo')).toBeNull();
    expect(screen.queryByText(UNREADABLE_ANSWER)).toBeNull();
  });

  test('a cancelled camera sends nothing and shows nothing', async () => {
    await showJob(fullJob);
    await choosePhotos('Pick-up photos', 'Take a photo');
    expect(cameraMock).toHaveBeenCalledTimes(1);
    expect(server.requests(UPLOAD)).toEqual([]);
    expect(screen.queryByText(/photo\(s\)/)).toBeNull();
  });

  test.each([
    [
      'a refused camera',
      'Take a photo',
      () => cameraMock.mockRejectedValue(new CameraRefused()),
      "The app may not use the camera. Allow it in the phone's settings.",
    ],
    [
      'a camera that fails',
      'Take a photo',
      () => cameraMock.mockRejectedValue(new Error('no camera')),
      'Could not open the camera.',
    ],
    [
      'a gallery that fails',
      'Choose from gallery',
      () => galleryMock.mockRejectedValue(new Error('busy')),
      'Could not open the gallery.',
    ],
  ] as const)('%s sends nothing and says why', async (_name, row, fail, message) => {
    // The picker is made to fail here and not in the table, because the reset in `beforeEach`
    // would undo it.
    fail();
    await showJob(fullJob);
    await choosePhotos('Damage photos', row);
    expect(server.requests(UPLOAD)).toEqual([]);
    expect(await screen.findByText(message)).toBeOnTheScreen();
  });

  test('dismissing the camera-or-gallery sheet sends nothing', async () => {
    // Fake timers are for this test alone in the group, so that the sheet's way out can be run to
    // its end. The `finally` gives the real ones back even when an expectation fails.
    jest.useFakeTimers();
    try {
      await showJob(fullJob);
      await press(screen.getByLabelText('Add photos'));
      await press(await screen.findByText('Other'));
      expect(screen.getByText('Choose from gallery')).toBeOnTheScreen();
      await press(screen.getByTestId('modal-backdrop'));
      act(() => jest.runOnlyPendingTimers());
      expect(screen.queryByText('Choose from gallery')).toBeNull();
      expect(cameraMock).not.toHaveBeenCalled();
      expect(galleryMock).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  test("a refused batch says so with the server's message and goes with Discard", async () => {
    galleryMock.mockResolvedValue(picked(2));
    server.on(UPLOAD, { status: 413, json: { message: 'The photos are too large.' } });
    await act(() => outbox.start());
    await showJob(fullJob);
    await choosePhotos('Other', 'Choose from gallery');
    await settle();
    expect(screen.getByText('2 photo(s) not sent. The photos are too large.')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('other photo, Not sent')).toHaveLength(2);
    // A refusal would only be refused again: no Retry, no Send now.
    expect(screen.queryByText('Retry')).toBeNull();
    expect(screen.queryByText('Send now')).toBeNull();
    // A refusal may mean the job changed elsewhere: the page reads it once more.
    expect(server.requests(JOB)).toHaveLength(2);

    await press(screen.getByRole('button', { name: 'Discard' }));
    expect(screen.queryByTestId('waiting-photo')).toBeNull();
    // Discarding also removes the copies kept on the phone, not just the tiles on the page.
    expect(await storedPhotos()).toBe(0);
  });

  test('photos whose upload failed wait on the page, are still there after it was closed, and go once with Send now', async () => {
    galleryMock.mockResolvedValue(picked(2));
    server.on(UPLOAD, () => {
      throw new TransportError('connection');
    });
    await act(() => outbox.start());
    await showJob(fullJob);
    await choosePhotos('Damage photos', 'Choose from gallery');
    await settle();
    const waiting = '2 photo(s) will be sent when the connection is back.';
    // The same sentence may stand in more than one place right after the failure. Later, with the
    // snack bars cleared and the page opened anew, `getByText` requires exactly one.
    expect(screen.getAllByText(waiting).length).toBeGreaterThan(0);
    expect(screen.getAllByLabelText('damage photo, Waiting to send')).toHaveLength(2);
    // The failure is the waiting state, not a snack bar whose Retry would outlive it.
    expect(screen.queryByText('Retry')).toBeNull();
    expect(screen.queryByText('No internet connection.')).toBeNull();

    // Back (or a killed app): the page is gone, the device still holds them.
    screen.unmount();
    act(() => clearSnackbars());
    expect(await storedPhotos()).toBe(2);
    await showJob(fullJob);
    expect(screen.getAllByLabelText('damage photo, Waiting to send')).toHaveLength(2);
    expect(screen.getByText(waiting)).toBeOnTheScreen();

    const upload = held<Reply>();
    server.on(UPLOAD, () => upload.promise);
    // The replaced reply alone sends nothing; it takes this press. The tiles change from waiting
    // to sending without the pictures being picked again.
    await press(screen.getByRole('button', { name: 'Send now' }));
    expect(screen.getAllByLabelText('damage photo, Sending…')).toHaveLength(2);
    expect(screen.queryByText(waiting)).toBeNull();
    server.on(JOB, {
      json: {
        ...fullJob,
        photos: [...fullJob.photos, { id: 3, url: 'u', kind: 'damage', mine: true }],
      },
    });
    await act(async () => upload.release({ status: 201 }));
    await settle();
    expect(screen.queryByTestId('waiting-photo')).toBeNull();
    expect(screen.getAllByLabelText('damage photo')).toHaveLength(2);
    // Every try is the same batch: the server stores it once even if an earlier one arrived.
    const keys = server.requests(UPLOAD).map((request) => request.idempotencyKey);
    expect(keys).toHaveLength(2);
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(keys[0]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(keys[1]).toBe(keys[0]);
    expect(await storedPhotos()).toBe(0);
  });

  test('pictures the phone cannot keep are sent straight away, with a Retry when that fails', async () => {
    // Makes the outbox refuse the batch once for lack of room. The page then uploads it directly,
    // so the failure is told by a snack bar with Retry and not by waiting tiles.
    jest.spyOn(outbox, 'add').mockRejectedValueOnce(new OutboxFull());
    galleryMock.mockResolvedValue(pictures(2));
    server.on(UPLOAD, { status: 503 });
    await showJob(fullJob);
    await choosePhotos('Damage photos', 'Choose from gallery');
    expect(await screen.findByText('Something went wrong (503).')).toBeOnTheScreen();
    server.on(UPLOAD, { status: 201 });
    await press(screen.getByText('Retry'));
    expect(await screen.findByText('2 photo(s) saved.')).toBeOnTheScreen();
    const [first, again] = server.requests(UPLOAD).map((request) => request.idempotencyKey);
    // Retry repeats the same upload under the same key, so a first try that did arrive would not
    // be stored twice.
    expect(again).toBe(first);
    expect(outbox.snapshot().items).toEqual([]);
  });

  test.each([
    ['a long-press', (photo: ReactTestInstance) => fireEvent(photo, 'longPress')],
    [
      'the screen reader\'s "Delete photo"',
      (photo: ReactTestInstance) => {
        // The long-press is out of reach with a screen reader, so the photo names the action
        // itself; the event below is what choosing it sends.
        expect(photo.props.accessibilityActions).toEqual([
          { name: 'delete', label: 'Delete photo' },
        ]);
        fireEvent(photo, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
      },
    ],
  ])("%s deletes one's own photo at once and reloads", async (_way, deleteBy) => {
    server.on('DELETE /driver/jobs/7/photos/1', { status: 204 });
    await showJob(fullJob);
    // Replaced after the first load and before the deletion, so that the reload no longer lists
    // photo 1.
    server.on(JOB, { json: { ...fullJob, photos: [fullJob.photos[1]] } });
    await act(async () => deleteBy(screen.getByLabelText('pickup photo')));
    expect(server.requests('DELETE /driver/jobs/7/photos/1')).toHaveLength(1);
    expect(screen.queryByLabelText('pickup photo')).toBeNull();
    expect(screen.queryByText('Long-press one of your photos to delete it.')).toBeNull();
  });

  test("a long-press on someone else's photo does nothing", async () => {
    await showJob(fullJob);
    await act(async () => fireEvent(screen.getByLabelText('damage photo'), 'longPress'));
    // Somebody else's photo does not offer the deletion to a screen reader either. The lines below
    // check that the long-press sent nothing, opened no viewer and caused no reload.
    expect(screen.getByLabelText('damage photo').props.accessibilityActions).toBeUndefined();
    expect(server.seen.filter((seen) => seen.method === 'DELETE')).toEqual([]);
    expect(screen.queryByLabelText('Photo')).toBeNull();
    expect(server.requests(JOB)).toHaveLength(1);
  });

  test('a picture that fails leaves its place empty; a new address after a reload is tried afresh', async () => {
    await showJob(fullJob);
    // A function and not a constant, because the picture has to be looked up afresh after the
    // error and again after the reload.
    const photoPicture = () =>
      within(screen.getByLabelText('pickup photo')).queryByTestId('photo-picture');
    const failing = [screen.getByTestId('vehicle-picture'), photoPicture()!];
    for (const picture of failing) fireEvent(picture, 'error', { nativeEvent: { error: '404' } });
    expect(screen.queryByTestId('vehicle-picture')).toBeNull();
    expect(photoPicture()).toBeNull();
    expect(screen.getByLabelText('pickup photo')).toBeOnTheScreen();

    const [mine, theirs] = fullJob.photos;
    // The photo keeps its id and only its address changes. A failure must therefore belong to the
    // address: if it stuck to the photo, the new picture would stay hidden.
    server.on(JOB, {
      json: {
        ...fullJob,
        vehicle: { ...fullJob.vehicle, image: 'https://pics.test/car-2.jpg' },
        photos: [{ ...mine, url: 'https://pics.test/1-resized.jpg' }, theirs],
      },
    });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByTestId('vehicle-picture').props.source).toEqual([
      expect.objectContaining({ uri: 'https://pics.test/car-2.jpg' }),
    ]);
    expect(photoPicture()?.props.source).toEqual([
      expect.objectContaining({ uri: 'https://pics.test/1-resized.jpg' }),
    ]);
  });

  test('a tap opens the photo in the viewer; a tap beside it closes it', async () => {
    await showJob(fullJob);
    await press(screen.getByLabelText('damage photo'));
    // Photo 2 was pressed and its address is the one in the viewer, which rules out that the first
    // photo of the list is shown instead.
    expect(screen.getByLabelText('Photo').props.source).toEqual(
      expect.objectContaining({ uri: 'https://pics.test/2.jpg' }),
    );
    await press(screen.getByLabelText('Close photo'));
    expect(screen.queryByLabelText('Photo')).toBeNull();
  });
});
