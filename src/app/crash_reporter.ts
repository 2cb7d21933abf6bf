// The crash reporter of builds that name one: Sentry, with the project's key (its DSN) given
// when the app is built (EXPO_PUBLIC_SENTRY_DSN). Builds without it get crash_reporter.none.ts in
// its place (metro.config.js), so neither this code nor the library is in them, and nothing is
// ever sent from them.
import * as Sentry from '@sentry/react-native';

import { setCrashReporter } from './crash';

export type CrashReporterOptions = Pick<Sentry.ReactNativeOptions, 'transport' | 'enableNative'>;

/**
 * Starts Sentry and hands it every crash that `reportCrash` hears of, with where it was caught
 * and React's component stack. Sentry also reports the faults nothing caught. The driver's
 * personal data (their address, the server's answers) is not sent.
 */
export function startCrashReporter(dsn: string, options: CrashReporterOptions = {}): void {
  Sentry.init({
    dsn,
    sendDefaultPii: false,
    // Crashes only: no performance tracing, no session replays.
    tracesSampleRate: 0,
    ...options,
  });
  setCrashReporter((error, { where, componentStack }) => {
    Sentry.captureException(error, {
      tags: { where },
      contexts: componentStack ? { react: { componentStack } } : undefined,
    });
  });
}
