// The app's messages in their place: what the outbox delivered is said on the page that shows it,
// and the word that picked photos wait goes once the driver has dealt with the batch.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api, type UploadFile } from '../api/api';
import { parseJson } from '../api/json';
import { outbox, type OutboxRequest } from '../offline/outbox';
import { TransportError } from '../platform/transport';
import type { RootRouteName } from '../navigation/routes';
import { JobDetailScreen } from '../screens/job_detail';
import { putFile } from '../testing/file_system';
import { FakeServer, renderApp } from '../testing/app';
import { clearSnackbars } from '../ui/snackbar';

// `TransportError` stays the real class, so what `noConnection` throws is the same kind of error
// the app's own code knows; only `send` is replaced.
jest.mock('../platform/transport', () => ({
  ...jest.requireActual('../platform/transport'),
  send: jest.fn(),
}));
// The same module that `putFile` comes from, so a picture a test puts there is a file the app can
// find.
jest.mock('expo-file-system', () => jest.requireActual('../testing/file_system'));
jest.mock('react-native-worklets', () =>
  jest.requireActual('react-native-worklets/lib/module/mock'),
);
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock('../platform/picker', () => ({
  CameraRefused: jest.requireActual('../platform/picker').CameraRefused,
  pickFromCamera: jest.fn(),
  pickFromGallery: jest.fn(),
}));

const { pickFromGallery } =
  jest.requireMock<typeof import('../platform/picker')>('../platform/picker');
const galleryMock = pickFromGallery as jest.MockedFunction<typeof pickFromGallery>;

const PHOTOS = 'POST /driver/jobs/7/photos';
const job = { id: 7, number: 'RB-1007', status: 'on_going', photos: [] };
const noConnection = () => {
  throw new TransportError('connection');
};

let server: FakeServer;
let picked = 0;

/**
 * The number runs on across tests, so no two pictures share a name: a first `pictures(2)` gives
 * picked-1 and picked-2, and a following `pictures(1)` gives picked-3. Each file is put in place,
 * 10 bytes long, before its record is handed out.
 */
function pictures(count: number): UploadFile[] {
  return Array.from({ length: count }, () => {
    picked += 1;
    const uri = `file:///cache/picked-${picked}.jpg`;
    putFile(uri, new Uint8Array(10));
    return { uri, name: `picked-${picked}.jpg`, type: 'image/jpeg' };
  });
}

/**
 * A template: the test copies it and fills in `files`. The path names job 7, the job whose page
 * must announce the photos.
 */
const photos: OutboxRequest = {
  kind: 'photos',
  path: '/driver/jobs/7/photos',
  fields: { kind: 'damage' },
  fileField: 'photos[]',
  files: [],
  idempotencyKey: 'photos-key',
};
const expense: OutboxRequest = {
  kind: 'expense',
  path: '/driver/expenses',
  fields: { title: 'Petrol', type: '1', date: '2024-02-05', amount: '12.50' },
  fileField: 'receipt',
  files: [],
  idempotencyKey: 'expense-key',
};

/**
 * Lets promises already under way, and the state changes they cause, finish without moving the
 * fake clock.
 */
async function settle() {
  await act(async () => {});
}

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => fireEvent.press(element));
}

beforeEach(async () => {
  jest.useFakeTimers();
  server = new FakeServer();
  server.on('GET /driver/jobs/7', { json: job });
  Api.instance.token = 'driver-token';
  // The user goes through the app's own JSON parser, so the id has the form that parser gives it.
  Api.instance.session = { user: parseJson('{ "id": 3 }'), company: null };
  await outbox.forgetAll();
  galleryMock.mockReset().mockResolvedValue([]);
});

// The message queue and the outbox are shared by the tests, so both are emptied here, before the
// real clock returns.
afterEach(async () => {
  act(() => clearSnackbars());
  await outbox.forgetAll();
  jest.useRealTimers();
});

// Both requests are delivered in each row; the last column is the one message the page may show,
// or null for none. Photos of job 7 are announced on that job's page and not on job 8's, and the
// expense on the expenses list.
test.each<[string, RootRouteName, object | undefined, string | null]>([
  ["the photos' job page", 'JobDetail', { jobId: 7 }, '2 photo(s) sent.'],
  ['another job page', 'JobDetail', { jobId: 8 }, null],
  ['the expenses list', 'Expenses', undefined, '1 expense(s) sent.'],
  ['the agreements list', 'Agreements', undefined, null],
])('what the outbox delivered, said on %s', async (_, initial, params, said) => {
  server.on(PHOTOS, { status: 201 });
  server.on('POST /driver/expenses', { status: 201 });
  renderApp({ initial, params });
  await settle();
  // The page is already showing when the two requests are queued and the outbox starts, so the
  // delivery happens under it.
  await act(async () => {
    await outbox.add({ ...photos, files: pictures(2) });
    await outbox.add({ ...expense, files: pictures(1) });
  });
  await act(() => outbox.start());
  await settle();
  expect(outbox.snapshot().items).toHaveLength(0);
  // `queryByText` throws when several texts match, so a row also fails if the other request's
  // message shows beside the expected one.
  expect(screen.queryByText(/sent\.$/)?.props.children ?? null).toBe(said);
});

describe('photos whose first try failed, on the job page', () => {
  const WAITING = '2 photo(s) will be sent when the connection is back.';

  // Picks two photos through the page's own buttons while sending fails for want of a connection,
  // and leaves them waiting with the word shown in two places.
  async function pickWhileOffline() {
    galleryMock.mockResolvedValue(pictures(2));
    server.on(PHOTOS, noConnection);
    renderApp({
      initial: 'JobDetail',
      params: { jobId: 7 },
      pages: { JobDetail: JobDetailScreen },
    });
    await settle();
    // Nothing is queued yet, so the failing first try is the one the picked photos cause.
    await act(() => outbox.start());
    await press(screen.getByLabelText('Add photos'));
    await press(await screen.findByText('Damage photos'));
    await press(screen.getByText('Choose from gallery'));
    await settle();
    // Said once in a snack bar and under the grid, with nothing to retry: they wait on the device.
    expect(screen.getAllByText(WAITING)).toHaveLength(2);
    expect(screen.queryByText('Retry')).toBeNull();
    expect(screen.queryByText(/No internet connection/)).toBeNull();
  }

  test('the word goes with Discard', async () => {
    await pickWhileOffline();
    await press(screen.getByText('Discard'));
    await settle();
    // Covers both places at once: neither the snack bar nor the line under the grid may keep the
    // word.
    expect(screen.queryByText(WAITING)).toBeNull();
  });

  test('the word goes once they are stored, and the page says so', async () => {
    await pickWhileOffline();
    // Takes the place of the failing answer, so that "Send now" gets through.
    server.on(PHOTOS, { status: 201 });
    await press(screen.getByText('Send now'));
    await settle();
    expect(screen.queryByText(WAITING)).toBeNull();
    expect(screen.getByText('2 photo(s) saved.')).toBeOnTheScreen();
    // A batch picked and sent on this page is reported as saved; the outbox's own "sent" must not
    // announce the same photos a second time.
    expect(screen.queryByText('2 photo(s) sent.')).toBeNull();
  });
});
