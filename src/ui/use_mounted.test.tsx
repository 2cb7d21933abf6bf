/*
 * Collects the hook's function from two renders, then checks its identity and its answers around
 * unmounting.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useMounted } from './use_mounted';

test('reports mounted until the component goes away, through the same function', () => {
  const seen: (() => boolean)[] = [];
  function Probe() {
    seen.push(useMounted());
    return <Text>probe</Text>;
  }
  const view = render(<Probe />);
  view.rerender(<Probe />);
  const [first, second] = seen;
  // A new function per render would make `useLoad` rebuild `run` and resubscribe to
  // `onNetworkBack`.
  expect(second).toBe(first);
  expect(first()).toBe(true);
  view.unmount();
  expect(first()).toBe(false);
});
