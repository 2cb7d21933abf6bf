/*
 * Drives Push through whole runs of the app: set-up, messages, registration and removal at
 * sign-out. A test calls `start` for a signed-in app with a fake push service and a fake server,
 * sets the answers it wants on those two, and then calls `init`. After that it makes the fake
 * service tap, deliver or refresh, and checks the routes, the text on screen or the requests the
 * server saw. Answers that `init` reads must be in place before it is called. The current run is
 * also held in `run`, which the clean-up after each test reads and empties.
 */
import type { PushMessage } from '../platform/messaging.types';
import type { FakeMessaging } from '../testing/messaging';

jest.mock('../platform/transport');
// Jest lifts this call above the file's other code, so the factory loads what it needs itself. It
// runs again after every module reset, which gives each run its own fake.
jest.mock('../platform/messaging', () => jest.requireActual('../testing/messaging').fakeModule());

// Push keeps its flag and token for the whole run of the app, so each test starts a run of its
// own: every module (React, the test library, the app) is loaded afresh. The test library's
// clean-up is then this file's to run, since it cannot register hooks from inside a test.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The modules of one run, all loaded after the same reset. Tests must reach the app through these:
 * a module loaded in another run has its own `Push`, with another flag, token and set of
 * listeners. The `typeof import` forms are types only and load nothing.
 */
type Run = {
  rtl: typeof import('@testing-library/react-native');
  kit: typeof import('../testing/app');
  api: typeof import('../api/api');
  push: typeof import('./push');
  transport: typeof import('../platform/transport');
  snackbar: typeof import('../ui/snackbar');
  fake: FakeMessaging;
  server: import('../testing/app').FakeServer;
};

let run: Run | null = null;

/** A fresh run of the app, signed in, on the home shell, with the push service stand-in. */
function start(): Run {
  // Has to come before the first require below; otherwise the modules, and `Push.setUp` with them,
  // would carry over from the previous test.
  jest.resetModules();
  const kit = jest.requireActual<Run['kit']>('../testing/app');
  const started: Run = {
    rtl: jest.requireActual<Run['rtl']>('@testing-library/react-native'),
    kit,
    api: jest.requireActual<Run['api']>('../api/api'),
    push: jest.requireActual<Run['push']>('./push'),
    transport: jest.requireMock<Run['transport']>('../platform/transport'),
    snackbar: jest.requireActual<Run['snackbar']>('../ui/snackbar'),
    fake: jest.requireMock<{ messaging: FakeMessaging }>('../platform/messaging').messaging,
    server: new kit.FakeServer().on('POST /devices', { json: {} }),
  };
  // The token goes in before rendering, so the app's first render already finds a signed-in
  // driver.
  started.api.Api.instance.token = 'driver-token';
  started.kit.renderApp();
  run = started;
  return started;
}

afterEach(async () => {
  if (run === null) return;
  const { rtl, snackbar } = run;
  // Runs while the tree is still mounted, and inside `act` because clearing the snack bars can
  // update what is on screen.
  rtl.act(() => snackbar.clearSnackbars());
  await rtl.cleanupAsync();
  run = null;
  // One test switches to fake timers, which would otherwise stay on for the tests after it.
  jest.useRealTimers();
});

/**
 * Awaits all of `Push.init`, so on return the launching message has been handled and the
 * registration request, if there is one, has been answered. The home shell does not await it; the
 * tests do, to have a settled state to check.
 */
async function init({ rtl, push }: Run): Promise<void> {
  await rtl.act(() => push.Push.init());
}

function message(data: Record<string, unknown>, title?: string | null, body?: string | null) {
  return { title, body, data } satisfies PushMessage;
}

/** The form fields of every registration, in order. */
function registrations({ server }: Run): [string, string][][] {
  return server.requests('POST /devices').map((seen) => seen.form ?? []);
}

/**
 * Pairs in a list, not an object, so that `toEqual` also checks the order of the fields.
 */
function registrationOf(token: string): [string, string][] {
  return [
    ['push_token', token],
    ['platform', 'android'],
    ['device_name', 'android app'],
    ['app_version', '1.0.0'],
  ];
}

/**
 * Three entrances that all end in `Push._open`. The tap and the banner need `init` first, since it
 * adds the listeners.
 */
const WAYS_TO_OPEN = {
  'a tapped notification': async (app: Run, named: PushMessage) => {
    await init(app);
    app.rtl.act(() => app.fake.tap(named));
  },
  "the banner's Open": async (app: Run, named: PushMessage) => {
    await init(app);
    app.rtl.act(() => app.fake.deliver(named));
    app.rtl.fireEvent.press(app.rtl.screen.getByText('Open'));
  },
  'the message that launched the app': async (app: Run, named: PushMessage) => {
    // Set before `init`, which asks for the launching message once, during set-up; a later value
    // would not be read.
    app.fake.launchingMessage = named;
    await init(app);
  },
};

describe('opening the job a message names', () => {
  test.each(Object.keys(WAYS_TO_OPEN) as (keyof typeof WAYS_TO_OPEN)[])(
    '"booking_id" "42" opens job 42 from %s',
    async (way) => {
      const app = start();
      await WAYS_TO_OPEN[way](app, message({ booking_id: '42' }, 'Job changed'));
      expect(app.kit.routeNames()).toEqual(['Home', 'JobDetail']);
      expect(app.kit.topParams()).toEqual({ jobId: 42 });
      expect(app.rtl.screen.getByText('JobDetail page')).toBeOnTheScreen();
    },
  );

  // The pattern is tested before parsing because `parseInt` alone is too lenient: it would read
  // "4x2" and "4.5" as 4. Blanks and a sign pass, so " 42 " gives 42 and "+7" gives 7. A missing
  // value is treated as empty text, which the pattern refuses.
  test.each<[unknown, number | 'nothing']>([
    [' 42 ', 42],
    ['+7', 7],
    ['-3', -3],
    [15, 15],
    ['4x2', 'nothing'],
    ['4.5', 'nothing'],
    ['', 'nothing'],
    ['+', 'nothing'],
    [undefined, 'nothing'],
  ])('"booking_id" %p opens %p', async (value, opens) => {
    const app = start();
    await init(app);
    app.rtl.act(() => app.fake.tap(message(value === undefined ? {} : { booking_id: value })));
    if (opens === 'nothing') {
      expect(app.kit.routeNames()).toEqual(['Home']);
    } else {
      expect(app.kit.routeNames()).toEqual(['Home', 'JobDetail']);
      expect(app.kit.topParams()).toEqual({ jobId: opens });
    }
  });

  // Nothing merges equal messages: each tap announces its own `open` event, and each event pushes
  // a page even when that job is already on top.
  test('two taps on the same job push two pages', async () => {
    const app = start();
    await init(app);
    app.rtl.act(() => app.fake.tap(message({ booking_id: '42' })));
    app.rtl.act(() => app.fake.tap(message({ booking_id: '42' })));
    expect(app.kit.routeNames()).toEqual(['Home', 'JobDetail', 'JobDetail']);
  });
});

describe('the banner for a message that arrives while the app is open', () => {
  // Null and undefined titles both fall back to "New message". A body is added on a second line
  // only when it has text.
  test.each<[string, string, string | null | undefined, string | null | undefined]>([
    ['no notification part', 'New message', undefined, undefined],
    ['a body but no title', 'New message\nCar R-1 is ready', null, 'Car R-1 is ready'],
    ['a title alone', 'Job changed', 'Job changed', null],
    ['a title and a body', 'Job changed\nPick-up at 10:00', 'Job changed', 'Pick-up at 10:00'],
  ])('with %s: its text, and the action Open', async (_, text, title, body) => {
    const app = start();
    await init(app);
    // The data is empty, so the banner and its action do not depend on the message naming a job.
    app.rtl.act(() => app.fake.deliver(message({}, title, body)));
    expect(app.rtl.screen.getByText(text)).toBeOnTheScreen();
    expect(app.rtl.screen.getByText('Open')).toBeOnTheScreen();
  });

  test('stays until Open is tapped, and later snack bars wait behind it', async () => {
    const app = start();
    await init(app);
    // Switched on only after `init`, so that set-up runs on real time and just the snack bars'
    // waiting is simulated.
    jest.useFakeTimers();
    const { act, fireEvent, screen } = app.rtl;
    act(() => app.fake.deliver(message({ booking_id: '42' }, 'Job changed', 'Pick-up moved')));
    // The app's own word, not the page's: Open shows another page, where it still has to show.
    act(() => app.snackbar.messenger.show('Photo uploaded.', { place: 'app' }));
    act(() => {
      jest.advanceTimersByTime(60_000);
    });
    expect(screen.getByText('Job changed\nPick-up moved')).toBeOnTheScreen();
    expect(screen.queryByText('Photo uploaded.')).toBeNull();

    fireEvent.press(screen.getByText('Open'));
    expect(screen.queryByText('Job changed\nPick-up moved')).toBeNull();
    expect(screen.getByText('Photo uploaded.')).toBeOnTheScreen();
    expect(app.kit.topParams()).toEqual({ jobId: 42 });
  });
});

describe('registration', () => {
  test('sends the token with the platform, device name and version, in that order', async () => {
    const app = start();
    await init(app);
    expect(registrations(app)).toEqual([registrationOf('token-1')]);
    expect(app.server.requests('POST /devices')[0].contentType).toBe(
      'application/x-www-form-urlencoded',
    );
  });

  // `setUp` sends the second call straight to registration. The token goes out again because
  // another driver may have signed in, but a second set of listeners would open two pages for one
  // tap.
  test('a second showing of the home shell registers the same token again, without new listeners', async () => {
    const app = start();
    await init(app);
    await init(app);
    expect(registrations(app)).toEqual([registrationOf('token-1'), registrationOf('token-1')]);
    expect(app.fake.permissionRequests).toBe(1);
    expect(app.fake.listenerCounts()).toEqual({ tokens: 1, messages: 1, taps: 1 });
  });

  // A refusal leaves `setUp` false, so the next `init` goes through the whole set-up again, the
  // permission question included.
  test('with notifications denied nothing is sent, and the next showing asks again', async () => {
    const app = start();
    app.fake.permissionAnswer = 'denied';
    await init(app);
    expect(app.server.seen).toEqual([]);
    expect(app.fake.listenerCounts()).toEqual({ tokens: 0, messages: 0, taps: 0 });

    app.fake.permissionAnswer = 'granted';
    await init(app);
    expect(app.fake.permissionRequests).toBe(2);
    expect(registrations(app)).toEqual([registrationOf('token-1')]);
  });

  // Both answers make `connect` return false before it reaches the permission request, hence the
  // count of 0.
  test.each<[string, 'unavailable' | Error]>([
    ['is switched off', 'unavailable'],
    ['fails to start', new Error('no native module')],
  ])(
    'when the push service %s nothing is asked or sent, and the next showing tries again',
    async (_, answer) => {
      const app = start();
      app.fake.initialiseAnswer = answer;
      await init(app);
      expect(app.fake.permissionRequests).toBe(0);
      expect(app.server.seen).toEqual([]);

      app.fake.initialiseAnswer = 'ready';
      await init(app);
      expect(registrations(app)).toEqual([registrationOf('token-1')]);
      expect(app.fake.listenerCounts()).toEqual({ tokens: 1, messages: 1, taps: 1 });
    },
  );

  // `_send` swallows the server's refusal, and the listeners were added before the registration
  // was tried, so messages still reach the banner.
  test('a refused registration shows nothing, and banners still come', async () => {
    const app = start();
    app.server.on('POST /devices', { status: 500, json: { message: 'Server error' } });
    await init(app);
    expect(registrations(app)).toHaveLength(1);
    expect(app.rtl.screen.queryByText('Server error')).toBeNull();
    app.rtl.act(() => app.fake.deliver(message({}, 'Job changed')));
    expect(app.rtl.screen.getByText('Job changed')).toBeOnTheScreen();
  });

  test('a new token from the service is sent at once and becomes the one to remove', async () => {
    const app = start();
    await init(app);
    // The refresh listener does not wait for its request, so the test polls until the second
    // registration shows up.
    await app.rtl.act(async () => app.fake.refreshToken('token-2'));
    await app.rtl.waitFor(() => expect(registrations(app)).toHaveLength(2));
    expect(registrations(app)[1]).toEqual(registrationOf('token-2'));

    // The listener stores the new token before sending it, and `unregister` reads that stored
    // value.
    await app.rtl.act(() => app.push.Push.unregister());
    expect(app.server.requests('DELETE /devices')[0].query).toEqual([['push_token', 'token-2']]);
  });

  test('a failure other than the server refusing, while sending a new token, is caught', async () => {
    const app = start();
    await init(app);
    // The sign-out reaction to a refused token fails: the one way the client fails otherwise.
    app.api.Api.instance.onUnauthorized = () => {
      throw new Error('sign-out reaction failed');
    };
    // Set after `init`, so the first registration succeeds and only the refreshed token meets the
    // 401. The error thrown by the reaction is no `ApiException`, so `_send` throws it on, and the
    // `catch` in the refresh listener has to stop it.
    app.server.on('POST /devices', { status: 401, json: { message: 'Unauthenticated.' } });
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await app.rtl.act(async () => app.fake.refreshToken('token-2'));
      await app.rtl.waitFor(() => expect(registrations(app)).toHaveLength(2));
      // Rejections that nobody handles are reported once the current task has ended.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so a failed expectation does not leave the handler on the process for later
      // tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('removal at sign-out', () => {
  // Two ways for `Push.token` to be null: `init` never ran, or the service answered null, which is
  // stored and not sent. `unregister` then returns before making a request.
  test.each<[string, (app: Run) => Promise<void>]>([
    ['before push was set up', async () => undefined],
    [
      'when the service gave no token',
      async (app) => {
        app.fake.token = null;
        await init(app);
      },
    ],
  ])('%s sends no request', async (_, before) => {
    const app = start();
    await before(app);
    await app.rtl.act(() => app.push.Push.unregister());
    expect(app.server.seen).toEqual([]);
  });

  test("encodes the token as a form component and ignores the server's refusal", async () => {
    const app = start();
    app.fake.token = "a+b/c:d e-_.!~*'()é";
    app.server.on('DELETE /devices', { status: 500, json: { message: 'Server error' } });
    await init(app);
    await app.rtl.act(() => app.push.Push.unregister());
    const send = jest.mocked(app.transport.send);
    // Reads the raw address given to the transport, because the encoding itself is under test. A
    // space becomes "+", so a real "+" must become "%2B"; "é" becomes its two UTF-8 bytes,
    // "%C3%A9".
    const removal = send.mock.calls.map(([request]) => request).find((r) => r.method === 'DELETE');
    expect(removal?.url).toBe(
      `${app.api.API_BASE}/devices?push_token=a%2Bb%2Fc%3Ad+e-_.!~*'()%C3%A9`,
    );
  });

  test('a removal that gets no answer is ignored too', async () => {
    const app = start();
    await init(app);
    // Throwing from the handler plays a connection that fails with no status at all, unlike the
    // 500 above. The single recorded request shows that the removal is not repeated.
    app.server.on('DELETE /devices', () => {
      throw new Error('connection reset');
    });
    await expect(app.rtl.act(() => app.push.Push.unregister())).resolves.toBeUndefined();
    expect(app.server.requests('DELETE /devices')).toHaveLength(1);
  });
});
