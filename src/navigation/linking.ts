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

import { Api } from '../api/api';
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

/** An address opens the sign-in page first when no token is held. */
function signedIn(): boolean {
  return Api.instance.token !== null;
}

/** The link the phone started the app with, read while the stored token is read. */
let launchLink: string | null = null;
/** How long the start waits for the launch link: the platform may never answer. */
const LAUNCH_LINK_WAIT_MS = 150;
/** The page asked for while signed out, opened once the driver has signed in. */
let pending: Page | null = null;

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

/**
 * The pages an address opens, behind the session gate: signed out, the sign-in page (and the
 * page asked for is kept for after the sign-in); signed in, the page over the tab shell. An
 * address that names no page, or an id that is not a whole number, opens the tab shell.
 */
export function stateFromPath(path: string): LinkState {
  const page = pageOf(getStateFromPath(path, config) as LinkState | undefined);
  if (!signedIn()) {
    pending = page.name === 'Home' || page.name === 'Login' ? null : page;
    return stackOf({ name: 'Login' });
  }
  return stackOf(page.name === 'Login' ? { name: 'Home' } : page);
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
 * Opens an address of the app in the running app, through the same handling as a link from
 * outside (a push tap uses it). Nothing happens before the navigation exists.
 */
export function openAppLink(url: string): void {
  if (!navigationRef.isReady() || !url.startsWith(PREFIX)) return;
  navigationRef.dispatch(actionFromState(stateFromPath(url.slice(PREFIX.length))));
}

/**
 * The stack after a sign-in: the page a link asked for while signed out, over the tab shell,
 * else the tab shell alone.
 */
export function afterSignIn(): NavigationAction {
  const asked = pending;
  pending = null;
  const state = stackOf(asked ?? { name: 'Home' });
  return CommonActions.reset(state as Parameters<typeof CommonActions.reset>[0]);
}

/**
 * A page behind the sign-in can come back with the browser's back button after a sign-out; with
 * no token held it gives way to the sign-in page.
 */
export function backToSignInWhenSignedOut(): void {
  if (signedIn() || !navigationRef.isReady()) return;
  const routes = navigationRef.getRootState()?.routes ?? [];
  if (routes.length === 1 && routes[0]?.name === 'Login') return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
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
export function appLinking(): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [PREFIX],
    config,
    // Known before the navigation is built (see readLaunchLink), so its first page draws at once.
    getInitialURL: () => launchLink,
    getStateFromPath: (path) => stateFromPath(path),
    // The tab shell has one address whichever tab shows: its tabs are not pages of their own.
    getPathFromState: (state) => getPathFromState(withoutTabs(state), config),
    // A push is no action the default handling makes, but the container dispatches any action.
    getActionFromState: (state) =>
      actionFromState(state as LinkState) as ReturnType<typeof getActionFromState>,
  };
}
