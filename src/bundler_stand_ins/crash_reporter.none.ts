// What builds without a crash reporter get in place of crash_reporter.ts (see metro.config.js):
// nothing to start, nothing sent.
import type * as Reporter from '../app/crash_reporter';

export const startCrashReporter: typeof Reporter.startCrashReporter = () => undefined;
