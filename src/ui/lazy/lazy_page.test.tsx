/*
 * Follows pages made by `lazyPage` through waiting, shown and failed, over one module that holds
 * two small pages. The real `moduleLoader` sits between the pages and a hand-settled import, so
 * the tests also cover how pages share a load and how a retry reaches the import again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { moduleLoader } from './lazy_module';
import { PAGE_LOAD_FAILED, lazyPage } from './lazy_page';

type Pages = {
  Greeting: (props: { name: string }) => React.JSX.Element;
  Other: () => React.JSX.Element;
};

const pages: Pages = {
  Greeting: ({ name }) => <Text>Hello {name}</Text>,
  Other: () => <Text>Other page</Text>,
};

/** A module whose every load waits until the test settles it. */
function heldModule() {
  // Each import adds one entry, so the index tells which attempt is being settled.
  const loads: { resolve(module: Pages): void; reject(error: Error): void }[] = [];
  const importModule = jest.fn(
    () => new Promise<Pages>((resolve, reject) => loads.push({ resolve, reject })),
  );
  return { loader: moduleLoader(importModule), importModule, loads };
}

test('shows the spinner until the code is there, then the page with its props', async () => {
  const { loader, importModule, loads } = heldModule();
  const Greeting = lazyPage(loader, (module) => module.Greeting);
  const Other = lazyPage(loader, (module) => module.Other);
  render(
    <>
      <Greeting name="Maria" />
      <Other />
    </>,
  );

  expect(screen.getAllByLabelText('Loading')).toHaveLength(2);
  // Two spinners but one import: both pages were made over the same loader and wait for the same
  // promise.
  expect(importModule).toHaveBeenCalledTimes(1);

  await act(async () => loads[0].resolve(pages));
  expect(screen.getByText('Hello Maria')).toBeOnTheScreen();
  expect(screen.getByText('Other page')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test('a page shown after its code has loaded (a preload) appears at once', async () => {
  const { loader, loads } = heldModule();
  const Greeting = lazyPage(loader, (module) => module.Greeting);
  const preload = loader.load();
  loads[0].resolve(pages);
  // The preload has to finish before the page is rendered; otherwise the page would start with its
  // spinner.
  await act(() => preload);

  render(<Greeting name="Ada" />);
  // A synchronous query with no `act` in between, so the page must be there from the first render.
  expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test('code that could not be fetched can be fetched again', async () => {
  const { loader, importModule, loads } = heldModule();
  const Greeting = lazyPage(loader, (module) => module.Greeting);
  render(<Greeting name="Maria" />);

  await act(async () => loads[0].reject(new Error('offline')));
  expect(screen.getByText(PAGE_LOAD_FAILED)).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading')).toBeNull();

  fireEvent.press(screen.getByText('Try again'));
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  // The failed import and the one started by the press. The page stays mounted throughout, so here
  // the retry comes from the button and not from a new mount.
  expect(importModule).toHaveBeenCalledTimes(2);

  // The retry waits on a promise of its own, as `loads[0]` is already rejected and cannot be
  // settled again.
  await act(async () => loads[1].resolve(pages));
  expect(screen.getByText('Hello Maria')).toBeOnTheScreen();
  expect(screen.queryByText(PAGE_LOAD_FAILED)).toBeNull();
});
