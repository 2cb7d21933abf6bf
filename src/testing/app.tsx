// Shared pieces for screen tests: a booking server stand-in behind the transport module (the
// real API client encodes and decodes every exchange), and the app's frame of providers and its
// one root stack, with every page of the app declared and the pages under test filled in.
// Test files mock the transport module ('../platform/transport') before using it.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useEffect, useState, type ComponentType } from 'react';
import { Button, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { API_BASE } from '../api/api';
import { send, type MultipartBody, type TransportRequest } from '../platform/transport';
import { navigationRef, pushAndWait, useRootNavigation } from '../navigation/navigation';
import { rootRouteNames, type RootRouteName, type RootStackParamList } from '../navigation/routes';
import { SnackbarHost } from '../ui/snackbar';
import { connectLayers } from '../app/connections';
import { holdExchange } from './open_exchanges';

export type Seen = {
  method: TransportRequest['method'];
  /** The path below the API base, without the query. */
  path: string;
  /** The query's pairs in order, or null when the address has no "?". */
  query: [string, string][] | null;
  contentType: string | null;
  /** A form body's pairs in order; null for no body or a multipart one. */
  form: [string, string][] | null;
  multipart: MultipartBody | null;
  /** The Idempotency-Key header a write carried, or null. */
  idempotencyKey: string | null;
};

export type Reply = { status?: number; json?: unknown; raw?: string };

type Route = (seen: Seen) => Reply | Promise<Reply>;

const sendMock = send as jest.MockedFunction<typeof send>;

/** Answers requests by "METHOD /path"; records every request it is sent. */
export class FakeServer {
  readonly seen: Seen[] = [];
  private readonly routes = new Map<string, Route>();
  private fallback: Route = () => ({ status: 404, json: { message: 'Not found' } });

  constructor() {
    sendMock.mockImplementation(async (request) => this.answer(request));
  }

  on(key: string, route: Route | Reply): this {
    this.routes.set(key, typeof route === 'function' ? route : () => route);
    return this;
  }

  /** How requests that no route names are answered; by default 404 "Not found". */
  otherwise(route: Route | Reply): this {
    this.fallback = typeof route === 'function' ? route : () => route;
    return this;
  }

  requests(key: string): Seen[] {
    return this.seen.filter((seen) => `${seen.method} ${seen.path}` === key);
  }

  private async answer(request: TransportRequest) {
    const seen = summarise(request);
    this.seen.push(seen);
    const route = this.routes.get(`${seen.method} ${seen.path}`) ?? this.fallback;
    let forget: () => void = () => undefined;
    // Dropped when the test ends unanswered (open_exchanges.ts).
    const dropped = new Promise<never>((_, reject) => (forget = holdExchange(reject)));
    dropped.catch(() => undefined); // the race below observes it when it matters
    const reply: Reply = await Promise.race([route(seen), dropped]).finally(forget);
    const body = reply.raw ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    return {
      status: reply.status ?? 200,
      header: (name: string) =>
        name.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : null,
      body: new TextEncoder().encode(body),
    };
  }
}

function pairs(encoded: string): [string, string][] {
  if (encoded === '') return [];
  return encoded.split('&').map((pair) => {
    const [key, value = ''] = pair.split('=');
    const decode = (part: string) => decodeURIComponent(part.replace(/\+/g, ' '));
    return [decode(key), decode(value)];
  });
}

function summarise(request: TransportRequest): Seen {
  // Every request of the app goes below the one base address; anything else is a fault.
  if (!request.url.startsWith(`${API_BASE}/`)) throw new Error(`Outside the API: ${request.url}`);
  const address = request.url.slice(API_BASE.length);
  const mark = address.indexOf('?');
  const body = request.body;
  const isForm = body instanceof Uint8Array;
  return {
    method: request.method,
    path: mark < 0 ? address : address.slice(0, mark),
    query: mark < 0 ? null : pairs(address.slice(mark + 1)),
    contentType: request.headers['Content-Type'] ?? null,
    form: isForm ? pairs(new TextDecoder().decode(body)) : null,
    multipart: body !== undefined && !isForm ? body : null,
    idempotencyKey: request.headers['Idempotency-Key'] ?? null,
  };
}

/** An answer that never arrives until `release` is called. */
export function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/** A page that opens the add-expense form and shows what it closed with. */
export function FormOpener() {
  const navigation = useRootNavigation();
  const [result, setResult] = useState('none yet');
  return (
    <Button
      title={`closed with ${result}`}
      onPress={() =>
        void pushAndWait(navigation, 'AddExpense', undefined).then((value) =>
          setResult(String(value)),
        )
      }
    />
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function Blank({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

// A page of the stack; its own props (route, navigation) are the navigator's to give.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyPage = ComponentType<any>;

export type AppPages = Partial<Record<RootRouteName, AnyPage>>;

type AppOptions = {
  /** The pages under test; every other page is a line of text naming it ("JobDetail page"). */
  pages?: AppPages;
  initial?: RootRouteName;
  /** The parameters of the first page when it takes some. */
  params?: object;
};

/**
 * The layers joined as the signed-in shell joins them (sign-out steps, snack bars of
 * announcements); the read cache stays shut, so no test sees what another one kept.
 */
function Connections() {
  useEffect(connectLayers, []);
  return null;
}

/** The app's providers and root stack with the pages under test. */
export function renderApp({ pages = {}, initial = 'Home', params }: AppOptions = {}) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 24, left: 0, right: 0, bottom: 16 },
      }}
    >
      <PaperProvider>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
            {rootRouteNames.map((name) => {
              const Page = pages[name];
              return (
                <Stack.Screen
                  key={name}
                  name={name}
                  initialParams={name === initial ? params : undefined}
                >
                  {(props) => (Page ? <Page {...props} /> : <Blank label={`${name} page`} />)}
                </Stack.Screen>
              );
            })}
          </Stack.Navigator>
        </NavigationContainer>
        <SnackbarHost />
        <Connections />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

export function routeNames(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** The parameters of the page on top of the stack. */
export function topParams(): unknown {
  const state = navigationRef.getRootState();
  return state?.routes[state.index]?.params;
}
