/*
 * Checks when a write's idempotency key survives for the next try and when it is dropped. A fake
 * `write` records the keys it is handed and then resolves or rejects as the case dictates, so the
 * assertions read the order of sends from `sent`. Single writes go through `send`; the last group
 * goes through `sendSettlingFirst`, where a new body may meet one whose answer was lost. Tests
 * that need an `IntentKeys` build their own, so no key carries over.
 */
import { ApiException } from './api';
import { IntentKeys, isSettled, newIdempotencyKey } from './idempotency';

// The client's module reaches the encrypted store, which has no Node twin; nothing here uses it.
jest.mock('expo-secure-store', () => ({}));

/**
 * The fixed 4 is the version that byte 6 is masked to; byte 8 is masked to 0x80–0xbf, so its first
 * hex digit can only be 8, 9, a or b.
 */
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
  // `send` rethrows the failure after settling the key; it is swallowed here so that the second
  // send can show which key it gets.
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
  // Success lets go of the sent intent's key and leaves the other intent's key in place.
  expect(keys.current('finish')).toBeNull();
  expect(keys.current('start')).toBe(start);
});

describe('a changed write after a lost answer', () => {
  const lost = new ApiException('No internet connection.');

  /** Sends 20 and loses the answer, then sends 21 with the earlier write answered by `then`. */
  async function correct(then: unknown) {
    const keys = new IntentKeys<{ amount: string }>();
    const sent: [string, string][] = [];
    // Shifted one per write: an `undefined` entry means stored, and so does an emptied queue,
    // which is how a third write succeeds after a refusal.
    const answers: unknown[] = [lost, then];
    const write = async (key: string, body: { amount: string }) => {
      sent.push([key, body.amount]);
      const answer = answers.shift();
      if (answer !== undefined) throw answer;
      return 'stored';
    };
    await expect(keys.sendSettlingFirst('save', { amount: '20' }, write)).rejects.toBe(lost);
    // Not awaited: handed back inside an object, the promise can still reject in the test's own
    // assertion.
    const outcome = keys.sendSettlingFirst('save', { amount: '21' }, write);
    return { keys, sent, outcome };
  }

  test('the earlier body goes again under its key; stored, the change is not sent', async () => {
    const { keys, sent, outcome } = await correct(undefined);
    await expect(outcome).resolves.toMatchObject({
      stored: 'earlier',
      sent: { body: { amount: '20' } },
    });
    // The first entry is compared with itself; what counts is that there are two sends and the
    // second repeats key and amount.
    expect(sent).toEqual([sent[0], [sent[0][0], '20']]);
    expect(keys.current('save')).toBeNull();
  });

  test('refused, the change goes out under a new key', async () => {
    const { sent, outcome } = await correct(new ApiException('Unknown request.', 404));
    await expect(outcome).resolves.toMatchObject({
      stored: 'this',
      sent: { body: { amount: '21' } },
    });
    expect(sent.map(([, amount]) => amount)).toEqual(['20', '20', '21']);
    expect(sent[2][0]).not.toBe(sent[0][0]);
  });

  // A 401 is an answer, yet `settleThenSend` rethrows it instead of going on to the changed body
  // as it does after a 404.
  test.each([
    ['no answer again', lost],
    ['a refused token', new ApiException('Signed out.', 401)],
  ])('after %s the change is not sent', async (_, answer) => {
    const { keys, sent, outcome } = await correct(answer);
    await expect(outcome).rejects.toBe(answer);
    expect(sent.map(([, amount]) => amount)).toEqual(['20', '20']);
    if (answer === lost)
      expect(keys.pending('save')).toEqual({ key: sent[0][0], body: { amount: '20' } });
  });

  // `sameBody` compares JSON text, so an equal but separate object counts as the same write and
  // goes out once.
  test('the same body again is a plain retry under the same key', async () => {
    const keys = new IntentKeys<{ amount: string }>();
    keys.adopt('save', 'from-a-draft', { amount: '20' });
    const sent: string[] = [];
    await keys.sendSettlingFirst('save', { amount: '20' }, async (key) => sent.push(key));
    expect(sent).toEqual(['from-a-draft']);
  });
});
