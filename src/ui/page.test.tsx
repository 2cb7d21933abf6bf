/*
 * Mounts small pages through `renderApp` and checks what the `Page` frame does around their
 * content: the lift it gives snack bars, when it first draws a tab page, and how it shows a failed
 * first load. Each test passes its own components as the `pages` table, so the frame runs inside
 * the app's navigation. Layout sizes come from hand-fired events, and pending loads from promises
 * the test resolves itself. Snack bar state outlives a single test, so it is cleared after each
 * one.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { FAB } from 'react-native-paper';

import { renderApp } from '../testing/app';
import { navigationRef } from '../navigation/navigation';
import { Page, PageList } from './page';
import { clearSnackbars, messenger } from './snackbar';

function WithButton() {
  return (
    <Page title="List" fab={<FAB label="Add" onPress={() => undefined} />}>
      <Text>rows</Text>
    </Page>
  );
}

function WithoutButton() {
  return (
    <Page title="Form">
      <Text>fields</Text>
    </Page>
  );
}

/** How high above the foot the host of the snack bar with this text places it. */
function snackLift(text: string): unknown {
  // The host is recognised by its style alone: pinned to both sides with some `bottom` set.
  // Flattening first matters because the style may be a nested array.
  const host = (style: unknown) => {
    const flat = StyleSheet.flatten(style as StyleProp<ViewStyle>);
    return flat?.left === 0 && flat?.right === 0 && flat?.bottom !== undefined;
  };
  // Climbs from the text to the nearest ancestor that matches. With no match the result is null,
  // which fails the numeric expectations.
  let node = screen.getByText(text).parent;
  while (node && !host(node.props.style)) node = node.parent;
  return node && StyleSheet.flatten(node.props.style).bottom;
}

afterEach(() => {
  act(() => clearSnackbars());
});

test('snack bars sit above the floating button of the page shown, and drop again without it', async () => {
  renderApp({ pages: { Home: WithButton, AddExpense: WithoutButton } });
  // Nothing is measured in the test renderer, so without this event the frame's button height
  // stays 0 and so does the lift.
  fireEvent(screen.getByTestId('page-fab'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 56 } },
  });
  // The app's own, so that it stays on the page opened over this one.
  act(() => messenger.show('Saved.', { place: 'app' }));
  // The frame's margin of 16 plus the measured height of 56 gives 72.
  expect(snackLift('Saved.')).toBe(16 + 56);

  await act(async () => navigationRef.navigate('AddExpense'));
  expect(await screen.findByText('fields')).toBeOnTheScreen();
  expect(snackLift('Saved.')).toBe(0);

  await act(async () => navigationRef.goBack());
  // No second layout event is needed: the first page stayed mounted underneath and kept its
  // measured height.
  expect(snackLift('Saved.')).toBe(16 + 56);
});

describe('a tab page out of sight', () => {
  const Tabs = createBottomTabNavigator();
  const loads: string[] = [];

  function ListPage({ name }: { name: string }) {
    // This effect belongs to the component around `Page`, so it runs even while `Page` draws
    // nothing.
    useEffect(() => {
      loads.push(name);
    }, [name]);
    return (
      <Page title={name}>
        <PageList
          data={[1, 2, 3]}
          keyExtractor={(row) => String(row)}
          renderItem={({ item }) => <Text>{`${name} row ${item}`}</Text>}
          ListHeaderComponent={<Text>{`${name} header`}</Text>}
        />
      </Page>
    );
  }

  function TwoTabs() {
    // `lazy: false` mounts both tabs at the start; otherwise the second would not load until
    // visited.
    return (
      <Tabs.Navigator screenOptions={{ headerShown: false, lazy: false }}>
        <Tabs.Screen name="First">{() => <ListPage name="First" />}</Tabs.Screen>
        <Tabs.Screen name="Second">{() => <ListPage name="Second" />}</Tabs.Screen>
      </Tabs.Navigator>
    );
  }

  test('loads at once, is drawn when first shown, and stays drawn', async () => {
    renderApp({ pages: { Home: TwoTabs } });
    // Without this option a row that was drawn but hidden would also be reported as absent, and
    // the null checks would prove nothing.
    const hidden = { includeHiddenElements: true };
    expect(await screen.findByText('First row 3')).toBeOnTheScreen();
    expect(loads).toEqual(['First', 'Second']);
    expect(screen.queryByText('Second header', hidden)).toBeNull();
    expect(screen.queryByText('Second row 1', hidden)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Second' }));
    expect(await screen.findByText('Second row 1')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'First' }));
    expect(await screen.findByText('First row 1')).toBeOnTheScreen();
    expect(screen.getByText('Second row 3', hidden)).toBeTruthy();
  });
});

test('a first load that failed with a message of 22,000 characters shows six lines of it', () => {
  // 20 characters repeated 1,100 times make 22,000.
  const message = 'The server is busy; '.repeat(1100);
  function Failed() {
    return <Page title="Job" waiting={{ error: message, retry: async () => undefined }} />;
  }
  renderApp({ pages: { Home: Failed } });
  const shown = screen.getByText(message);
  expect(shown.props.numberOfLines).toBe(6);
  expect(shown).toHaveAccessibleName(message);
});

test('a failed first load shows Try again under its message, which runs the load with the spinner', async () => {
  // Holds the resolver of the latest retry, keeping the load pending while the spinner is checked.
  let finish = () => {};
  const retry = jest.fn(
    () =>
      new Promise<void>((done) => {
        finish = done;
      }),
  );
  function Failed() {
    return <Page title="Job" waiting={{ error: 'No internet connection.', retry }} />;
  }
  renderApp({ pages: { Home: Failed } });
  expect(screen.getByRole('alert')).toHaveTextContent('No internet connection.');

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(retry).toHaveBeenCalledTimes(1);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();

  // The same failure again: the message and the button are back for another try.
  await act(async () => finish());
  expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
});
