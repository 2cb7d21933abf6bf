import { checkedApiOrigin } from './config';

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
