/*
 * Pins how two settings fixed at build time are read, the server origin and the outbox's longest
 * wait, and the stricter check the app config makes on the origin of a release build. Raw strings
 * go in as arguments, so the cases share no state and can run in any order. Unset or blank input
 * falls back to a default in the first two checks, but a production or preview build refuses it.
 */
import { checkReleaseServer } from '../../app.config';
import { checkedApiOrigin, checkedLongestWaitMs } from './config';

describe('the server origin fixed at build time', () => {
  test.each<[string | undefined, string]>([
    [undefined, 'http://localhost:8787'],
    ['  ', 'http://localhost:8787'],
    ['https://bookings.example.com/', 'https://bookings.example.com'],
    ['HTTPS://Bookings.Example.com:8443', 'https://Bookings.Example.com:8443'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    ['http://10.0.2.2:8787', 'http://10.0.2.2:8787'],
  ])('%p gives %p', (configured, origin) => {
    expect(checkedApiOrigin(configured)).toBe(origin);
  });

  // A well-formed http origin fails on the https rule, even at a private network address; a path,
  // a missing scheme or ftp fails on the shape.
  test.each<[string, RegExp]>([
    ['http://bookings.example.com', /must use https/],
    ['http://192.168.1.20:8787', /must use https/],
    ['https://bookings.example.com/rovanta-saas', /scheme, host and optional port/],
    ['bookings.example.com', /scheme, host and optional port/],
    ['ftp://bookings.example.com', /scheme, host and optional port/],
  ])('%p is refused', (configured, reason) => {
    expect(() => checkedApiOrigin(configured)).toThrow(reason);
  });
});

describe('the server address of a release build, checked when it is configured', () => {
  test.each<[string, string | undefined, RegExp]>([
    ['production', undefined, /production build needs .* EXPO_PUBLIC_API_ORIGIN.* not set/],
    ['preview', '  ', /preview build needs .* not set/],
    ['production', 'http://bookings.rovanta.com', /as https:\/\/host\[:port\]/],
    ['production', 'bookings.rovanta.com', /as https:\/\/host\[:port\]/],
    ['production', 'https://bookings.rovanta.com/api', /as https:\/\/host\[:port\]/],
    ['production', 'https://booking.example.com', /placeholder/],
    ['preview', 'https://staging.booking.EXAMPLE.org', /placeholder/],
    ['production', 'https://example.net', /placeholder/],
    ['production', 'https://bookings.example', /placeholder/],
    ['preview', 'https://api.rovanta.test:8443', /placeholder/],
    ['production', 'https://rovanta.invalid', /placeholder/],
    ['production', 'https://localhost:8787', /placeholder/],
    ['production', 'https://app.localhost', /placeholder/],
    ['production', 'https://127.0.0.1', /placeholder/],
    ['preview', 'https://[::1]:8443', /placeholder/],
    ['production', 'https://10.0.2.2:8787', /placeholder/],
  ])('the %s build refuses %p', (profile, origin, reason) => {
    // Matching the message matters: a refusal for a different reason fails the case.
    expect(() => checkReleaseServer(profile, origin)).toThrow(reason);
  });

  // `testdrive` keeps the check from matching `test` anywhere in a host; the refused table has it
  // as the last label.
  test.each<[string | undefined, string | undefined]>([
    ['production', 'https://bookings.rovanta.com'],
    ['preview', 'https://staging.rovanta.com:8443/'],
    // An address that only contains a reserved name is a real one.
    ['production', 'https://example.com.rovanta.com'],
    ['production', 'https://testdrive.rovanta.com'],
    // The development build and builds outside the build service use the stand-in server.
    ['development', 'http://10.0.2.2:8787'],
    [undefined, undefined],
  ])('the %s build accepts %p', (profile, origin) => {
    expect(() => checkReleaseServer(profile, origin)).not.toThrow();
  });
});

describe("the outbox's longest wait fixed at build time", () => {
  // 86,400,000 ms, so "0.5" must give 43,200,000.
  const day = 24 * 60 * 60_000;

  test.each<[string | undefined, number]>([
    [undefined, 7 * day],
    [' ', 7 * day],
    ['10', 10 * day],
    [' 3 ', 3 * day],
    ['0.5', day / 2],
  ])('%p days give %p ms', (configured, ms) => {
    expect(checkedLongestWaitMs(configured)).toBe(ms);
  });

  // `Number` would take "1e3" and "Infinity", and `parseFloat` would read "7d" as 7, so neither
  // conversion alone satisfies this list.
  test.each(['0', '-2', 'seven', '7d', '1e3', 'Infinity'])('%p is refused', (configured) => {
    expect(() => checkedLongestWaitMs(configured)).toThrow(/positive number of days/);
  });
});
