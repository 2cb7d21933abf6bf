import { createTransport } from '@sentry/core';
import * as Sentry from '@sentry/react-native';

import { reportCrash, setCrashReporter } from './crash';
import { startCrashReporter } from './crash_reporter';

// Loading the library starts a housekeeping interval of its own (tracing's display timings, 5 s,
// not unref'd) that nothing here can stop; a real clock would keep the test process alive after
// the last test. It is loaded on the test clock, and everything after runs on the real one.
jest.mock('@sentry/react-native', () => {
  jest.useFakeTimers();
  try {
    return jest.requireActual('@sentry/react-native');
  } finally {
    jest.useRealTimers();
  }
});

type SentEvent = {
  exception?: { values?: { type?: string; value?: string }[] };
  tags?: Record<string, string>;
  contexts?: { react?: { componentStack?: string } };
  user?: unknown;
};

// What Sentry would send, taken at its transport: the envelopes, each a header line and items.
const sent: string[] = [];

function sentEvents(): SentEvent[] {
  return sent
    .flatMap((envelope) => envelope.split('\n'))
    .flatMap((line) => {
      try {
        return [JSON.parse(line) as SentEvent];
      } catch {
        return [];
      }
    })
    .filter((item) => item.exception !== undefined);
}

beforeAll(() => {
  // reportCrash writes each crash to the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  startCrashReporter('https://0123abcd@o0.ingest.example.com/1', {
    enableNative: false,
    transport: (options) =>
      createTransport(options, async ({ body }) => {
        sent.push(typeof body === 'string' ? body : new TextDecoder().decode(body));
        return { statusCode: 200 };
      }),
  });
});

afterAll(async () => {
  setCrashReporter(null);
  await Sentry.close();
});

test('a reported crash goes to Sentry with where it was caught and the component stack', async () => {
  reportCrash(new Error('The job page fell over'), {
    where: 'JobDetail',
    componentStack: '\n    in JobDetailScreen\n    in Page',
  });
  await Sentry.flush();

  const [event] = sentEvents();
  expect(event?.exception?.values?.[0]).toMatchObject({
    type: 'Error',
    value: 'The job page fell over',
  });
  expect(event?.tags?.where).toBe('JobDetail');
  expect(event?.contexts?.react?.componentStack).toContain('in JobDetailScreen');
  // Nothing about the driver goes with it.
  expect(event?.user).toBeUndefined();
});
