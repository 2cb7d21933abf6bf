/*
 * Runs the app's address handling inside a real navigation container and reads the outcome from
 * the root stack's routes. `launchWith` stores the launch link before the first render, because
 * the container takes its first page from it; later links go to the mounted app through
 * `openAppLink`. The session is the token on the shared `Api` instance, so a signed-in start needs
 * it set before the launch.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { Api } from '../api/api';
import {
  appLink,
  appLinking,
  heldLink,
  openAppLink,
  openHeldLink,
  readLaunchLink,
} from './linking';
import { navigationRef } from './navigation';
import { rootRouteNames, type RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's root stack with every page a text naming it and its params. */
function App() {
  // The session is passed as a function, so the container checks the token each time it parses an
  // address, not once at render.
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={appLinking(() => Api.instance.token !== null)}
    >
      <Stack.Navigator initialRouteName="Home">
        {rootRouteNames.map((name) => (
          <Stack.Screen key={name} name={name}>
            {({ route }) => <Text>{`${name} ${JSON.stringify(route.params ?? {})}`}</Text>}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function stack() {
  // Route keys are generated and would never match a fixed expectation, so only names and params
  // are kept.
  return navigationRef.getRootState()?.routes.map(({ name, params }) => ({ name, params }));
}

const SHELL = [{ name: 'Home', params: undefined }];

function over(name: string, params?: object) {
  return [...SHELL, { name, params }];
}

afterEach(() => {
  // The instance outlives a test: a token left here would start the signed-out tests signed in.
  Api.instance.token = null;
  jest.restoreAllMocks();
});

/** Starts the app as the phone does when a link launched it. */
async function launchWith(url: string | null) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  // Has to finish before the render, since the container's `getInitialURL` only returns what this
  // call stored.
  await readLaunchLink();
  render(<App />);
  // Lets promises that are already pending settle, with their state updates applied, before a test
  // reads the stack.
  await act(async () => undefined);
}

describe('every page has an address', () => {
  // Two different checks lead to the shell. "4.5" fails the pattern `-?\d+`, so no route matches;
  // "99999999999999999999" matches, but as a number it is no safe integer, and `pageOf` turns it
  // into Home.
  test.each([
    ['rovanta://', SHELL],
    ['rovanta://jobs/42', over('JobDetail', { jobId: 42 })],
    ['rovanta://jobs/-3', over('JobDetail', { jobId: -3 })],
    ['rovanta://agreements/7', over('AgreementDetail', { agreementId: 7 })],
    ['rovanta://agreements', over('Agreements')],
    ['rovanta://expenses', over('Expenses')],
    ['rovanta://expenses/new', over('AddExpense')],
    ['rovanta://earnings', over('Earnings')],
    ['rovanta://notices', over('Notices')],
    // Signed in, the sign-in page's address shows the tab shell.
    ['rovanta://sign-in', SHELL],
    // Ids that are not whole numbers, and addresses that name no page: the tab shell.
    ['rovanta://jobs/abc', SHELL],
    ['rovanta://jobs/4.5', SHELL],
    ['rovanta://jobs/', SHELL],
    ['rovanta://jobs/42/photos', SHELL],
    ['rovanta://agreements/1e3', SHELL],
    ['rovanta://jobs/99999999999999999999', SHELL],
    ['rovanta://payouts', SHELL],
  ])('signed in, %s opens %j', async (url, expected) => {
    Api.instance.token = 'driver-token';
    await launchWith(url);
    expect(stack()).toEqual(expected);
  });

  test.each([
    ['JobDetail', { jobId: 42 }, 'rovanta://jobs/42'],
    ['AgreementDetail', { agreementId: 7 }, 'rovanta://agreements/7'],
    ['AddExpense', undefined, 'rovanta://expenses/new'],
    ['Home', undefined, 'rovanta://'],
  ] as const)('the address of %s %j is %s', (name, params, url) => {
    // Home's path is empty, so once the leading slash is cut only the prefix is left.
    expect(appLink(name, params)).toBe(url);
  });

  test('without a launch link the first page is the one the gate chose', async () => {
    Api.instance.token = 'driver-token';
    await launchWith(null);
    expect(stack()).toEqual(SHELL);
  });
});

describe('signed out', () => {
  test('a link to a job shows the sign-in page holding its address, and the job after the sign-in', async () => {
    await launchWith('rovanta://jobs/42');
    expect(stack()).toEqual([{ name: 'Login', params: { next: 'jobs/42' } }]);

    // Read before the reset, which replaces the sign-in page and the params holding the address.
    const next = heldLink();
    Api.instance.token = 'driver-token';
    // `openHeldLink` parses the address as signed in without looking at the token, and resets the
    // stack, so no sign-in page stays below the job.
    act(() => openHeldLink(next ?? ''));
    expect(stack()).toEqual(over('JobDetail', { jobId: 42 }));
    expect(screen.getByText('JobDetail {"jobId":42}')).toBeOnTheScreen();
  });

  test.each(['rovanta://jobs/x', 'rovanta://'])(
    '%s holds nothing for after the sign-in',
    async (url) => {
      await launchWith(url);
      // "jobs/x" matches no route and counts as Home, and Home is not held, so `next` is left out
      // altogether.
      expect(stack()).toEqual([{ name: 'Login', params: undefined }]);
      expect(heldLink()).toBeNull();
    },
  );

  test('the sign-in page reloaded with its held address opens the job once signed in', async () => {
    await launchWith('rovanta://sign-in?next=jobs%2F42');
    // A sign-in address passes on the `next` it already carries, with %2F decoded, instead of
    // holding its own path "sign-in?next=...".
    expect(stack()).toEqual([{ name: 'Login', params: { next: 'jobs/42' } }]);
  });
});

describe('a link while the app runs', () => {
  test('goes on top of the stack, each time it is opened', async () => {
    Api.instance.token = 'driver-token';
    await launchWith(null);
    act(() => openAppLink('rovanta://jobs/42'));
    act(() => openAppLink('rovanta://agreements/7'));
    expect(stack()).toEqual([
      ...over('JobDetail', { jobId: 42 }),
      { name: 'AgreementDetail', params: { agreementId: 7 } },
    ]);

    // The shell's address goes back to it.
    act(() => openAppLink('rovanta://'));
    // Home is navigated to with `pop`, so both pages above it go and no second Home is pushed.
    expect(stack()).toEqual(SHELL);
  });

  test.each(['https://example.com/jobs/42', 'rovanta://jobs/abc'])(
    '%s opens no page',
    async (url) => {
      Api.instance.token = 'driver-token';
      await launchWith(null);
      // The https address fails the prefix check and nothing is dispatched; "jobs/abc" passes it,
      // resolves to Home and navigates to the page already shown.
      act(() => openAppLink(url));
      expect(stack()).toEqual(SHELL);
    },
  );

  test('signed out it opens the sign-in page, not the job', async () => {
    await launchWith('rovanta://sign-in');
    act(() => openAppLink('rovanta://jobs/42'));
    // `openAppLink` returns as soon as it finds Login among the routes, so the job's address is
    // not held either.
    expect(stack()).toEqual([{ name: 'Login', params: undefined }]);
  });
});
