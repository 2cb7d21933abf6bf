import { registerRootComponent } from 'expo';

import { startCrashReporter } from './src/app/crash_reporter';
import { DriverApp } from './src/app/main';

// A build that names a crash reporter starts it before anything else runs.
const crashReporterKey = process.env.EXPO_PUBLIC_SENTRY_DSN;
if (crashReporterKey) startCrashReporter(crashReporterKey);

registerRootComponent(DriverApp);
