// Where snack bars belong: a page's own go when the driver leaves it, one said as its page closes
// moves to the page shown next, the app's own stay on every page, and a keyed one can be replaced
// or taken away once the driver has dealt with what it was about.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button, View } from 'react-native';

import { closeWithResult, pushAndWait, useRootNavigation } from '../navigation/navigation';
import { renderApp } from '../testing/app';
import { clearSnackbars, messenger, type SnackOptions } from './snackbar';

jest.mock('../platform/transport', () => ({
  ...jest.requireActual('../platform/transport'),
  send: jest.fn(),
}));

/** A page with buttons that say `text` with each option, open the next page and close this one. */
function pageWith(name: string) {
  return function TestPage() {
    const navigation = useRootNavigation();
    const say = (text: string, options?: SnackOptions) => () => messenger.show(text, options);
    return (
      <View>
        <Button title={`${name}: say`} onPress={say(`${name} failed. Retry`)} />
        <Button
          title={`${name}: say as it closes`}
          onPress={say(`${name} kept`, { place: 'next' })}
        />
        <Button title={`${name}: app says`} onPress={say('New job assigned', { place: 'app' })} />
        <Button
          title={`${name}: open`}
          onPress={() => void pushAndWait(navigation, 'Notices', undefined)}
        />
        <Button title={`${name}: close`} onPress={() => closeWithResult(navigation, true)} />
      </View>
    );
  };
}

function press(title: string) {
  act(() => fireEvent.press(screen.getByText(title)));
}

const shown = (text: string) => screen.queryByText(text) !== null;

beforeEach(() => {
  jest.useFakeTimers();
  renderApp({ pages: { Home: pageWith('Home'), Notices: pageWith('Notices') } });
});

afterEach(() => {
  act(() => clearSnackbars());
  jest.useRealTimers();
});

test.each([
  ['Back', () => press('Notices: close')],
  ['a page opened over it', () => press('Notices: open')],
])("a page's snack bar goes when the driver leaves the page by %s", (_, leave) => {
  press('Home: open');
  press('Notices: say');
  expect(shown('Notices failed. Retry')).toBe(true);
  leave();
  expect(shown('Notices failed. Retry')).toBe(false);
});

test("a page's waiting snack bars go with it, the next page's own stay", () => {
  press('Home: say');
  press('Home: open');
  // Said on the page opened over Home, while Home's own still waited.
  press('Notices: say');
  expect(shown('Home failed. Retry')).toBe(false);
  expect(shown('Notices failed. Retry')).toBe(true);
  press('Notices: close');
  expect(shown('Notices failed. Retry')).toBe(false);
  expect(shown('Home failed. Retry')).toBe(false);
});

test('one said as its page closes shows on the page shown next, and goes when that is left', () => {
  press('Home: open');
  press('Notices: say as it closes');
  press('Notices: close');
  expect(shown('Notices kept')).toBe(true);
  press('Home: open');
  expect(shown('Notices kept')).toBe(false);
});

test("the app's own snack bar stays on every page", () => {
  press('Home: app says');
  press('Home: open');
  expect(shown('New job assigned')).toBe(true);
  press('Notices: close');
  expect(shown('New job assigned')).toBe(true);
});

test('a keyed snack bar is replaced by a newer one of the same key and goes when dismissed', () => {
  act(() => {
    messenger.show('No internet connection.', { key: 'batch-1' });
    messenger.show('Job started.');
    messenger.show('The server did not answer. Please try again.', { key: 'batch-1' });
  });
  expect(shown('No internet connection.')).toBe(false);
  expect(shown('The server did not answer. Please try again.')).toBe(true);
  act(() => messenger.dismiss('batch-1'));
  expect(shown('The server did not answer. Please try again.')).toBe(false);
  expect(shown('Job started.')).toBe(true);
  // Another key, or one no longer there, takes nothing away.
  act(() => messenger.dismiss('batch-1'));
  act(() => messenger.dismiss('batch-2'));
  expect(shown('Job started.')).toBe(true);
});
