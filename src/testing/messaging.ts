// A push service stand-in for tests: it answers as a test sets it up and lets the test fire the
// service's streams. Test files put it in place of the adapter:
//   jest.mock('../platform/messaging', () => jest.requireActual('../testing/messaging').fakeModule());
import type { MessagingAdapter, PushMessage } from '../platform/messaging.types';

type Listeners<T> = Set<(value: T) => void>;

export class FakeMessaging implements MessagingAdapter {
  /** What `initialise` answers; a thrown error when it is an Error. */
  initialiseAnswer: 'ready' | 'unavailable' | Error = 'ready';
  permissionAnswer: 'granted' | 'denied' = 'granted';
  token: string | null = 'token-1';
  launchingMessage: PushMessage | null = null;
  /** How many times the driver was asked to allow notifications. */
  permissionRequests = 0;

  private readonly tokenListeners: Listeners<string> = new Set();
  private readonly messageListeners: Listeners<PushMessage> = new Set();
  private readonly openedListeners: Listeners<PushMessage> = new Set();

  async initialise() {
    if (this.initialiseAnswer instanceof Error) throw this.initialiseAnswer;
    return this.initialiseAnswer;
  }

  async requestPermission() {
    this.permissionRequests += 1;
    return this.permissionAnswer;
  }

  async getToken() {
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void) {
    return listen(this.tokenListeners, listener);
  }

  onMessage(listener: (message: PushMessage) => void) {
    return listen(this.messageListeners, listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void) {
    return listen(this.openedListeners, listener);
  }

  async getInitialNotification() {
    const message = this.launchingMessage;
    this.launchingMessage = null;
    return message;
  }

  /** The service hands out a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const listener of this.tokenListeners) listener(token);
  }

  /** A message arrives while the app is in the foreground. */
  deliver(message: PushMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }

  /** The driver taps a message's notification while the app is in the background. */
  tap(message: PushMessage): void {
    for (const listener of this.openedListeners) listener(message);
  }

  /** How many listeners of each stream are in place. */
  listenerCounts(): { tokens: number; messages: number; taps: number } {
    return {
      tokens: this.tokenListeners.size,
      messages: this.messageListeners.size,
      taps: this.openedListeners.size,
    };
  }
}

function listen<T>(listeners: Listeners<T>, listener: (value: T) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The adapter module with a fresh fake in place of the push service. */
export function fakeModule(): { messaging: FakeMessaging } {
  return { messaging: new FakeMessaging() };
}
