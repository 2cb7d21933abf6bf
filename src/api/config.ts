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
