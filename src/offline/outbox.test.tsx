/*
 * Runs the outbox against a fake server, files held in memory and Jest's fake timers, partly by
 * calling an Outbox directly and partly through the rendered job, expenses, add-expense and More
 * pages. The usual path is to register the server's replies, add requests, start the outbox, move
 * the clock and then read three places: the requests the server saw, the outbox's snapshot and
 * what the device's store still holds. The shared outbox, the Api instance and the device's store
 * outlive a single test, so the hooks clear the outbox before and after it. A second Outbox over
 * the same store plays a restarted app or another browser tab. Replies have to be registered
 * before the step that sends, because a send can follow at once.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import { session } from '../api/session';
import { Api, type UploadFile } from '../api/api';
import { parseJson } from '../api/json';
import {
  FIRST_PAUSE_MS,
  LONGEST_PAUSE_MS,
  OUTBOX_FULL,
  OUTBOX_LONGEST_WAIT_MS,
  OUTBOX_MAX_ITEMS,
  Outbox,
  itemStatus,
  outbox,
  pauseAfter,
  waitingSinceText,
  type OutboxItem,
  type OutboxRequest,
} from './outbox';
import { TransportError } from '../platform/transport';
import { readValue, valueNames, writeValue } from '../platform/storage';
import { JobDetailScreen } from '../screens/job_detail';
import { MoreScreen } from '../screens/more';
import { AddExpenseScreen, ExpensesScreen } from '../screens/expenses';
import { SENT_LATER } from '../screens/expense/add_expense';
import { keptFiles, putFile } from '../testing/file_system';
import { FakeServer, FormOpener, held, renderApp, routeNames, type Reply } from '../testing/app';
import { clearSnackbars } from '../ui/snackbar';

// Only send is replaced. TransportError stays the real class, so the error thrown by noConnection
// is the one the app's own code knows. Jest lifts these mock calls above the imports, which is why
// the factories reach other modules through jest.requireActual and not through an imported name.
jest.mock('../platform/transport', () => ({
  ...jest.requireActual('../platform/transport'),
  send: jest.fn(),
}));
// The app's own files, kept in memory.
jest.mock('expo-file-system', () => jest.requireActual('../testing/file_system'));
jest.mock('react-native-worklets', () =>
  jest.requireActual('react-native-worklets/lib/module/mock'),
);
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock('react-native-paper', () =>
  jest.requireActual('../testing/paper_menu').paperWithPlainMenu(),
);
// CameraRefused is passed through from the real module so that a check against the class still
// works; the two pick functions become mocks that would otherwise open the device's own screens.
jest.mock('../platform/picker', () => ({
  CameraRefused: jest.requireActual('../platform/picker').CameraRefused,
  pickFromCamera: jest.fn(),
  pickFromGallery: jest.fn(),
}));

const { pickFromGallery } =
  jest.requireMock<typeof import('../platform/picker')>('../platform/picker');
const galleryMock = pickFromGallery as jest.MockedFunction<typeof pickFromGallery>;

/**
 * Replies are registered and requests looked up under the same "METHOD path" key, so a spelling
 * that differs between the two would find no requests.
 */
const JOB = 'GET /driver/jobs/7';
const PHOTOS = 'POST /driver/jobs/7/photos';
const EXPENSES = 'POST /driver/expenses';
const job = { id: 7, number: 'RB-1007', status: 'on_going', photos: [] };
const driver = parseJson('{ "id": 3, "name": "Dana Driver" }');

/**
 * Given to the server as a reply, it throws when the request arrives: the request is still
 * recorded, so tests can count failed tries, but there is no status to read.
 */
const noConnection = () => {
  throw new TransportError('connection');
};

let server: FakeServer;
/**
 * Counts up through the whole run and is not reset between tests, so a picture's address or a
 * photo batch's key does not come back in a later test.
 */
let picked = 0;

/**
 * Puts real bytes behind every address, since the outbox keeps copies of the files and adds up
 * their sizes; the size bound is tested through the bytes argument.
 */
function pictures(count: number, bytes = 10): UploadFile[] {
  return Array.from({ length: count }, () => {
    picked += 1;
    const uri = `file:///cache/picked-${picked}.jpg`;
    putFile(uri, new Uint8Array(bytes));
    return { uri, name: `picked-${picked}.jpg`, type: 'image/jpeg' };
  });
}

/**
 * The default files are made before the key, and both use the same counter: from zero, a call
 * makes picked-1 and picked-2 and then key-3. There is no method and no group, so the batch is an
 * upload that waits for no other item of a job unless a test adds a group.
 */
function photoRequest(files = pictures(2)): OutboxRequest {
  return {
    kind: 'photos',
    path: '/driver/jobs/7/photos',
    fields: { kind: 'damage' },
    fileField: 'photos[]',
    files,
    idempotencyKey: `key-${(picked += 1)}`,
  };
}

/**
 * The key comes from the title, so two expenses in one test need different titles to count as
 * different saves.
 */
function expenseRequest(title: string): OutboxRequest {
  return {
    kind: 'expense',
    path: '/driver/expenses',
    fields: { title, type: '1', date: '2024-02-05', amount: '12.50' },
    fileField: 'receipt',
    files: pictures(1),
    idempotencyKey: `expense-${title}`,
    display: { type: 'Fuel' },
  };
}

/**
 * Includes outbox:owner, the record of whose items these are, next to one record for an item. One
 * waiting item therefore gives two names, and an emptied queue still gives one.
 */
const outboxNames = async () => (await valueNames()).filter((name) => name.startsWith('outbox:'));
/**
 * Looks only at copies in the outbox's own folder. The picked originals lie under /cache/ and stay
 * out of the count, so an empty list means that the copies are gone.
 */
const outboxFiles = () => keptFiles().filter((uri) => uri.includes('/outbox/'));

/**
 * An empty async act lets promises that are already resolved run on and applies the state changes
 * they cause, without moving the fake clock.
 */
async function settle() {
  await act(async () => {});
}

/**
 * A timer that fires usually starts a chain of promises (read the store, send, write the store),
 * so the extra settle lets that chain finish before the test looks at the result.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => fireEvent.press(element));
}

// The fake timers come first so that a pause set from here on is on the fake clock. The token and
// the session are set again because some tests sign the driver out, and the outbox is emptied
// because all tests share it.
beforeEach(async () => {
  jest.useFakeTimers();
  server = new FakeServer();
  Api.instance.token = 'driver-token';
  Api.instance.session = { user: driver, company: null };
  await outbox.forgetAll();
  galleryMock.mockReset().mockResolvedValue([]);
});

// The outbox is emptied while the timers are still fake; going back to real timers comes last, so
// no pause from this test is left to run in real time.
afterEach(async () => {
  act(() => clearSnackbars());
  await outbox.forgetAll();
  jest.useRealTimers();
});

// The pause is 5 s doubled for every further failure: the 6th gives 160 s, and the 7th would give
// 320 s but is cut to 300 s. The 20th and 99th show that the cap also holds for large counts.
test('the pause between failed tries starts at 5 s and doubles up to 5 minutes', () => {
  expect([1, 2, 3, 4, 5, 6, 7, 8, 20].map(pauseAfter)).toEqual([
    5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000, 300_000,
  ]);
  expect(pauseAfter(1)).toBe(FIRST_PAUSE_MS);
  expect(pauseAfter(99)).toBe(LONGEST_PAUSE_MS);
});

describe('a photo batch sent later from the job page', () => {
  // Leaves two damage photos waiting in the outbox and the job page open. The outbox is not
  // started here, so the photos request has not been tried yet, and a test that calls start
  // afterwards counts its tries from one.
  async function pickPhotosWhileOffline() {
    galleryMock.mockResolvedValue(pictures(2));
    server.on(JOB, { json: job });
    server.on(PHOTOS, noConnection);
    renderApp({
      initial: 'JobDetail',
      params: { jobId: 7 },
      pages: { JobDetail: JobDetailScreen },
    });
    await settle();
    await press(screen.getByLabelText('Add photos'));
    await press(await screen.findByText('Damage photos'));
    await press(screen.getByText('Choose from gallery'));
    // Kept on the device the moment they were picked: nothing to choose, no failure left over.
    expect(screen.queryByText('Send later')).toBeNull();
    expect(screen.queryByText(/No internet connection\./)).toBeNull();
  }

  // With the start at 0 s, the tries fall at 0, 5, 15 and 35 s: every pause counts from the
  // failure before it, not from the start.
  test('waits marked on the page, is tried after 5, 10 and 20 s with its key, then is sent once', async () => {
    await pickPhotosWhileOffline();
    expect(screen.getAllByLabelText('damage photo, Waiting to send')).toHaveLength(2);
    expect(screen.queryByText('Send later')).toBeNull();
    expect(await outboxNames()).toHaveLength(2); // the item and its owner
    expect(outboxFiles()).toHaveLength(2);

    await act(() => outbox.start());
    const tries = () => server.requests(PHOTOS).length;
    // The outbox's first try, at its start.
    expect(tries()).toBe(1);
    // One millisecond short of the pause must send nothing, and the next one must send; together
    // they pin the pause exactly and not just as a lower limit.
    await advance(FIRST_PAUSE_MS - 1);
    expect(tries()).toBe(1);
    await advance(1);
    expect(tries()).toBe(2);
    await advance(10_000);
    expect(tries()).toBe(3);
    await advance(19_999);
    expect(tries()).toBe(3);

    // The reply is held back so that the fourth try stays under way long enough to see the photos
    // marked as sending.
    const upload = held<Reply>();
    server.on(PHOTOS, () => upload.promise);
    await advance(1);
    expect(tries()).toBe(4);
    expect(screen.getAllByLabelText(/damage photo, Sending/)).toHaveLength(2);

    // The job's new answer has to be in place before the upload is released, because the page
    // reads the job again once the photos are stored. It lists one photo although two were sent,
    // so the single plain "damage photo" found below comes from the server's list and not from the
    // waiting items.
    server.on(JOB, {
      json: { ...job, photos: [{ id: 9, url: 'u', kind: 'damage', mine: true }] },
    });
    await act(async () => upload.release({ status: 201 }));
    await settle();
    // Picked on this page: the page itself says they are stored.
    expect(screen.getByText('2 photo(s) saved.')).toBeOnTheScreen();
    expect(screen.queryByText('2 photo(s) sent.')).toBeNull();
    expect(screen.queryByLabelText(/Waiting to send/)).toBeNull();
    expect(screen.getByLabelText('damage photo')).toBeOnTheScreen();
    // Four requests but one key: a try whose answer was lost may have been stored, and only the
    // repeated key lets a server tell a repeat from a new batch.
    const keys = new Set(server.requests(PHOTOS).map((request) => request.idempotencyKey));
    expect(keys.size).toBe(1);
    expect(server.requests(PHOTOS).at(-1)?.multipart?.fields).toEqual([['kind', 'damage']]);
    expect(await outboxNames()).toEqual(['outbox:owner']);
    expect(outboxFiles()).toEqual([]);
  });

  test('the app coming to the front tries at once, without waiting for the pause', async () => {
    // React Native's test set-up makes AppState's listener registry a mock.
    const listen = AppState.addEventListener as unknown as jest.Mock;
    await pickPhotosWhileOffline();
    await act(() => outbox.start());
    const tries = () => server.requests(PHOTOS).length;
    expect(tries()).toBe(1);
    // The last listener registered is the outbox's, because start runs after the page is rendered;
    // its second argument is the handler. The clock is not moved in this test, so the second try
    // can only come from the change to active.
    const onChange = listen.mock.calls.at(-1)?.[1] as ((status: string) => void) | undefined;
    expect(onChange).toBeDefined();
    await act(async () => onChange?.('background'));
    expect(tries()).toBe(1);
    await act(async () => onChange?.('active'));
    await settle();
    expect(tries()).toBe(2);
  });

  test('the network coming back tries at once and starts the pauses again at 5 s', async () => {
    await pickPhotosWhileOffline();
    await act(() => outbox.start());
    const tries = () => server.requests(PHOTOS).length;
    await advance(FIRST_PAUSE_MS);
    expect(tries()).toBe(2); // the next pause would be 10 s
    // As with the app state, the last registration belongs to the outbox that was just started.
    // Calling its handler stands for the phone reporting a change of network.
    const calls = (NetInfo.addEventListener as jest.Mock).mock.calls;
    const onState = calls.at(-1)?.[0] as (state: { isConnected: boolean }) => void;
    await act(async () => onState({ isConnected: true }));
    expect(tries()).toBe(2); // no change: still connected, as far as the phone knew
    // Only going from disconnected to connected counts as coming back, so the loss has to be
    // reported first.
    await act(async () => onState({ isConnected: false }));
    await act(async () => onState({ isConnected: true }));
    await settle();
    expect(tries()).toBe(3);
    // The third try failed too. Had the count of failures gone on, the next pause would be 20 s; a
    // fourth try after 5 s shows that it began again.
    await advance(FIRST_PAUSE_MS);
    expect(tries()).toBe(4);
  });

  // A 422 is an answer and not a lost connection, so sending the same batch again would not help.
  // The item stays in the store and on the page with the server's message until Discard, but it no
  // longer counts as waiting.
  test('a refused batch leaves the queue and shows the message with Discard', async () => {
    await pickPhotosWhileOffline();
    server.on(PHOTOS, { status: 422, json: { message: 'This job is closed.' } });
    await act(() => outbox.start());
    expect(screen.getByText('2 photo(s) not sent. This job is closed.')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('damage photo, Not sent')).toHaveLength(2);
    expect(outbox.waitingCount).toBe(0);
    // Not tried again, however long it waits.
    await advance(LONGEST_PAUSE_MS * 2);
    expect(server.requests(PHOTOS)).toHaveLength(1);

    await press(screen.getByText('Discard'));
    await settle();
    expect(screen.queryByText(/This job is closed/)).toBeNull();
    expect(await outboxNames()).toEqual(['outbox:owner']);
    expect(outboxFiles()).toEqual([]);
  });
});

describe('the queue', () => {
  // The photos' reply is held, so the two expenses behind them can be seen waiting although
  // neither shares a group with the photos: only one request is under way at a time.
  test('one item at a time, oldest first, each with its own key', async () => {
    const first = held<Reply>();
    server.on(PHOTOS, () => first.promise);
    server.on(EXPENSES, { status: 201 });
    await outbox.add(photoRequest());
    await outbox.add(expenseRequest('Petrol'));
    await outbox.add(expenseRequest('Parking'));
    renderApp({ initial: 'Expenses', pages: { Expenses: ExpensesScreen } });
    server.on('GET /driver/expenses', { json: { month_total: 0, expenses: { data: [] } } });
    await act(() => outbox.start());
    expect(screen.getByText('Petrol')).toBeOnTheScreen();
    expect(screen.getAllByText(/Waiting to send/)).toHaveLength(2);
    expect(server.requests(PHOTOS)).toHaveLength(1);
    expect(server.requests(EXPENSES)).toHaveLength(0);

    await act(async () => first.release({ status: 201 }));
    await settle();
    const sent = server.requests(EXPENSES);
    // The first field identifies the expense because the fields go out in the order in which the
    // request names them, with title first.
    expect(sent.map((request) => request.multipart?.fields[0])).toEqual([
      ['title', 'Petrol'],
      ['title', 'Parking'],
    ]);
    expect(sent.map((request) => request.idempotencyKey)).toEqual([
      'expense-Petrol',
      'expense-Parking',
    ]);
    expect(sent[0].multipart?.files.map((file) => file.field)).toEqual(['receipt']);
    // The expenses list tells of the expenses; the photos are their job page's to tell.
    expect(screen.getByText('2 expense(s) sent.')).toBeOnTheScreen();
    expect(screen.queryByText('Petrol')).toBeNull();
  });

  test('a refused expense shows the server message and Discard in the list', async () => {
    // This refusal has no general message, only errors by field, so the text in the list has to
    // come from the first entry under amount.
    server.on(EXPENSES, { status: 422, json: { errors: { amount: ['The amount is too high.'] } } });
    server.on('GET /driver/expenses', { json: { month_total: 0, expenses: { data: [] } } });
    await outbox.add(expenseRequest('Hotel'));
    renderApp({ initial: 'Expenses', pages: { Expenses: ExpensesScreen } });
    await act(() => outbox.start());
    expect(screen.getByText('The amount is too high.')).toBeOnTheScreen();
    expect(screen.getByText(/Not sent/)).toBeOnTheScreen();
    await press(screen.getByText('Discard'));
    expect(screen.queryByText('Hotel')).toBeNull();
  });

  test('survives a restart: a new outbox on the same device finds the items and their files', async () => {
    server.on(PHOTOS, noConnection);
    await outbox.add(photoRequest());
    await outbox.add(expenseRequest('Petrol'));
    // Nothing is handed over from the first outbox, so whatever this one knows it has read from
    // the device.
    const restarted = new Outbox();
    await restarted.start();
    // Stopped at once so that it does not go on trying next to the shared outbox. Its snapshot can
    // still be read after that.
    restarted.stop();
    const items = restarted.snapshot().items;
    expect(items.map((item) => item.kind)).toEqual(['photos', 'expense']);
    expect(items[1].fields.title).toBe('Petrol');
    expect(items[0].files.every((file) => outboxFiles().includes(file.uri))).toBe(true);
  });

  test.each([
    ['the same driver signs in again: sent', driver, 1, 0],
    ['another driver signs in: deleted', parseJson('{ "id": 4, "name": "Sam Second" }'), 0, 1],
  ])('a refused token stops the outbox and keeps the items; %s', async (_, user, sent, gone) => {
    // The 401 makes the client drop its token. That is no refusal of the item itself, so the item
    // must not be marked as failed or deleted; it waits until it is known who signs in next.
    server.on(PHOTOS, { status: 401, json: { message: 'Unauthenticated.' } });
    await outbox.add(photoRequest());
    await act(() => outbox.start());
    expect(server.requests(PHOTOS)).toHaveLength(1);
    // The client has signed the driver out; the item stays on the device.
    expect(Api.instance.token).toBeNull();
    await advance(LONGEST_PAUSE_MS);
    expect(server.requests(PHOTOS)).toHaveLength(1);
    expect(await outboxNames()).toHaveLength(2);
    outbox.stop();

    // The next sign-in, in the same run of the app.
    Api.instance.token = 'new-token';
    Api.instance.session = { user, company: null };
    server.on(PHOTOS, { status: 201 });
    await act(() => outbox.start());
    await settle();
    // For the same driver this is 1 + 1 = 2 requests, the refused one and the new one. For another
    // driver it stays at 1, as the kept photos must not be sent under a different name.
    expect(server.requests(PHOTOS)).toHaveLength(1 + sent);
    expect(outboxFiles()).toHaveLength(0);
    expect(outbox.snapshot().items).toHaveLength(0);
    expect(await outboxNames()).toEqual(['outbox:owner']);
    expect(gone + sent).toBe(1);
  });
});

const START_7 = 'POST /driver/jobs/7/start';
const FINISH_7 = 'POST /driver/jobs/7/complete';
const START_8 = 'POST /driver/jobs/8/start';
const DELETE_PHOTO = 'DELETE /driver/jobs/7/photos/31';

/**
 * Builds a job step without files, which goes out as a plain form. Start and finish of a job share
 * its path as their group, which is what makes the finish wait for the start. The key is fixed by
 * kind and job, so a test should add a given step only once.
 */
function step(jobId: number, kind: 'start' | 'finish', fields: Record<string, string> = {}) {
  return {
    kind,
    method: 'post',
    path: `/driver/jobs/${jobId}/${kind === 'start' ? 'start' : 'complete'}`,
    fields,
    idempotencyKey: `${kind}-${jobId}`,
    group: `/driver/jobs/${jobId}`,
  } satisfies OutboxRequest;
}

/**
 * Leaves out the reads that pages make and keeps the order of arrival, so an expected list shows
 * both what was sent and in which order.
 */
const sentOrder = () =>
  server.seen.map((seen) => `${seen.method} ${seen.path}`).filter((key) => !key.startsWith('GET'));

describe('items of any request', () => {
  const statuses = () => {
    const state = outbox.snapshot();
    return state.items.map((item) => `${item.idempotencyKey}: ${itemStatus(item, state)}`);
  };

  // The finish is answered with a body that is not JSON and still counts as sent: the status alone
  // decides. The delete is given a field on purpose, to show that it does not reach the server.
  test('a post goes as a form under its key, a delete without a body; any 2xx is sent', async () => {
    server.on(FINISH_7, { status: 200, raw: 'not json' });
    server.on(DELETE_PHOTO, { status: 204 });
    const sent: OutboxItem[] = [];
    // The listener is registered before start, as the first item may go out during it, and removed
    // afterwards because the outbox is shared with the later tests.
    const unsubscribe = outbox.onSent((item) => sent.push(item));
    await outbox.add(step(7, 'finish', { km_return: '12345', fuel_level_return: '3/4' }));
    await outbox.add({
      kind: 'delete-photo',
      method: 'delete',
      path: '/driver/jobs/7/photos/31',
      fields: { ignored: 'yes' },
      idempotencyKey: 'delete-31',
      group: '/driver/jobs/7',
    });
    await act(() => outbox.start());
    await settle();
    unsubscribe();
    const [finish] = server.requests(FINISH_7);
    expect(finish).toMatchObject({
      contentType: 'application/x-www-form-urlencoded',
      form: [
        ['km_return', '12345'],
        ['fuel_level_return', '3/4'],
      ],
      idempotencyKey: 'finish-7',
    });
    const [removal] = server.requests(DELETE_PHOTO);
    expect(removal).toMatchObject({ form: null, multipart: null, idempotencyKey: 'delete-31' });
    expect(sent.map((item) => [item.kind, item.method])).toEqual([
      ['finish', 'post'],
      ['delete-photo', 'delete'],
    ]);
    expect(outbox.snapshot().items).toEqual([]);
    expect(await outboxNames()).toEqual(['outbox:owner']);
  });

  test("a job's items go in the order they were added, also after failed tries", async () => {
    server.on(START_7, noConnection);
    server.on(PHOTOS, { status: 201 });
    server.on(FINISH_7, { status: 200 });
    await outbox.add(step(7, 'start', { km_pickup: '100' }));
    // A photo batch has no group of its own here, so it is given the job's; without it, the photos
    // could pass the start that keeps failing.
    await outbox.add({ ...photoRequest(), group: '/driver/jobs/7' });
    await outbox.add(step(7, 'finish'));
    await act(() => outbox.start());
    await advance(FIRST_PAUSE_MS);
    expect(sentOrder()).toEqual([START_7, START_7]);

    // After the second failure the pause is 10 s. The start then succeeds, and the photos and the
    // finish follow in the same run without a pause of their own.
    server.on(START_7, { status: 200 });
    await advance(10_000);
    expect(sentOrder()).toEqual([START_7, START_7, START_7, PHOTOS, FINISH_7]);
    expect(new Set(server.requests(START_7).map((seen) => seen.idempotencyKey))).toEqual(
      new Set(['start-7']),
    );
  });

  test('a refused item holds the later ones of its group until discarded; other groups go on', async () => {
    server.on(START_7, { status: 422, json: { message: 'This job is already finished.' } });
    server.on(FINISH_7, { status: 200 });
    server.on(START_8, { status: 200 });
    server.on(EXPENSES, { status: 201 });
    await outbox.add(step(7, 'start'));
    await outbox.add(step(7, 'finish'));
    await outbox.add(step(8, 'start'));
    await outbox.add(expenseRequest('Petrol'));
    await act(() => outbox.start());
    await settle();
    // The finish of job 7 is passed over while job 8 and the expense, which has no group, go out.
    // A refusal thus blocks its own group and not the queue.
    expect(sentOrder()).toEqual([START_7, START_8, EXPENSES]);
    expect(statuses()).toEqual(['start-7: refused', 'finish-7: held']);
    expect(outbox.snapshot().items[0].failed).toBe('This job is already finished.');
    // Held, it is not tried however long it waits.
    await advance(LONGEST_PAUSE_MS * 2);
    expect(server.requests(FINISH_7)).toHaveLength(0);

    // Discarding the refused start frees the group, and the finish goes out without the clock
    // being moved.
    await act(() => outbox.discard(outbox.snapshot().items[0].id));
    await settle();
    expect(sentOrder()).toEqual([START_7, START_8, EXPENSES, FINISH_7]);
    expect(outbox.snapshot().items).toEqual([]);
  });

  test('items kept before posts and groups existed load as uploads without a group and go out', async () => {
    const [receipt] = pictures(1);
    // A record as the app kept it before: no method, no group, no approval.
    await writeValue('outbox:item:older-1', {
      record: {
        kind: 'expense',
        path: '/driver/expenses',
        fields: { title: 'Tolls', amount: '4.20' },
        fileField: 'receipt',
        idempotencyKey: 'kept-before',
        display: { type: 'Tolls' },
        id: 'older-1',
        createdAt: Date.now() - 60_000,
        bytes: 10,
        failed: null,
      },
      files: [receipt],
    });
    // This record has even less: no id, size, failure or file field. It must still go out, with
    // its files under photos[], which the check below reads from the request.
    await writeValue('outbox:item:older-2', {
      record: {
        kind: 'photos',
        path: '/driver/jobs/7/photos',
        fields: { kind: 'pickup' },
        idempotencyKey: 'photos-before',
        createdAt: Date.now() - 30_000,
      },
      files: pictures(2),
    });
    server.on(EXPENSES, { status: 201 });
    server.on(PHOTOS, { status: 201 });
    const restarted = new Outbox();
    await act(() => restarted.start());
    await settle();
    restarted.stop();
    const [expense] = server.requests(EXPENSES);
    expect(expense.idempotencyKey).toBe('kept-before');
    expect(expense.multipart?.fields).toEqual([
      ['title', 'Tolls'],
      ['amount', '4.20'],
    ]);
    expect(expense.multipart?.files.map((file) => file.field)).toEqual(['receipt']);
    const [photos] = server.requests(PHOTOS);
    expect(photos.idempotencyKey).toBe('photos-before');
    expect(photos.multipart?.files.map((file) => file.field)).toEqual(['photos[]', 'photos[]']);
    expect(restarted.snapshot().items).toEqual([]);
  });

  // The snapshot of an outbox holds only the items it knows itself, here one. countStored reads
  // the device's store and so finds all four. Photos count by picture, 3 for the one batch, the
  // other kinds by item, and a kind with nothing waiting is given as 0.
  test("the count comes from the device's store: another tab's items count too", async () => {
    server.on(PHOTOS, noConnection);
    await outbox.add(photoRequest(pictures(3)));
    // Another tab of the browser, sharing the device's store.
    const otherTab = new Outbox();
    await otherTab.start();
    otherTab.stop();
    await otherTab.add(expenseRequest('Petrol'));
    await otherTab.add(step(7, 'start'));
    await otherTab.add(step(7, 'finish'));
    expect(outbox.snapshot().items).toHaveLength(1);
    expect(await outbox.countStored()).toEqual({
      photos: 3,
      expense: 1,
      start: 1,
      finish: 1,
      sign: 0,
      'delete-photo': 0,
    });
  });
});

describe('the longest wait', () => {
  const HOUR = 60 * 60_000;
  const DAY = 24 * HOUR;
  // Months count from zero in Date.UTC, so this is 4 May 2026, 09:00 UTC.
  const T0 = Date.UTC(2026, 4, 4, 9, 0);

  // The outbox reads the time from the function passed as its third argument, while its pauses run
  // on Jest's timers. Moving clock makes items older without firing a timer, and advance fires
  // timers without making items older.
  test('an item past it asks first and holds its group; Send approves it for good and sends', async () => {
    let clock = T0;
    const device = new Outbox(undefined, undefined, () => clock);
    server.on(START_7, noConnection);
    server.on(FINISH_7, { status: 200 });
    server.on(EXPENSES, { status: 201 });
    const start = await device.add(step(7, 'start'));
    const expense = await device.add(expenseRequest('Petrol'));
    clock = T0 + 6 * DAY;
    await device.add(step(7, 'finish'));
    // The phone was offline for days, then the app starts again.
    clock = T0 + 8 * DAY + 2 * HOUR;
    await act(() => device.start());
    await advance(LONGEST_PAUSE_MS);
    const statuses = () => device.snapshot().items.map((item) => device.statusOf(item));
    // The start and the expense are 8 days and 2 hours old and ask first. The finish is only 2
    // days and 2 hours old, so its own age would let it go; it is held because the start before it
    // in the group has not gone.
    expect(statuses()).toEqual(['old', 'old', 'held']);
    expect(sentOrder()).toEqual([]);
    expect(waitingSinceText(start, clock)).toBe('Waiting since 8 days');

    // Approval also makes a try at once. It fails here, and the start is then an ordinary waiting
    // item, which also turns the finish behind it from held to waiting. The expense has no group
    // and needs its own approval.
    await act(() => device.sendAnyway(start.id));
    expect(sentOrder()).toEqual([START_7]);
    expect(statuses()).toEqual(['waiting', 'old', 'waiting']);
    // Read from the store and not from the snapshot: an approval kept only in memory would be
    // asked for again after a restart.
    const kept = (await readValue(`outbox:item:${start.id}`)) as { record: { approvedAt: number } };
    expect(kept.record.approvedAt).toBe(clock);

    // Approved, it is tried again by itself, and the finish behind it follows.
    server.on(START_7, { status: 200 });
    await advance(FIRST_PAUSE_MS);
    expect(sentOrder()).toEqual([START_7, START_7, FINISH_7]);
    expect(device.snapshot().items.map((item) => item.id)).toEqual([expense.id]);

    await act(() => device.discard(expense.id));
    expect(sentOrder()).toEqual([START_7, START_7, FINISH_7]);
    // The hook afterwards calls forgetAll on the shared outbox only, so this one clears its own
    // items and pauses.
    await device.forgetAll();
  });

  // The limit itself still counts as in time; an item is old only once its age is greater, as the
  // extra millisecond shows.
  test.each<[string, number, string]>([
    ['at the longest wait', OUTBOX_LONGEST_WAIT_MS, 'waiting'],
    ['a moment past it', OUTBOX_LONGEST_WAIT_MS + 1, 'old'],
  ])('%s (%d ms old) an item is %s', (_, age, status) => {
    const item = { createdAt: T0, approvedAt: null, failed: null, group: null, id: 'a' };
    const state = { items: [item as OutboxItem], sending: null };
    expect(itemStatus(item as OutboxItem, state, T0 + age)).toBe(status);
  });

  // Whole hours or days are rounded down, so 5 h 59 min reads 5 hours and a millisecond under two
  // days reads 1 day. Anything under an hour still reads 1 hour, so that the text does not say 0.
  test.each<[number, string]>([
    [30 * 60_000, 'Waiting since 1 hour'],
    [5 * HOUR + 59 * 60_000, 'Waiting since 5 hours'],
    [DAY, 'Waiting since 1 day'],
    [2 * DAY - 1, 'Waiting since 1 day'],
    [2 * DAY, 'Waiting since 2 days'],
    [3 * DAY + 23 * HOUR, 'Waiting since 3 days'],
  ])('waiting %p ms reads "%s"', (age, said) => {
    expect(waitingSinceText({ createdAt: T0 } as OutboxItem, T0 + age)).toBe(said);
  });
});

describe('the add-expense form', () => {
  // Fills in the form and saves without a connection, leaving the form open with its error. The
  // opener's button shows the form's last result, so "closed with none yet" is what opens it the
  // first time. The amount is typed with a comma, 12,5, and goes out as 12.50.
  async function failToSave() {
    server.on('GET /driver/expenses/options', {
      json: { types: [{ id: 1, title: 'Fuel' }], vehicles: [] },
    });
    server.on(EXPENSES, noConnection);
    renderApp({ pages: { Home: FormOpener, AddExpense: AddExpenseScreen } });
    await press(screen.getByText('closed with none yet'));
    await settle();
    fireEvent.changeText(screen.getByLabelText('What was it for? (e.g. Petrol)'), 'Petrol');
    await press(screen.getByRole('button', { name: 'Type' }));
    await press(await screen.findByRole('menuitem', { name: 'Fuel' }));
    fireEvent.changeText(screen.getByLabelText('Amount'), '12,5');
    expect(screen.queryByText('Send later')).toBeNull();
    await press(screen.getByRole('button', { name: 'Save expense' }));
    await settle();
    expect(screen.getByText('No internet connection.')).toBeOnTheScreen();
  }

  // The waiting item takes over the key of the save that failed. If that save did reach the server
  // before the connection broke, the later one can be recognised as the same expense.
  test('a save without a connection can be sent later: the form closes and the expense waits', async () => {
    await failToSave();
    await press(screen.getByText('Send later'));
    await settle();
    expect(screen.getByText('closed with true')).toBeOnTheScreen();
    expect(screen.getByText(SENT_LATER)).toBeOnTheScreen();
    const [item] = outbox.snapshot().items;
    expect(item).toMatchObject({
      kind: 'expense',
      path: '/driver/expenses',
      fileField: 'receipt',
      fields: { title: 'Petrol', type: '1', amount: '12.50' },
      display: { type: 'Fuel' },
      idempotencyKey: server.requests(EXPENSES)[0].idempotencyKey,
    });
  });

  // Send later offers the request as it was saved, with 12.50. Once the amount is 13 that request
  // no longer matches the form, so the offer has to go and a new save is needed.
  test('a changed form sends its change with Save, not the old one with Send later', async () => {
    await failToSave();
    expect(screen.getByText('Send later')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Amount'), '13');
    expect(screen.queryByText('Send later')).toBeNull();
  });

  test('a full outbox says so and keeps the form', async () => {
    // One-byte pictures keep the total tiny, so it is the number of items that fills the outbox
    // and not their size.
    for (let i = 0; i < OUTBOX_MAX_ITEMS; i += 1) await outbox.add(photoRequest(pictures(1, 1)));
    await failToSave();
    await press(screen.getByText('Send later'));
    await settle();
    expect(screen.getByText(OUTBOX_FULL)).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Home', 'AddExpense']);
    expect(screen.getByRole('button', { name: 'Save expense' })).toBeEnabled();
  });
});

describe('bounds', () => {
  test(`at most ${OUTBOX_MAX_ITEMS} items`, async () => {
    server.on(PHOTOS, noConnection);
    for (let i = 0; i < OUTBOX_MAX_ITEMS; i += 1) await outbox.add(photoRequest(pictures(1, 1)));
    await expect(outbox.add(photoRequest(pictures(1, 1)))).rejects.toThrow(OUTBOX_FULL);
    expect(outbox.snapshot().items).toHaveLength(OUTBOX_MAX_ITEMS);
  });

  // 150 + 51 = 201 MB is refused, while 150 + 50 = 200 MB is accepted, so the limit itself is
  // allowed. The last add also shows that a refused request leaves nothing behind in the total.
  test('at most 200 MB', async () => {
    const megabytes = (count: number) => count * 1024 * 1024;
    await outbox.add(photoRequest(pictures(1, megabytes(150))));
    await expect(outbox.add(photoRequest(pictures(1, megabytes(51))))).rejects.toThrow(OUTBOX_FULL);
    await outbox.add(photoRequest(pictures(1, megabytes(50))));
    expect(outbox.snapshot().items).toHaveLength(2);
  });
});

describe('the More tab and sign-out', () => {
  // Keeps two items without starting the outbox, so they are certain to be still waiting when the
  // driver opens the question.
  async function showMore() {
    server.on(PHOTOS, noConnection);
    server.on('POST /auth/logout', { status: 204 });
    await outbox.add(photoRequest());
    await outbox.add(expenseRequest('Petrol'));
    renderApp({ initial: 'Home', pages: { Home: MoreScreen } });
    await settle();
  }

  test('shows what waits and asks before a sign-out deletes it; Stay keeps it', async () => {
    await showMore();
    // The tab counts items, here 2, while the question counts what the driver would lose: the 2
    // pictures of the one batch and the expense.
    expect(screen.getByText('Waiting to send: 2')).toBeOnTheScreen();
    await press(screen.getByText('Sign out'));
    expect(
      screen.getByText('2 photos and 1 expense have not been sent. Signing out deletes them.'),
    ).toBeOnTheScreen();
    await press(screen.getByText('Stay'));
    expect(routeNames()).toEqual(['Home']);
    expect(outbox.snapshot().items).toHaveLength(2);

    await press(screen.getByText('Sign out'));
    // With the question open there are two texts "Sign out", the page's own and the dialog's
    // button; the last one is the dialog's.
    await press(screen.getAllByText('Sign out').at(-1)!);
    await settle();
    expect(session.snapshot().phase).toBe('signedOut');
    expect(outbox.snapshot().items).toHaveLength(0);
    // Unlike after a send or a discard, the owner record goes as well, so nothing on the device
    // still points to the driver who signed out.
    expect(await outboxNames()).toEqual([]);
    expect(outboxFiles()).toEqual([]);
    expect(server.requests(PHOTOS)).toHaveLength(0);
  });

  test("counts the device's store when the question opens: what another tab added counts", async () => {
    server.on(PHOTOS, noConnection);
    renderApp({ initial: 'Home', pages: { Home: MoreScreen } });
    await settle();
    // Another tab of the browser, sharing the device's store, kept a start and a signature.
    const otherTab = new Outbox();
    await otherTab.start();
    otherTab.stop();
    await otherTab.add(step(7, 'start'));
    await otherTab.add({
      kind: 'sign',
      method: 'post',
      path: '/driver/agreements/4/sign',
      fields: { signature: 'iVBORw0KGgo=' },
      idempotencyKey: 'sign-4',
      group: '/driver/agreements/4',
    });
    // The page's own outbox knows nothing of these items. A question built from its snapshot would
    // give no warning, although signing out deletes them from the shared store, as the last check
    // shows.
    expect(outbox.snapshot().items).toEqual([]);
    await press(screen.getByText('Sign out'));
    expect(
      screen.getByText('1 job start and 1 signature have not been sent. Signing out deletes them.'),
    ).toBeOnTheScreen();
    await press(screen.getAllByText('Sign out').at(-1)!);
    await settle();
    expect(session.snapshot().phase).toBe('signedOut');
    expect(await outboxNames()).toEqual([]);
  });

  // Cancel in place of Stay tells the plain question apart from the one that warns about unsent
  // work.
  test('without anything waiting, sign-out asks as always', async () => {
    renderApp({ initial: 'Home', pages: { Home: MoreScreen } });
    await settle();
    expect(screen.queryByText(/Waiting to send/)).toBeNull();
    await press(screen.getByText('Sign out'));
    expect(screen.getByText('Cancel')).toBeOnTheScreen();
    expect(screen.queryByText(/have not been sent/)).toBeNull();
  });
});
