import Constants from 'expo-constants';

/**
 * The app's own version, as its build embeds it from the app config (which takes it from
 * package.json): sent with the sign-in and the push registration, so the company's server
 * knows which release each phone runs. Read at each call, never written into the code.
 */
export function appVersion(): string {
  const version = Constants.expoConfig?.version ?? Constants.nativeApplicationVersion;
  // A build always has one; the fallback only names the case that it has not.
  return typeof version === 'string' && version !== '' ? version : 'unknown';
}
