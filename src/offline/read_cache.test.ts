/*
 * Runs a ReadCache over a storage held in memory, where a restart of the app is played by building
 * a second cache on the same storage. Tests open the cache for a driver's id, write or send an
 * answer, then look through the cache or straight at the stored texts. A write reaches the storage
 * some time after `write` returns, so they poll or pause before looking there. The last group
 * settles its requests by hand, which lets a test choose whether the answer comes before or after
 * the page asks.
 */
import { ReadCache, type CacheStorage } from './read_cache';

// The default storage seals with the phone's store, which these tests replace with their own.
jest.mock('expo-secure-store', () => ({}));

/** Texts by name in memory, as the app's storage keeps them. */
function memoryStorage(): CacheStorage & { texts: Map<string, string> } {
  const texts = new Map<string, string>();
  return {
    texts,
    // A Map gives undefined for a missing name; the storage answers null.
    getItem: async (name) => texts.get(name) ?? null,
    setItem: async (name, text) => void texts.set(name, text),
    removeItem: async (name) => void texts.delete(name),
  };
}

/** Waits until the persister has written (it writes after the cache changed). */
async function written(storage: { texts: Map<string, string> }, has: string) {
  // Looks up to 200 times, 5 ms apart, so a write gets at least a second. The match is by
  // substring, so `has` must be a text that no earlier write contains.
  for (let i = 0; i < 200; i++) {
    if ([...storage.texts.values()].some((text) => text.includes(has))) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`never written: ${has}`);
}

test('the kept answers come back after a restart for the same driver, and for no other', async () => {
  const storage = memoryStorage();
  const before = new ReadCache(storage, 100_000, 0);
  await before.open('7');
  before.write(['job', 42], { number: 'R-24102', customer: { phone: '+49 151 0000' } });
  await written(storage, 'R-24102');

  const sameDriver = new ReadCache(storage, 100_000, 0);
  await sameDriver.open('7');
  const kept = await sameDriver.read<{ number: string }>(['job', 42]);
  expect(kept?.value.number).toBe('R-24102');
  expect(kept?.savedAt).toBeGreaterThan(0);
  expect(await sameDriver.read(['job', 43])).toBeNull();

  const otherDriver = new ReadCache(storage, 100_000, 0);
  // Opened last, so that the same driver's read above sees the storage just as the first cache
  // left it.
  await otherDriver.open('8');
  expect(await otherDriver.read(['job', 42])).toBeNull();
});

test('past its bound the oldest answers go first', async () => {
  const storage = memoryStorage();
  const cache = new ReadCache(storage, 2_000, 0);
  await cache.open('7');
  // Each text is 9 + 400 = 409 characters. Five already make 2045, over the bound of 2000, so at
  // most four of the six can stay.
  for (let page = 1; page <= 6; page++) {
    cache.write(['notices', page], `notice ${page} ${'x'.repeat(400)}`);
    // Waiting page by page puts each answer in the storage before the next is written, so page 1
    // is the oldest.
    await written(storage, `notice ${page} `);
  }
  const stored = [...storage.texts.values()].join('');
  expect(stored.length).toBeLessThanOrEqual(2_000);
  expect(stored).toContain('notice 6 ');
  expect(stored).not.toContain('notice 1 ');
});

test('forgetting leaves nothing in memory or on the device', async () => {
  const storage = memoryStorage();
  const cache = new ReadCache(storage, 100_000, 0);
  await cache.open('7');
  cache.write(['summary'], { today: '3' });
  await written(storage, '"today"');

  await cache.forget();
  expect(storage.texts.size).toBe(0);
  expect(await cache.read(['summary'])).toBeNull();
  // Nothing is kept until a driver's cache is opened again.
  cache.write(['summary'], { today: '4' });
  expect(await cache.read(['summary'])).toBeNull();
});

test.each([
  ['still waiting for its throttle', 0],
  ['already being written', 1],
])(
  'an answer that came just before a sign-out is not kept after it (its write %s)',
  async (_, slow) => {
    const storage = memoryStorage();
    // A storage whose writes take a while, as sealing and the device's storage do.
    const setItem = storage.setItem;
    // Calls the method saved above; going through `storage.setItem` here would call itself without
    // end.
    storage.setItem = async (name, text) => {
      await new Promise((resolve) => setTimeout(resolve, 30 * slow));
      await setItem(name, text);
    };
    const cache = new ReadCache(storage, 100_000, 40);
    await cache.open('7');
    cache.write(['job', 42], { number: 'R-24102' });
    // With the throttle of 40 ms the slow write begins at about 40 and ends at about 70, so
    // forgetting at 50 lands in its middle. The other case forgets at once, before the throttle
    // has passed.
    if (slow) await new Promise((resolve) => setTimeout(resolve, 50));
    await cache.forget();
    // Longer than throttle and write together (40 + 30 ms), so a write that survived the sign-out
    // would show by now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect([...storage.texts.values()].join('')).not.toContain('R-24102');
  },
);

describe('an answer sent ahead of its page', () => {
  /** A request that counts how often it was sent and answers (or fails) when told. */
  function request<T>() {
    const sent: { resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
    // A promise's executor runs at once, so `sent` has grown by the time `send` returns.
    const send = () => new Promise<T>((resolve, reject) => void sent.push({ resolve, reject }));
    return { sent, send };
  }

  test.each([
    ['still on its way', false],
    ['come already', true],
  ])('the first load takes it when it is %s; later loads send their own', async (_, come) => {
    const cache = new ReadCache(memoryStorage(), 100_000, 0);
    await cache.open('7');
    const summary = request<{ today: string }>();
    cache.sendAhead(['summary'], summary.send);
    expect(summary.sent).toHaveLength(1);
    if (come) {
      summary.sent[0].resolve({ today: '3' });
      await new Promise((resolve) => setTimeout(resolve, 0));
    }

    const first = cache.takeAhead(['summary'], summary.send);
    if (!come) summary.sent[0].resolve({ today: '3' });
    expect(await first?.answer).toEqual({ today: '3' });
    expect(summary.sent).toHaveLength(1);
    // The test never called `write`: the answer sent ahead was kept by the cache itself.
    expect((await cache.read(['summary']))?.value).toEqual({ today: '3' });
    // A reload asks the server again.
    expect(cache.takeAhead(['summary'], summary.send)).toBeNull();
  });

  test('after it failed, the first load sends again and gets its own answer', async () => {
    const cache = new ReadCache(memoryStorage(), 100_000, 0);
    await cache.open('7');
    const summary = request<{ today: string }>();
    cache.sendAhead(['summary'], summary.send);
    summary.sent[0].reject(new Error('No internet connection.'));
    // Lets the rejection reach the cache before the page asks.
    await new Promise((resolve) => setTimeout(resolve, 0));

    const first = cache.takeAhead(['summary'], summary.send);
    expect(summary.sent).toHaveLength(2);
    summary.sent[1].resolve({ today: '4' });
    expect(await first?.answer).toEqual({ today: '4' });
  });

  test('an answer kept from before is not taken for the one sent ahead', async () => {
    const storage = memoryStorage();
    const before = new ReadCache(storage, 100_000, 0);
    await before.open('7');
    before.write(['summary'], { today: 'kept' });
    await written(storage, 'kept');

    const cache = new ReadCache(storage, 100_000, 0);
    // Not awaited yet, so the request goes ahead while the cache is still opening.
    const opened = cache.open('7');
    const summary = request<{ today: string }>();
    cache.sendAhead(['summary'], summary.send);
    await opened;
    const first = cache.takeAhead(['summary'], summary.send);
    summary.sent[0].resolve({ today: 'fresh' });
    expect(await first?.answer).toEqual({ today: 'fresh' });
    expect(summary.sent).toHaveLength(1);
  });

  test('a sign-out forgets it: the next driver sends their own', async () => {
    const cache = new ReadCache(memoryStorage(), 100_000, 0);
    await cache.open('7');
    const summary = request<{ today: string }>();
    cache.sendAhead(['summary'], summary.send);
    await cache.forget();
    await cache.open('8');
    expect(cache.takeAhead(['summary'], summary.send)).toBeNull();
  });
});
