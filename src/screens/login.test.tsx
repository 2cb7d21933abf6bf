import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Api } from '../api';
import { DriverApp } from '../main';
import { send, type TransportRequest, type TransportResponse } from '../platform/transport';
import { buildTheme } from '../theme';
import { navigationRef } from '../ui/navigation';
import { NOT_A_DRIVER, UNREADABLE_SIGN_IN } from './login';

// The device store, kept in memory so a test can see what was (not) mockStored.
const mockStored = new Map<string, string>();
jest.mock('../platform/store', () => ({
  getToken: async () => mockStored.get('token') ?? null,
  setToken: async (token: string) => void mockStored.set('token', token),
  deleteToken: async () => void mockStored.delete('token'),
}));

// The real API client encodes and decodes; only the bytes on the wire are faked.
jest.mock('../platform/transport', () => ({
  ...jest.requireActual('../platform/transport'),
  send: jest.fn(),
}));
const sendMock = send as jest.MockedFunction<typeof send>;

jest.mock('./home', () => {
  const { Text } = jest.requireActual('react-native');
  return { HomeScreen: () => <Text>tab shell</Text> };
});
jest.mock('./job_detail', () => ({ JobDetailScreen: () => null }));

function reply(status: number, json: unknown): TransportResponse {
  return {
    status,
    header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
    body: new TextEncoder().encode(JSON.stringify(json)),
  };
}

function formOf(request: TransportRequest): [string, string][] {
  const body = request.body;
  if (!(body instanceof Uint8Array)) throw new Error('no form body');
  return [...new URLSearchParams(new TextDecoder().decode(body)).entries()];
}

const DRIVER_ANSWER = {
  token: 'token-1',
  user: { id: 7, name: 'Ana Maria Lopez', role: 'driver' },
  company: { name: 'Rovanta', currency_symbol: '€' },
};

async function showSignIn() {
  render(<DriverApp />);
  await screen.findByText('Sign in with the account your company gave you');
}

async function signIn(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  });
}

function routeNames() {
  return navigationRef.getRootState()?.routes.map((route) => route.name);
}

beforeEach(() => {
  mockStored.clear();
  sendMock.mockReset();
  Api.instance.token = null;
  Api.instance.session = null;
});

describe('LoginScreen', () => {
  test('sends the e-mail trimmed and the password as typed, then replaces itself by the tab shell', async () => {
    sendMock.mockResolvedValue(reply(200, DRIVER_ANSWER));
    await showSignIn();

    await signIn('  driver@rovanta.test \t', '  drive 123 ');

    expect(sendMock).toHaveBeenCalledTimes(1);
    const request = sendMock.mock.calls[0][0];
    expect(request.method).toBe('POST');
    expect(request.url).toMatch(/\/rovanta-saas\/api\/mobile\/v1\/auth\/login$/);
    expect(request.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(formOf(request)).toEqual([
      ['email', 'driver@rovanta.test'],
      ['password', '  drive 123 '],
      ['device_name', 'android app'],
      ['platform', 'android'],
      ['app_version', '1.0.0'],
    ]);

    expect(await screen.findByText('tab shell')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Home']);
    expect(mockStored.get('token')).toBe('token-1');
    expect(Api.instance.session?.company).toEqual(DRIVER_ANSWER.company);
  });

  test('the done key of the password field signs in, empty fields included', async () => {
    sendMock.mockResolvedValue(reply(200, DRIVER_ANSWER));
    await showSignIn();

    await act(async () => {
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    });

    expect(formOf(sendMock.mock.calls[0][0]).slice(0, 2)).toEqual([
      ['email', ''],
      ['password', ''],
    ]);
    expect(await screen.findByText('tab shell')).toBeOnTheScreen();
  });

  test.each([
    ['another role', { ...DRIVER_ANSWER, user: { role: 'office' } }, NOT_A_DRIVER],
    ['no role', { ...DRIVER_ANSWER, user: { name: 'Office' } }, NOT_A_DRIVER],
    [
      'a role that only looks like driver',
      { ...DRIVER_ANSWER, user: { role: 'Driver' } },
      NOT_A_DRIVER,
    ],
    ['no user record', { token: 'token-1', company: {} }, UNREADABLE_SIGN_IN],
    ['a user that is not a record', { ...DRIVER_ANSWER, user: 'driver' }, UNREADABLE_SIGN_IN],
    ['a token that is not text', { ...DRIVER_ANSWER, token: 12345 }, UNREADABLE_SIGN_IN],
    ['no token', { user: DRIVER_ANSWER.user }, UNREADABLE_SIGN_IN],
    ['another role and no token', { user: { role: 'office' } }, NOT_A_DRIVER],
    ['a list', [DRIVER_ANSWER], UNREADABLE_SIGN_IN],
  ])('an answer with %s is refused and nothing is kept', async (_case, answer, message) => {
    sendMock.mockResolvedValue(reply(200, answer));
    await showSignIn();

    await signIn('office@rovanta.test', 'office123');

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(mockStored.size).toBe(0);
    expect(Api.instance.token).toBeNull();
    expect(Api.instance.session).toBeNull();
    expect(routeNames()).toEqual(['Login']);
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  test.each([
    [
      'a field error before the message',
      422,
      {
        message: 'The given data was invalid.',
        errors: { email: ['The email field is required.'] },
      },
      'The email field is required.',
    ],
    [
      'wrong credentials',
      401,
      { message: 'These credentials do not match.' },
      'These credentials do not match.',
    ],
    ['a failure without message', 503, {}, 'Something went wrong (503).'],
  ])(
    '%s is shown in the error colour and the typed texts stay',
    async (_case, status, json, shown) => {
      sendMock.mockResolvedValue(reply(status, json));
      await showSignIn();

      await signIn('driver@rovanta.test', 'wrong');

      const error = await screen.findByText(shown);
      expect(StyleSheet.flatten(error.props.style).color).toBe(buildTheme('light').colors.error);
      expect(screen.getByLabelText('Email').props.value).toBe('driver@rovanta.test');
      expect(screen.getByLabelText('Password').props.value).toBe('wrong');
      expect(routeNames()).toEqual(['Login']);
    },
  );

  test('a connection failure shows the no-connection text', async () => {
    const { TransportError } = jest.requireActual('../platform/transport');
    sendMock.mockRejectedValue(new TransportError('connection', 'refused'));
    await showSignIn();

    await signIn('driver@rovanta.test', 'drive123');

    expect(await screen.findByText('No internet connection.')).toBeOnTheScreen();
  });

  test('while busy the button shows a spinner and cannot be pressed; the error clears on a new try', async () => {
    let answer: (response: TransportResponse) => void = () => undefined;
    sendMock.mockResolvedValueOnce(reply(422, { message: 'First failure.' }));
    sendMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await showSignIn();
    await signIn('driver@rovanta.test', 'drive123');
    expect(await screen.findByText('First failure.')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    });

    const busyButton = screen.getByRole('button', { name: 'Signing in' });
    expect(busyButton).toBeDisabled();
    expect(screen.getByTestId('busy')).toBeOnTheScreen();
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(screen.queryByText('First failure.')).toBeNull();
    fireEvent.press(busyButton);
    expect(sendMock).toHaveBeenCalledTimes(2);

    await act(async () => answer(reply(422, { message: 'Second failure.' })));

    expect(await screen.findByText('Second failure.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  test('the eye switches the password between dots and clear text', async () => {
    await showSignIn();
    const password = () => screen.getByLabelText('Password');
    expect(password().props.secureTextEntry).toBe(true);

    fireEvent.press(screen.getByLabelText('Show password'));
    expect(password().props.secureTextEntry).toBe(false);

    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(password().props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Show password')).toBeOnTheScreen();
  });
});
