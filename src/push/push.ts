import { ApiException } from '../api/api';
import { registerDevice, unregisterDevice } from '../api/endpoints';
import { anyText } from '../api/json';
import { messaging, type PushMessage } from '../platform/messaging';
import { appLink } from '../navigation/linking';
import { navigationRef } from '../navigation/navigation';
import type { Messenger } from '../ui/snackbar';

/**
 * What push tells the app: a message arrived while the app is open (a banner to show, with the
 * way to open it), or a message asks to open a page of the app (one of its addresses).
 */
export type PushEvent =
  { kind: 'banner'; text: string; open: () => void } | { kind: 'open'; link: string };

type PushListener = (event: PushEvent) => void;

/** A whole number with an optional sign, blanks around it allowed. */
const INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * Push notifications: registers this phone's push token with the server under the driver who is
 * signed in, and announces a message that arrives while the app is open and the job that a
 * tapped message names; the shell shows the banner and opens the page. The two handles let code
 * without a screen reach the root navigation stack and the root snack-bar host (which the shell
 * puts in place when it starts). All state lives as long as the app.
 */
export class Push {
  static readonly navigatorKey = navigationRef;
  static messengerKey: Messenger = { show: () => undefined };

  private static readonly listeners = new Set<PushListener>();

  /** Calls `listener` with every announcement; returns the unsubscribe. */
  static onEvent(listener: PushListener): () => void {
    Push.listeners.add(listener);
    return () => {
      Push.listeners.delete(listener);
    };
  }

  private static announce(event: PushEvent): void {
    for (const listener of Push.listeners) listener(event);
  }

  /** True once the listeners are in place with notifications allowed. */
  private static setUp = false;
  /** The last token the push service gave or reported, in memory only. */
  private static token: string | null = null;

  /**
   * Started by the home shell at every showing (every sign-in), not awaited. The first showing
   * that ends with notifications allowed sets up the listeners; every showing registers the token,
   * so the server knows it under the driver signed in now.
   */
  static async init(): Promise<void> {
    if (Push.setUp) {
      await Push._register();
      return;
    }
    if (!(await Push.connect())) return;
    Push.setUp = true;

    messaging.onTokenRefresh((token) => {
      Push.token = token;
      // A failure other than the server's answer must not end as an unhandled rejection.
      Push._send(token).catch(() => undefined);
    });
    messaging.onMessage((message) => Push.showBanner(message));
    messaging.onNotificationOpenedApp((message) => Push._open(message));

    let launching: PushMessage | null = null;
    try {
      launching = await messaging.getInitialNotification();
    } catch {
      // Nothing to open; the registration below still goes ahead.
    }
    if (launching) Push._open(launching);

    await Push._register();
  }

  /** Asks the server to forget this phone's token, when one is known. Never fails. */
  static async unregister(): Promise<void> {
    const token = Push.token;
    if (token === null) return;
    try {
      await unregisterDevice(token);
    } catch {
      // Signing out goes on whatever the server says.
    }
  }

  /**
   * Starts the push service and asks for permission. False leaves push off for this showing of
   * the home shell; the next one tries (and asks) again.
   */
  private static async connect(): Promise<boolean> {
    try {
      if ((await messaging.initialise()) !== 'ready') return false;
      return (await messaging.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  private static async _register(): Promise<void> {
    try {
      const token = await messaging.getToken();
      Push.token = token;
      if (token !== null) await Push._send(token);
    } catch {
      // Registration is tried again at the next sign-in.
    }
  }

  private static async _send(token: string): Promise<void> {
    try {
      await registerDevice(token);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
  }

  /** A message that arrives while the app is open: a banner that stays until it is handled. */
  private static showBanner(message: PushMessage): void {
    const title = message.title ?? 'New message';
    const text = message.body ? `${title}\n${message.body}` : title;
    Push.announce({ kind: 'banner', text, open: () => Push._open(message) });
  }

  /** Opens the job that the message names in "booking_id"; anything else opens nothing. */
  private static _open(message: PushMessage): void {
    const value = anyText(message.data.booking_id) ?? '';
    if (!INTEGER.test(value)) return;
    const jobId = Number.parseInt(value, 10);
    if (!Number.isSafeInteger(jobId)) return;
    // The same handling as a link to the job from outside the app.
    Push.announce({ kind: 'open', link: appLink('JobDetail', { jobId }) });
  }
}
