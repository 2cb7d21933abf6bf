import { ApiException } from './api';
import { IntentKeys, isSettled, newIdempotencyKey } from './idempotency';

// The client's module reaches the encrypted store, which has no Node twin; nothing here uses it.
jest.mock('expo-secure-store', () => ({}));

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test('keys are random version-4 UUIDs, a new one each time', () => {
  const keys = Array.from({ length: 1000 }, newIdempotencyKey);
  for (const key of keys) expect(key).toMatch(UUID_V4);
  expect(new Set(keys).size).toBe(keys.length);
});

test.each<[string, unknown, boolean]>([
  ['a success', undefined, true],
  ['a refusal (422)', new ApiException('No.', 422), true],
  ['a missing record (404)', new ApiException('Not found.', 404), true],
  ['a conflict (409)', new ApiException('Started already.', 409), true],
  ['no answer', new ApiException('No internet connection.'), false],
  ['a server fault (503)', new ApiException('Down.', 503), false],
  ['a request timeout (408)', new ApiException('Slow.', 408), false],
  ['too many requests (429)', new ApiException('Wait.', 429), false],
  ['a failure that is not the client’s', new TypeError('boom'), false],
])('after %s the key goes: %p', async (_, error, goes) => {
  expect(isSettled(error)).toBe(goes);
  const keys = new IntentKeys();
  const sent: string[] = [];
  const write = (key: string) => {
    sent.push(key);
    return error === undefined ? Promise.resolve('stored') : Promise.reject(error);
  };
  await keys.send('start', write).catch(() => undefined);
  await keys.send('start', write).catch(() => undefined);
  if (goes) expect(sent[1]).not.toBe(sent[0]);
  else expect(sent[1]).toBe(sent[0]);
});

test('each intent has its own key, and an adopted key is used as it stands', async () => {
  const keys = new IntentKeys();
  expect(keys.current('start')).toBeNull();
  const start = keys.key('start');
  expect(keys.key('finish')).not.toBe(start);
  expect(keys.key('start')).toBe(start);
  keys.adopt('finish', 'from-a-draft');
  await expect(keys.send('finish', async (key) => key)).resolves.toBe('from-a-draft');
  expect(keys.current('finish')).toBeNull();
  expect(keys.current('start')).toBe(start);
});
