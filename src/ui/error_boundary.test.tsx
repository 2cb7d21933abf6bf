/*
 * Renders the real app around faked pages and makes one of them, or the snack-bar host above them,
 * throw on demand, to check which boundary stops the fault, what it shows and what it reports. The
 * fakes read shared flags on each render, so a test sets its flag before the render that should
 * fail and clears it before the retry that should succeed. The setup before each test turns the
 * flags off and empties the counts, so a test that ends with a page broken does not affect the
 * next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setCrashReporter } from '../app/crash';
import { DriverApp } from '../app/main';
import { Push } from '../push/push';
import { signedInPagesModule } from '../app/signed_in_loader';
import { FakeServer, held, type Reply } from '../testing/app';
import { APP_FAULT, PAGE_FAULT } from './error_boundary';
import { navigationRef } from '../navigation/navigation';

// Signed in from the start: the store holds a token.
jest.mock('../platform/store', () => ({
  getItem: async (key: string) => (key === 'token' ? 'token-1' : null),
  itemAtOnce: () => undefined,
  setItem: async () => undefined,
  deleteItem: async () => undefined,
}));
jest.mock('../platform/transport', () => ({
  ...jest.requireActual('../platform/transport'),
  send: jest.fn(),
}));

// Pages that throw while rendering as long as the test says so, counting their renders.
const mockFaults = { Bookings: false, JobDetail: false, app: false };
/**
 * The `mock` prefix matters: Jest lifts the jest.mock calls above the imports and rejects
 * factories that name other outer variables. The fakes touch these objects only while rendering,
 * when both have been initialised.
 */
const mockRenders = { Bookings: 0 };
jest.mock('../screens/jobs', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    JobsScreen: () => {
      mockRenders.Bookings += 1;
      if (mockFaults.Bookings) throw new Error('jobs page broke');
      return <Text>jobs page</Text>;
    },
  };
});
jest.mock('../screens/dashboard', () => {
  const { Text } = jest.requireActual('react-native');
  return { DashboardScreen: () => <Text>dashboard page</Text> };
});
jest.mock('../screens/job_detail', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    JobDetailScreen: () => {
      if (mockFaults.JobDetail) throw new Error('job page broke');
      return <Text>job page</Text>;
    },
  };
});
// Something above the pages: the snack-bar host.
jest.mock('./snackbar', () => {
  const actual = jest.requireActual('./snackbar');
  return {
    ...actual,
    SnackbarHost: () => {
      if (mockFaults.app) throw new Error('the frame broke');
      return <actual.SnackbarHost />;
    },
  };
});

const reporter = jest.fn();
let consoleError: jest.SpyInstance;

beforeAll(() => signedInPagesModule.load());

beforeEach(() => {
  // Nothing here keeps a handle to settle these replies, so a request that falls through to this
  // stays pending and cannot change the screen in the middle of a test.
  new FakeServer().otherwise(() => held<Reply>().promise);
  // Changed in place, because the fakes read this same constant object.
  Object.assign(mockFaults, { Bookings: false, JobDetail: false, app: false });
  mockRenders.Bookings = 0;
  reporter.mockReset();
  setCrashReporter(reporter);
  jest.spyOn(Push, 'init').mockReturnValue(new Promise(() => undefined));
  // React and reportCrash write each caught fault to the console; the test looks at the reporter.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  setCrashReporter(null);
  jest.restoreAllMocks();
});

async function showShell() {
  render(<DriverApp />);
  await screen.findByText('dashboard page');
  // No native layout runs under Jest, so the bar's layout event has to be sent by hand. The
  // numbers put an 80 high bar at the bottom of a 915 high screen (835 + 80).
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 835, width: 412, height: 80 } },
  });
}

test('a tab page that throws shows its fault on that tab; the bar and the other tabs work', async () => {
  mockFaults.Bookings = true;
  await showShell();

  fireEvent.press(screen.getByTestId('tab-Bookings'));
  expect(screen.getByText(PAGE_FAULT)).toBeOnTheScreen();
  expect(screen.getByText('Try again')).toBeOnTheScreen();
  // Nothing below a tab page: no way back.
  expect(screen.queryByText('Back')).toBeNull();
  expect(screen.getByTestId('tab-bar')).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('tab-Home'));
  expect(screen.getByText('dashboard page')).toBeOnTheScreen();
  // The broken tab's route must be gone too, not just hidden beneath Home.
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Home']);

  expect(reporter).toHaveBeenCalledWith(
    expect.objectContaining({ message: 'jobs page broke' }),
    expect.objectContaining({ where: 'Bookings', componentStack: expect.any(String) }),
  );
  expect(consoleError).toHaveBeenCalledWith('Crash in Bookings:', expect.any(Error));
});

test('"Try again" renders the page anew', async () => {
  mockFaults.Bookings = true;
  await showShell();
  fireEvent.press(screen.getByTestId('tab-Bookings'));
  expect(screen.getByText(PAGE_FAULT)).toBeOnTheScreen();

  // Still broken: the fault shows again, and is reported again.
  const renders = mockRenders.Bookings;
  // Compared with the counts before the press, not with fixed numbers: React may render a throwing
  // component more than once before it gives up.
  const reports = reporter.mock.calls.length;
  fireEvent.press(screen.getByText('Try again'));
  expect(mockRenders.Bookings).toBeGreaterThan(renders);
  expect(screen.getByText(PAGE_FAULT)).toBeOnTheScreen();
  expect(reporter.mock.calls.length).toBeGreaterThan(reports);

  // Cleared before the press, since the retry renders at once. The boundary's attempt goes from 1
  // to 2 here, and the new key mounts the page afresh.
  mockFaults.Bookings = false;
  fireEvent.press(screen.getByText('Try again'));
  expect(screen.getByText('jobs page')).toBeOnTheScreen();
  expect(screen.queryByText(PAGE_FAULT)).toBeNull();
});

test('a pushed page that throws offers "Back" to the page below', async () => {
  mockFaults.JobDetail = true;
  await showShell();

  act(() => navigationRef.navigate('JobDetail', { jobId: 7 }));
  expect(await screen.findByText(PAGE_FAULT)).toBeOnTheScreen();
  expect(reporter).toHaveBeenCalledWith(
    expect.objectContaining({ message: 'job page broke' }),
    expect.objectContaining({ where: 'JobDetail' }),
  );

  // The flag is still set: going back works without the page recovering, as it removes the page
  // together with its boundary.
  fireEvent.press(screen.getByText('Back'));
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Home']);
  expect(screen.getByText('dashboard page')).toBeOnTheScreen();
});

test('a fault above the pages shows the full-screen fault; "Try again" starts the app anew', async () => {
  mockFaults.app = true;
  // Rendered directly, because showShell waits for a dashboard that cannot appear while the host
  // throws.
  render(<DriverApp />);

  expect(await screen.findByText(APP_FAULT)).toBeOnTheScreen();
  expect(screen.getByTestId('app-fault')).toBeOnTheScreen();
  expect(screen.queryByTestId('tab-bar')).toBeNull();
  expect(reporter).toHaveBeenCalledWith(
    expect.objectContaining({ message: 'the frame broke' }),
    expect.objectContaining({ where: 'app' }),
  );

  mockFaults.app = false;
  fireEvent.press(screen.getByText('Try again'));
  // Still signed in: the token stays.
  expect(await screen.findByText('dashboard page')).toBeOnTheScreen();
  expect(screen.queryByText(APP_FAULT)).toBeNull();
});
