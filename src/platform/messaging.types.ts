/** What the app reads of a push message: the notification's two lines and the data values. */
export type PushMessage = {
  title?: string | null;
  body?: string | null;
  data: Record<string, unknown>;
};

export type Unsubscribe = () => void;

/**
 * The push service as the app uses it. The phone and the web build each provide one
 * (`messaging.ts`, `messaging.web.ts`), both checked against this type.
 */
export type MessagingAdapter = {
  /**
   * Connects to the push service. "unavailable" when this build has push switched off or the
   * service cannot start; the other operations are then not to be called.
   */
  initialise(): Promise<'ready' | 'unavailable'>;
  /** Asks the driver to allow notifications, where the platform asks at all. */
  requestPermission(): Promise<'granted' | 'denied'>;
  /** The device's registration token; null when the service gives none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the driver tapped while the app was in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification started the app from closed, once; else null. */
  getInitialNotification(): Promise<PushMessage | null>;
};
