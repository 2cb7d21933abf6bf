import {
  StackActions,
  createNavigationContainerRef,
  useNavigation,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootRouteName, RootStackParamList } from './routes';

export type { RootRouteName, RootStackParamList } from './routes';

/** Handle on the root stack for code that has no screen (401 reaction, push taps). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// Any navigation object: a root stack page's or a tab page's (whose parent is the stack).
// `getState` may yield nothing for a navigation object not (yet) inside a navigator.
type AnyNavigation = Pick<
  NavigationProp<ParamListBase>,
  'getParent' | 'dispatch' | 'addListener'
> & {
  getState(): NavigationState | undefined;
};

/**
 * The root stack's navigation object, reached from any page below it: the outermost navigator.
 * Which pages it holds depends on the session (the sign-in page alone, or the signed-in ones).
 */
function findRootStack(navigation: AnyNavigation): AnyNavigation {
  let current = navigation;
  for (let parent = current.getParent(); parent; parent = parent.getParent()) current = parent;
  return current;
}

const results = new Map<string, unknown>();

/**
 * Pushes a page and resolves once that page has left the stack, however it was
 * closed (back button, system back, a reset after sign-out). Resolves with the
 * value the page gave to `closeWithResult`, else undefined.
 */
export function pushAndWait<N extends RootRouteName>(
  navigation: AnyNavigation,
  name: N,
  params: RootStackParamList[N],
): Promise<unknown> {
  const stack = findRootStack(navigation);
  const before = new Set(stack.getState()?.routes.map((route) => route.key));
  stack.dispatch(StackActions.push(name, params));
  const pushed = stack
    .getState()
    ?.routes.find((route) => route.name === name && !before.has(route.key));
  if (!pushed) return Promise.resolve(undefined);
  const key = pushed.key;

  return new Promise((resolve) => {
    const unsubscribe = stack.addListener('state', (event) => {
      const state = (event.data as { state?: NavigationState } | undefined)?.state;
      if (state?.routes.some((route) => route.key === key)) return;
      unsubscribe();
      const value = results.get(key);
      results.delete(key);
      resolve(value);
    });
  });
}

/** Closes the page on top of the stack, handing `value` to whoever awaits `pushAndWait`. */
export function closeWithResult(navigation: AnyNavigation, value: unknown): void {
  const stack = findRootStack(navigation);
  const state = stack.getState();
  const top = state?.routes[state.index];
  if (top) results.set(top.key, value);
  stack.dispatch(StackActions.pop());
}

/** The root stack's navigation, also from inside a tab page. */
export function useRootNavigation(): NativeStackNavigationProp<RootStackParamList> {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return findRootStack(navigation) as unknown as NativeStackNavigationProp<RootStackParamList>;
}
