import {
  CommonActions,
  StackActions,
  getActionFromState,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationAction,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Linking } from 'react-native';

import { navigationRef } from './navigation';
import { routePaths, type RootRouteName, type RootStackParamList } from './routes';

/** The app's own scheme: `rovanta://jobs/42` opens job 42 from a message, a mail or a push tap. */
export const APP_SCHEME = 'rovanta';
const PREFIX = `${APP_SCHEME}://`;

type LinkState = PartialState<NavigationState<RootStackParamList>>;
type Page = { name: RootRouteName; params?: object };

/** Params written in an address as a whole number (`:jobId(-?\d+)`) are read as numbers. */
function numberParams(pattern: string): Record<string, (value: string) => number> {
  const parse: Record<string, (value: string) => number> = {};
  for (const [, name] of pattern.matchAll(/:(\w+)\(-\?\\d\+\)/g)) parse[name] = Number;
  return parse;
}

const screens = Object.fromEntries(
  (Object.entries(routePaths) as [RootRouteName, string][]).map(([name, path]) => [
    name,
    { path, parse: numberParams(path) },
  ]),
);

// Pages opened from an address sit over the tab shell, so back from them shows it.
const config = { initialRouteName: 'Home' as const, screens };

/** The link the phone started the app with, read while the stored token is read. */
let launchLink: string | null = null;
/** How long the start waits for the launch link: the platform may never answer. */
const LAUNCH_LINK_WAIT_MS = 150;

function pageOf(state: LinkState | undefined): Page {
  const leaf = state?.routes[state.routes.length - 1];
  if (!leaf) return { name: 'Home' };
  const params = leaf.params as Record<string, unknown> | undefined;
  // An id beyond what a number holds exactly names no job.
  const ids = Object.values(params ?? {});
  if (ids.some((id) => typeof id === 'number' && !Number.isSafeInteger(id))) {
    return { name: 'Home' };
  }
  return { name: leaf.name, params };
}

function stackOf(page: Page): LinkState {
  if (page.name === 'Home' || page.name === 'Login') return { routes: [{ name: page.name }] };
  return { index: 1, routes: [{ name: 'Home' }, page] } as LinkState;
}

/** The address a sign-in page holds for after the sign-in, if any. */
function heldBy(page: Page): string | null {
  const next = (page.params as { next?: unknown } | undefined)?.next;
  return page.name === 'Login' && typeof next === 'string' ? next : null;
}

/**
 * The pages an address opens, behind the session gate: signed out, the sign-in page, which holds
 * the address of the page asked for in its own parameters (`next`) until the sign-in; signed in,
 * the page over the tab shell. An address that names no page, or an id that is not a whole
 * number, opens the tab shell.
 */
export function stateFromPath(path: string, signedIn: boolean): LinkState {
  const page = pageOf(getStateFromPath(path, config) as LinkState | undefined);
  if (!signedIn) {
    const next = page.name === 'Home' ? null : page.name === 'Login' ? heldBy(page) : path;
    return { routes: [{ name: 'Login', params: next === null ? undefined : { next } }] };
  }
  if (page.name === 'Login') {
    const next = heldBy(page);
    return next === null ? stackOf({ name: 'Home' }) : stateFromPath(next, true);
  }
  return stackOf(page);
}

/** What a link does to a running app: the page goes on top of the stack, as a tap would. */
function actionFromState(state: LinkState): NavigationAction {
  const page = pageOf(state);
  if (page.name === 'Home' || page.name === 'Login') {
    return CommonActions.navigate(page.name, undefined, { pop: true });
  }
  return StackActions.push(page.name, page.params);
}

function withoutTabs(state: { routes: readonly { name: string; params?: object }[] }): LinkState {
  return {
    ...state,
    routes: state.routes.map(({ name, params }) => ({ name, params })),
  } as LinkState;
}

/** The address of a page, for example `rovanta://jobs/42`. */
export function appLink<N extends RootRouteName>(name: N, params?: RootStackParamList[N]): string {
  const path = getPathFromState(stackOf({ name, params: params ?? undefined }), config);
  return `${PREFIX}${path.replace(/^\//, '')}`;
}

/**
 * Opens an address of the app in the running, signed-in app, through the same handling as a
 * link from outside (a push tap uses it). Nothing happens before the navigation exists.
 */
export function openAppLink(url: string): void {
  if (!navigationRef.isReady() || !url.startsWith(PREFIX)) return;
  // Signed out, the sign-in page stays the only page.
  if (navigationRef.getRootState()?.routes.some((route) => route.name === 'Login')) return;
  navigationRef.dispatch(actionFromState(stateFromPath(url.slice(PREFIX.length), true)));
}

/** The address the sign-in page on screen holds for after the sign-in, if any. */
export function heldLink(): string | null {
  if (!navigationRef.isReady()) return null;
  const state = navigationRef.getRootState();
  const route = state?.routes[state.index];
  return route ? heldBy({ name: route.name as RootRouteName, params: route.params }) : null;
}

/** Opens the address a sign-in page held, over the tab shell, once the driver has signed in. */
export function openHeldLink(path: string): void {
  if (!navigationRef.isReady()) return;
  const state = stateFromPath(path, true);
  navigationRef.dispatch(CommonActions.reset(state as Parameters<typeof CommonActions.reset>[0]));
}

/**
 * Reads the link the phone started the app with, so the first page is known when the navigation
 * is built; the session gate waits for it beside the token read. Never fails.
 */
export async function readLaunchLink(): Promise<void> {
  const timeout = new Promise<null>((resolve) =>
    setTimeout(() => resolve(null), LAUNCH_LINK_WAIT_MS),
  );
  try {
    launchLink = await Promise.race([Linking.getInitialURL(), timeout]);
  } catch {
    launchLink = null;
  }
}

/**
 * The navigation container's address handling: the web build's addresses and history, and on
 * the phone `rovanta://` links, at start and while the app runs.
 */
export function appLinking(isSignedIn: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [PREFIX],
    config,
    // Known before the navigation is built (see readLaunchLink), so its first page draws at once.
    getInitialURL: () => launchLink,
    getStateFromPath: (path) => stateFromPath(path, isSignedIn()),
    // The tab shell has one address whichever tab shows: its tabs are not pages of their own.
    getPathFromState: (state) => getPathFromState(withoutTabs(state), config),
    // A push is no action the default handling makes, but the container dispatches any action.
    getActionFromState: (state) =>
      actionFromState(state as LinkState) as ReturnType<typeof getActionFromState>,
  };
}
