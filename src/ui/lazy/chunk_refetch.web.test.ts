// The web build's wrapper around the bundler runtime's chunk loader, over a stand-in loader.
import { refetchBrokenChunks } from './chunk_refetch.web';

type LoadChunk = (path: string) => Promise<void>;
const runtime = globalThis as unknown as { __loadBundleAsync?: LoadChunk };

const CHUNK = '/_expo/static/js/web/signed_in-0a1b2c.js';
const asked: string[] = [];
const answers: { resolve(): void; reject(error: Error): void }[] = [];

beforeAll(() => {
  runtime.__loadBundleAsync = (path) =>
    new Promise<void>((resolve, reject) => {
      asked.push(path);
      answers.push({ resolve, reject });
    });
  refetchBrokenChunks();
  refetchBrokenChunks(); // installed once, whoever asks
});

test('a chunk asked for again is fetched under a fresh address; calls meanwhile share a load', async () => {
  const load = runtime.__loadBundleAsync!;
  const first = load(CHUNK);
  const meanwhile = load(CHUNK);
  expect(asked).toEqual([CHUNK]);
  answers[0].resolve();
  await Promise.all([first, meanwhile]);

  // Asked again after it loaded: its modules were missing, so the copy was broken.
  const second = load(CHUNK);
  answers[1].reject(new Error('offline'));
  await expect(second).rejects.toThrow('offline');
  const third = load(CHUNK);
  answers[2].resolve();
  await third;
  expect(asked).toEqual([CHUNK, `${CHUNK}?refetch=1`, `${CHUNK}?refetch=2`]);

  // Another chunk is fetched as it is, the first time.
  void load('/_expo/static/js/web/day_picker-9f.js?platform=web');
  void load('/_expo/static/js/web/day_picker-9f.js?platform=web');
  answers[3].resolve();
  await new Promise((resolve) => setImmediate(resolve));
  void load('/_expo/static/js/web/day_picker-9f.js?platform=web');
  expect(asked.slice(3)).toEqual([
    '/_expo/static/js/web/day_picker-9f.js?platform=web',
    '/_expo/static/js/web/day_picker-9f.js?platform=web&refetch=1',
  ]);
});
