// The booking server's origin is fixed when the app is built (Expo inlines EXPO_PUBLIC_* variables).
const DEFAULT_API_ORIGIN = 'http://localhost:8787';

// Hosts that never leave the machine (or, for 10.0.2.2, the Android emulator's host).
const PLAIN_HTTP_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

/**
 * Checks the configured origin ("scheme://host[:port]") and returns it without a trailing slash.
 * Throws when it is malformed or sends the bearer token over plain http to another machine:
 * such a build must not start at all rather than leak the token or fail request by request.
 */
export function checkedApiOrigin(configured: string | undefined): string {
  const origin = (configured ?? '').trim() || DEFAULT_API_ORIGIN;
  // Parsed by hand: React Native's URL class does not implement the host getters.
  const match = /^(https?):\/\/((\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?)\/?$/i.exec(origin);
  if (!match) {
    throw new Error(
      `EXPO_PUBLIC_API_ORIGIN must be a scheme, host and optional port such as https://bookings.example.com, not "${origin}".`,
    );
  }
  const [, scheme, authority, host] = match;
  if (scheme.toLowerCase() === 'http' && !PLAIN_HTTP_HOSTS.has(host.toLowerCase())) {
    throw new Error(
      `EXPO_PUBLIC_API_ORIGIN must use https for ${host}: plain http is allowed only for localhost, 127.0.0.1, [::1] and 10.0.2.2.`,
    );
  }
  return `${scheme.toLowerCase()}://${authority}`;
}

export const API_ORIGIN = checkedApiOrigin(process.env.EXPO_PUBLIC_API_ORIGIN);

const DAY_MS = 24 * 60 * 60_000;
const DEFAULT_LONGEST_WAIT_DAYS = 7;

/**
 * The longest an outbox item goes out without asking the driver, from a number of days (a
 * fraction is allowed), 7 by default. The server must keep a key's answer longer than this, or a
 * write whose answer was lost could be stored twice. A value that is not a positive number
 * stops the build, like a malformed origin.
 */
export function checkedLongestWaitMs(configured: string | undefined): number {
  const value = (configured ?? '').trim();
  if (value === '') return DEFAULT_LONGEST_WAIT_DAYS * DAY_MS;
  const days = /^\d+(\.\d+)?$/.test(value) ? Number(value) : NaN;
  if (!(days > 0)) {
    throw new Error(
      `EXPO_PUBLIC_OUTBOX_LONGEST_WAIT_DAYS must be a positive number of days such as 7, not "${value}".`,
    );
  }
  return Math.round(days * DAY_MS);
}

export const OUTBOX_LONGEST_WAIT_MS = checkedLongestWaitMs(
  process.env.EXPO_PUBLIC_OUTBOX_LONGEST_WAIT_DAYS,
);
