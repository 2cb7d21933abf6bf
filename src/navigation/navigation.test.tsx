/*
 * Tests the navigation helpers on a real root stack whose Home page is a tab navigator, so they
 * are called from one level below the stack. A button in the tab pushes `Notices` through
 * `pushAndWait`, and the value it resolves with lands in the shared `outcomes`. The tests close
 * that page in different ways, then check `outcomes` and the routes left on the stack.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { CommonActions, NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Button, Text } from 'react-native';

import {
  closeWithResult,
  navigationRef,
  pushAndWait,
  useRootNavigation,
  type RootStackParamList,
} from './navigation';
import { rootRouteNames, type RootRouteName } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tabs = createBottomTabNavigator();

/**
 * Empty means the promise is still waiting; `[undefined]` means the page has closed without a
 * value.
 */
let outcomes: unknown[] = [];

function Opener() {
  const navigation = useNavigation();
  return (
    <Button
      title="open"
      onPress={() => {
        // Not awaited, because the promise settles only once the page has left the stack;
        // undefined is recorded too.
        void pushAndWait(navigation, 'Notices', undefined).then((value) => outcomes.push(value));
      }}
    />
  );
}

function RootNavigationUser() {
  const root = useRootNavigation();
  return <Button title="sign in page" onPress={() => root.navigate('Login')} />;
}

function TabShell() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="First">
        {() => (
          <>
            <Opener />
            <RootNavigationUser />
          </>
        )}
      </Tabs.Screen>
    </Tabs.Navigator>
  );
}

function FormPage() {
  const navigation = useNavigation();
  // `closeWithResult` stores the value under the key of the top route before it pops, so the
  // waiting `pushAndWait` finds it when the state changes.
  return (
    <>
      <Text>form page</Text>
      <Button title="save" onPress={() => closeWithResult(navigation, true)} />
    </>
  );
}

// Every page of the app's stack; the pages this file uses do what the tests need.
const pages: Partial<Record<RootRouteName, () => ReactElement>> = {
  Home: TabShell,
  Login: () => <Text>sign-in page</Text>,
  Notices: FormPage,
};

function renderApp() {
  return render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Home">
        {rootRouteNames.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={pages[name] ?? (() => <Text>{name}</Text>)}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

function stackRouteNames() {
  return navigationRef.getRootState()?.routes.map((route) => route.name);
}

beforeEach(() => {
  outcomes = [];
});

describe('pushAndWait from a tab page', () => {
  test('pushes onto the root stack and resolves once the page is closed with back', async () => {
    renderApp();
    fireEvent.press(screen.getByText('open'));
    expect(stackRouteNames()).toEqual(['Home', 'Notices']);
    expect(outcomes).toEqual([]);

    // The async `act` also gives the promise callback time to run, so `outcomes` is filled before
    // it is checked.
    await act(async () => {
      navigationRef.goBack();
    });
    expect(stackRouteNames()).toEqual(['Home']);
    expect(outcomes).toEqual([undefined]);
  });

  test('resolves with the value the page closed with', async () => {
    renderApp();
    fireEvent.press(screen.getByText('open'));
    await act(async () => {
      fireEvent.press(await screen.findByText('save'));
    });
    expect(stackRouteNames()).toEqual(['Home']);
    expect(outcomes).toEqual([true]);
  });

  test('resolves when the whole stack is replaced by the sign-in page', async () => {
    renderApp();
    fireEvent.press(screen.getByText('open'));
    await act(async () => {
      // The reset drops the pushed route without any back action. `pushAndWait` still resolves,
      // because it only looks for the route's key in the new state.
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
    });
    expect(stackRouteNames()).toEqual(['Login']);
    expect(outcomes).toEqual([undefined]);
  });

  test('a second page of the same route does not resolve the first one', async () => {
    renderApp();
    fireEvent.press(screen.getByText('open'));
    await act(async () => {
      // Dispatched directly, so nothing waits for this second page, which has the same name but
      // its own key.
      navigationRef.dispatch({
        type: 'PUSH',
        payload: { name: 'Notices' },
      });
    });
    await act(async () => {
      navigationRef.goBack();
    });
    // The first page's key is still on the stack, so its promise stays pending until the next
    // `goBack`.
    expect(outcomes).toEqual([]);
    await act(async () => {
      navigationRef.goBack();
    });
    expect(outcomes).toEqual([undefined]);
  });
});

test('useRootNavigation reaches the root stack from inside a tab page', async () => {
  renderApp();
  await act(async () => {
    fireEvent.press(screen.getByText('sign in page'));
  });
  // Login lands above Home in the root stack; the tab navigator declares no such route.
  expect(stackRouteNames()).toEqual(['Home', 'Login']);
});
