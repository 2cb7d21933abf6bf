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

// A value kept by an earlier version of the app, which sealed with a JavaScript AES-GCM into the
// same layout (12-byte nonce, ciphertext, 16-byte tag), under its key as the store held it.
const EARLIER_KEY = '606becf683b982183ed4c5261772c268809126e40d34945e4e553becb457c6d7';
const EARLIER_VALUE =
  '70a5c74df4a2c2642014a63a1dd472e3c43c6d753df3a3e825f094d866f00838fa0c18e4f8efd43cf5bd411bb5332550' +
  'bb35a65e7fc158edae6b909733eafce858734da491006cc895e08a639fdaffd971358e2198d5697f1da47a0ded232ab9' +
  'dfbce1ea89d35448a53c';

test('a value kept by the earlier version opens with its stored key', async () => {
  mockStored.set('cache_key', EARLIER_KEY);
  expect(await unseal(EARLIER_VALUE)).toBe(
    '{"customer":{"name":"Zoë Brandt","phone":"+49 30 901820"},"number":"R-24102"}',
  );
});

test('the key is made once and read back after a restart', async () => {
  const sealed = await seal('{"number":"R-24102"}');
  const stored = mockStored.get('cache_key');
  forgetCipherKey();
  expect(await unseal(sealed)).toBe('{"number":"R-24102"}');
  expect(mockStored.get('cache_key')).toBe(stored);
});

test.each([
  ['under a key that was deleted (a sign-out)', (sealed: string) => (mockStored.clear(), sealed)],
  ['when its tag is damaged', (sealed: string) => `${sealed.slice(0, -2)}00`],
  ['when its text is damaged', (sealed: string) => `${sealed.slice(0, 30)}ff${sealed.slice(32)}`],
  ['when cut short', (sealed: string) => sealed.slice(0, 40)],
  ['when it is not hexadecimal', (sealed: string) => `${sealed.slice(0, -1)}z`],
  ['when it is the plain text', () => '{"number":"R-24102"}'],
])('a text sealed and read %s opens as nothing', async (_case, change) => {
  const sealed = await seal('{"number":"R-24102"}');
  const read = change(sealed);
  forgetCipherKey();
  expect(await unseal(read)).toBeNull();
});
