/**
 * The one place where a render fault or another crash of the app is reported.
 * It writes the fault to the console; a crash reporter, when a build configures one, is
 * plugged in here and nowhere else.
 */
export type CrashContext = {
  /** Where the fault was caught, for example "app" or a page's route name. */
  where: string;
  /** React's component stack, when the fault came from rendering. */
  componentStack?: string | null;
};

type CrashReporter = (error: unknown, context: CrashContext) => void;

let reporter: CrashReporter | null = null;

/** Installs the crash reporter of this build; null removes it. */
export function setCrashReporter(next: CrashReporter | null): void {
  reporter = next;
}

export function reportCrash(error: unknown, context: CrashContext): void {
  console.error(`Crash in ${context.where}:`, error);
  try {
    reporter?.(error, context);
  } catch {
    // A failing reporter must not turn one fault into two.
  }
}
