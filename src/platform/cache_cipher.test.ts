// The phone's sealing of the read cache, with the encrypted store in memory.
const mockStored = new Map<string, string>();
jest.mock('./store', () => ({
  getItem: async (key: string) => mockStored.get(key) ?? null,
  setItem: async (key: string, value: string) => void mockStored.set(key, value),
}));

// eslint-disable-next-line import/first
import { forgetCipherKey, seal, unseal } from './cache_cipher';

beforeEach(() => {
  mockStored.clear();
  forgetCipherKey();
});

test('a sealed text holds nothing readable and opens to the same text', async () => {
  const text = '{"customer":{"name":"Jonas Weber","phone":"+49 151 2345"}}';
  const sealed = await seal(text);
  expect(sealed).not.toContain('Jonas');
  expect(sealed).not.toBe(await seal(text)); // a fresh nonce each time
  expect(await unseal(sealed)).toBe(text);
  expect(mockStored.get('cache_key')).toMatch(/^[0-9a-f]{64}$/);
});

test.each([
  ['under a key that was deleted (a sign-out)', () => mockStored.clear()],
  ['when damaged', () => undefined],
])('a text sealed %s opens as nothing', async (_case, change) => {
  const sealed = await seal('{"number":"R-24102"}');
  change();
  forgetCipherKey();
  const damaged = _case === 'when damaged' ? `${sealed.slice(0, -2)}00` : sealed;
  expect(await unseal(damaged)).toBeNull();
});
