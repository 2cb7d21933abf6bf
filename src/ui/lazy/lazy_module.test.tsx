/*
 * Tests the loader on its own first, then the hook through a small component that writes its state
 * as text. Both use an import whose promises the test settles by hand, so the states before,
 * between and after loads can be checked in a fixed order.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { moduleLoader, useLazyModule, type ModuleLoader } from './lazy_module';

type Greeting = { greet: () => string };

/** A module load that ends when the test says so. */
function controlledImport() {
  // One entry is added per import, in order: `calls[0]` settles the first load and `calls[1]` the
  // one after a failure.
  const calls: { resolve: (m: Greeting) => void; reject: (e: Error) => void }[] = [];
  const importModule = jest.fn(
    () => new Promise<Greeting>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { importModule, calls };
}

function Probe({ loader }: { loader: ModuleLoader<Greeting> }) {
  const { module, failed } = useLazyModule(loader);
  return <Text>{module ? module.greet() : failed ? 'failed' : 'loading'}</Text>;
}

describe('moduleLoader', () => {
  test('callers share one load; once done the module is at hand', async () => {
    const { importModule, calls } = controlledImport();
    const loader = moduleLoader(importModule);
    const first = loader.load();
    const second = loader.load();
    expect(importModule).toHaveBeenCalledTimes(1);
    // Stays null while the import is pending, although the shared promise already exists.
    expect(loader.loaded()).toBeNull();

    const greeting = { greet: () => 'hello' };
    calls[0].resolve(greeting);
    await expect(first).resolves.toBe(greeting);
    await expect(second).resolves.toBe(greeting);
    expect(loader.loaded()).toBe(greeting);
    // A load after the finished one gets the kept promise back, so the import count stays at one.
    await loader.load();
    expect(importModule).toHaveBeenCalledTimes(1);
  });

  test('after a failed load the next caller tries again', async () => {
    const { importModule, calls } = controlledImport();
    const loader = moduleLoader(importModule);
    const failing = loader.load();
    calls[0].reject(new Error('chunk not fetched'));
    // Awaiting the rejection also gives the loader time to drop the failed promise: its own catch
    // was attached before this one and so runs first. Only then does the next `load()` import
    // again.
    await expect(failing).rejects.toThrow('chunk not fetched');

    const again = loader.load();
    expect(importModule).toHaveBeenCalledTimes(2);
    calls[1].resolve({ greet: () => 'hello' });
    await expect(again).resolves.toEqual({ greet: expect.any(Function) });
  });
});

describe('useLazyModule', () => {
  test('loads when first shown, and shows a loaded module at once the next time', async () => {
    const { importModule, calls } = controlledImport();
    const loader = moduleLoader(importModule);
    const view = render(<Probe loader={loader} />);
    expect(screen.getByText('loading')).toBeOnTheScreen();
    // The load starts in an effect, which `render` has already run by the time it returns.
    expect(importModule).toHaveBeenCalledTimes(1);

    await act(async () => calls[0].resolve({ greet: () => 'hello' }));
    expect(screen.getByText('hello')).toBeOnTheScreen();

    view.unmount();
    render(<Probe loader={loader} />);
    // Found without waiting: the new component takes its initial state from `loader.loaded()`, so
    // its very first render has the module.
    expect(screen.getByText('hello')).toBeOnTheScreen();
    expect(importModule).toHaveBeenCalledTimes(1);
  });

  test('a failed load shows as failed; the next showing loads again', async () => {
    const { importModule, calls } = controlledImport();
    const loader = moduleLoader(importModule);
    const view = render(<Probe loader={loader} />);
    await act(async () => calls[0].reject(new Error('offline')));
    expect(screen.getByText('failed')).toBeOnTheScreen();

    view.unmount();
    render(<Probe loader={loader} />);
    // Failure belongs to the component's state and not to the loader, so the new `Probe` starts as
    // loading. Its effect has already made the second import, which is why `calls[1]` exists
    // below.
    expect(screen.getByText('loading')).toBeOnTheScreen();
    await act(async () => calls[1].resolve({ greet: () => 'back online' }));
    expect(screen.getByText('back online')).toBeOnTheScreen();
  });
});
