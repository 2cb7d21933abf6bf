// On the web build every import() of a chunk goes through the bundler runtime's loader, a global
// function that adds the chunk's script tag and remembers each chunk it has loaded. A chunk whose
// fetch failed is fetched again by the runtime itself; a chunk that arrived broken (cut off on a
// bad connection) counts for it as loaded: its script ran, defined nothing, and the next import()
// of the same page finds nothing and never asks again. The browser would also answer from its
// cache, where the chunks' hashed addresses are kept for a year. So this wraps the runtime's
// loader: asked again for a chunk it loaded before (which the runtime only does when that chunk's
// modules are missing), it fetches it under a fresh address.
import type * as PhoneTwin from './chunk_refetch';

type LoadChunk = (path: string) => Promise<void>;

const runtime = globalThis as unknown as { __METRO_GLOBAL_PREFIX__?: string } & Record<
  string,
  LoadChunk | undefined
>;

let installed = false;

/** Installs the wrapper once; loading goes on as before where the runtime has no such loader. */
export const refetchBrokenChunks: typeof PhoneTwin.refetchBrokenChunks = () => {
  if (installed) return;
  installed = true;
  const name = `${runtime.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = runtime[name];
  if (typeof load !== 'function') return;

  const asked = new Map<string, number>();
  const loading = new Map<string, Promise<void>>();
  runtime[name] = (path: string) => {
    const running = loading.get(path);
    if (running) return running;
    const times = asked.get(path) ?? 0;
    asked.set(path, times + 1);
    const started = load(times === 0 ? path : freshAddress(path, times)).finally(() =>
      loading.delete(path),
    );
    loading.set(path, started);
    return started;
  };
};

/** The chunk's address with a mark that neither the browser's cache nor the runtime has seen. */
function freshAddress(path: string, attempt: number): string {
  return `${path}${path.includes('?') ? '&' : '?'}refetch=${attempt}`;
}
