import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Dimensions, StyleSheet, View, useColorScheme } from 'react-native';
import { ActivityIndicator, PaperProvider, type MD3Theme } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import type { Profile } from '../api/records';
import { session, useSession } from '../api/session';
import { LoginScreen } from '../screens/login';
import { preloadSignedInPages, signedInPagesModule, type SignedInPages } from './signed_in_loader';
import { buildTheme } from '../theme/theme';
import { AppBoundary, withPageBoundary } from '../ui/error_boundary';
import { KeyboardRoot } from '../ui/keyboard';
import { lazyPage, type LazyPage } from '../ui/lazy/lazy_page';
import { appLinking, heldLink, openHeldLink, readLaunchLink } from '../navigation/linking';
import { navigationRef } from '../navigation/navigation';
import { rootRouteNames, type RootRouteName, type RootStackParamList } from '../navigation/routes';
import { SnackbarHost } from '../ui/snackbar';

const APP_TITLE = 'Rovanta Driver App';

/**
 * The screen's size and insets before the first measurement. The phone knows them at start; the
 * web build does not, and without a start value the safe-area provider would draw nothing until
 * it has measured, a frame later. A browser page starts from no insets and is measured after.
 */
function _initialMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

const initialMetrics = _initialMetrics();

const themes = { light: buildTheme('light'), dark: buildTheme('dark') };

function navigationTheme(theme: MD3Theme): NavigationTheme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

const navigationThemes = {
  light: navigationTheme(themes.light),
  dark: navigationTheme(themes.dark),
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every page has an address (the web build's, and `rovanta://` links on the phone); one behind
// the sign-in opens after it when no driver is signed in.
const linking = appLinking(() => session.snapshot().phase === 'signedIn');

/**
 * The longest the sign-in waits for Home's summary before the signed-in pages show: past it,
 * Home shows its own spinner until the answer comes.
 */
export const FIRST_LOADS_WAIT_MS = 300;

/**
 * As a sign-in saves its session, the pages' first requests leave, before those pages are built;
 * the pages show once the answers have come (or failed, or the wait is over), so that Home's
 * first render holds the figures. Their code is there by then (the sign-in screen preloads it;
 * the phone's is in its bundle).
 */
function sendFirstLoads(profile: Profile): Promise<void> {
  const pages = signedInPagesModule.loaded();
  const sent = pages
    ? pages.sendFirstLoads(profile.userId)
    : signedInPagesModule.load().then((loaded) => loaded.sendFirstLoads(profile.userId));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const over = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, FIRST_LOADS_WAIT_MS);
  });
  return Promise.race([sent.catch(() => undefined), over]).finally(() => clearTimeout(timer));
}

function Spinner({ theme }: { theme: MD3Theme }) {
  return (
    <View
      style={[styles.spinner, { backgroundColor: theme.colors.background }]}
      testID="session-gate"
    >
      <ActivityIndicator size="large" />
    </View>
  );
}

type PageProps<N extends RootRouteName> = NativeStackScreenProps<RootStackParamList, N>;

/** A page behind the sign-in, from the one module that holds them all (see signed_in.ts). */
function signedInPage<P extends object>(
  pick: (pages: SignedInPages) => ComponentType<P>,
): LazyPage<P> {
  return lazyPage(signedInPagesModule, pick);
}

// Every page of the stack, by its route: a route without its page does not compile. The sign-in
// page is part of the app's start; the others load with the home shell's code, which the sign-in
// screen preloads as soon as it shows.
const pages: { [N in RootRouteName]: ComponentType<PageProps<N>> } = {
  Home: signedInPage((pages) => pages.HomeScreen),
  Login: LoginScreen,
  JobDetail: signedInPage((pages) => pages.JobDetailScreen),
  AgreementDetail: signedInPage((pages) => pages.AgreementDetailScreen),
  Agreements: signedInPage((pages) => pages.AgreementsScreen),
  Expenses: signedInPage((pages) => pages.ExpensesScreen),
  AddExpense: signedInPage((pages) => pages.AddExpenseScreen),
  Earnings: signedInPage((pages) => pages.EarningsScreen),
  Notices: signedInPage((pages) => pages.NoticesScreen),
};

// Each page renders inside its own error boundary, so a fault stays on the page where it happened.
const boundedPages = Object.fromEntries(
  rootRouteNames.map((name) => [
    name,
    withPageBoundary(name, pages[name] as ComponentType<object>),
  ]),
) as Record<RootRouteName, ComponentType<object>>;

const signedInRouteNames = rootRouteNames.filter((name) => name !== 'Login');

/**
 * Signed in, the tab shell and the pages over it; signed out, the sign-in page alone. A change
 * of the session changes the pages, so a sign-out or a refused token leaves nothing to go back to.
 */
function Pages({ signedIn }: { signedIn: boolean }) {
  const names = signedIn ? signedInRouteNames : (['Login'] as const);
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      {names.map((name) => (
        <Stack.Screen key={name} name={name} component={boundedPages[name]} />
      ))}
    </Stack.Navigator>
  );
}

/**
 * The app's root: the app inside its last error boundary. A fault there shows a full screen
 * whose "Try again" starts the app anew, with the session the store holds.
 */
export function DriverApp() {
  const theme = themes[useColorScheme() === 'dark' ? 'dark' : 'light'];
  return (
    <AppBoundary theme={theme}>
      <AppFrame />
    </AppBoundary>
  );
}

/**
 * The token is read once, when the app starts; until that read ends a spinner shows (on the
 * phone: the web build's store answers at once), then the pages of the session's state. No
 * request checks the token here: the first 401 the server sends signs the driver out.
 */
function AppFrame() {
  const [launch] = useState(() => {
    const first = session.start();
    // The phone's launch link is read beside the token, so the first page is known at once.
    return first instanceof Promise ? Promise.all([first, readLaunchLink()]) : null;
  });
  const [launchRead, setLaunchRead] = useState(launch === null);
  const state = useSession();
  const phase = launchRead ? state.phase : 'starting';
  const brightness = useColorScheme() === 'dark' ? 'dark' : 'light';
  const theme = themes[brightness];
  // The address the sign-in page holds, taken as the pages change to the signed-in ones.
  const held = useRef<string | null>(null);

  useEffect(() => {
    if (!launch) return;
    let shown = true;
    void launch.then(() => {
      if (shown) setLaunchRead(true);
    });
    return () => {
      shown = false;
    };
  }, [launch]);

  useEffect(() => session.onSignIn(sendFirstLoads), []);

  useEffect(() => {
    // Signed in: the home shell's code starts loading before the navigation is built.
    if (phase === 'signedIn') preloadSignedInPages();
  }, [phase]);

  const onNavigation = () => {
    if (session.snapshot().phase !== 'signedIn') {
      held.current = heldLink();
      return;
    }
    const next = held.current;
    held.current = null;
    if (next !== null) openHeldLink(next);
  };

  return (
    // A plain view: the gesture handler's root view sits only around what takes gestures (the
    // signature pad, the photo viewer), so neither it nor the animation library it brings runs
    // at the app's start.
    <View style={styles.root}>
      <KeyboardRoot>
        <SafeAreaProvider initialMetrics={initialMetrics}>
          <PaperProvider theme={theme}>
            <StatusBar style={brightness === 'dark' ? 'light' : 'dark'} />
            {phase === 'starting' ? (
              <Spinner theme={theme} />
            ) : (
              <NavigationContainer
                ref={navigationRef /* the same handle as Push.navigatorKey */}
                theme={navigationThemes[brightness]}
                linking={linking}
                onReady={onNavigation}
                onStateChange={onNavigation}
                documentTitle={{ formatter: () => APP_TITLE }}
              >
                <Pages signedIn={phase === 'signedIn'} />
              </NavigationContainer>
            )}
            <SnackbarHost />
          </PaperProvider>
        </SafeAreaProvider>
      </KeyboardRoot>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
