import type { MessagingAdapter } from './messaging.types';

export type { MessagingAdapter, PushMessage } from './messaging.types';

function switchedOff(): never {
  throw new Error('Push messaging is switched off in the web build.');
}

/** The web build has no push: `initialise` says so, and nothing else is to be called. */
export const messaging: MessagingAdapter = {
  async initialise() {
    return 'unavailable';
  },
  async requestPermission() {
    return 'denied';
  },
  getToken: async () => switchedOff(),
  onTokenRefresh: () => switchedOff(),
  onMessage: () => switchedOff(),
  onNotificationOpenedApp: () => switchedOff(),
  getInitialNotification: async () => switchedOff(),
};
