import type { Messaging, RemoteMessage } from '@react-native-firebase/messaging';
import Constants from 'expo-constants';
import { PermissionsAndroid, Platform } from 'react-native';

import type { MessagingAdapter, PushMessage } from './messaging.types';

export type { MessagingAdapter, PushMessage } from './messaging.types';

type Library = typeof import('@react-native-firebase/messaging');

// Filled by a successful `initialise`; the other operations need it.
let client: { library: Library; messaging: Messaging } | null = null;

function connected(): { library: Library; messaging: Messaging } {
  if (client === null) throw new Error('Push messaging is not initialised.');
  return client;
}

/**
 * Set by the app config when the build has the push service's project file. Without it the
 * native Firebase app has no configuration, so push stays off instead of failing at every call.
 */
function pushEnabled(): boolean {
  return Constants.expoConfig?.extra?.pushEnabled === true;
}

function toPushMessage(message: RemoteMessage): PushMessage {
  return {
    title: message.notification?.title ?? null,
    body: message.notification?.body ?? null,
    data: { ...message.data },
  };
}

/** Android's own question for notifications (13 and later); earlier versions grant it at install. */
async function askAndroid(): Promise<'granted' | 'denied'> {
  if (typeof Platform.Version === 'number' && Platform.Version < 33) return 'granted';
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
}

export const messaging: MessagingAdapter = {
  async initialise() {
    if (client !== null) return 'ready';
    if (!pushEnabled()) return 'unavailable';
    try {
      // Loaded here, not at start: a build without the native module or its configuration
      // fails in this call only, and the first screen does not wait for the library.
      const [app, library] = await Promise.all([
        import('@react-native-firebase/app'),
        import('@react-native-firebase/messaging'),
      ]);
      client = { library, messaging: library.getMessaging(app.getApp()) };
      return 'ready';
    } catch {
      return 'unavailable';
    }
  },

  async requestPermission() {
    // On Android the library always answers "authorized", so the system is asked directly.
    if (Platform.OS === 'android') return askAndroid();
    const { library, messaging: service } = connected();
    const status = await library.requestPermission(service);
    return status === library.AuthorizationStatus.DENIED ? 'denied' : 'granted';
  },

  async getToken() {
    const { library, messaging: service } = connected();
    const token = await library.getToken(service);
    return token === '' ? null : token;
  },

  onTokenRefresh(listener) {
    const { library, messaging: service } = connected();
    return library.onTokenRefresh(service, listener);
  },

  onMessage(listener) {
    const { library, messaging: service } = connected();
    return library.onMessage(service, (message) => listener(toPushMessage(message)));
  },

  onNotificationOpenedApp(listener) {
    const { library, messaging: service } = connected();
    return library.onNotificationOpenedApp(service, (message) => listener(toPushMessage(message)));
  },

  async getInitialNotification() {
    const { library, messaging: service } = connected();
    const message = await library.getInitialNotification(service);
    return message ? toPushMessage(message) : null;
  },
};
