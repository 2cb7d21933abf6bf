// The exchanges that a screen test's stand-in server (app.tsx) has not answered yet. An answer
// still held when a test ends would keep the client's time limit (40 s) running past the test,
// and the test process with it, so jest.setup.ts drops them all when each test ends, as a server
// that goes away. Kept on the global object: a test that loads the app's modules afresh
// (jest.isolateModules) gets a second copy of this module, but the same list.
type HangUp = (error: Error) => void;

const key = Symbol.for('rovanta.openExchanges');

function open(): Set<HangUp> {
  const holder = globalThis as { [key]?: Set<HangUp> };
  holder[key] ??= new Set();
  return holder[key];
}

/** Notes an exchange waiting for its answer; the function returned forgets it. */
export function holdExchange(hangUp: HangUp): () => void {
  open().add(hangUp);
  return () => open().delete(hangUp);
}

/** Ends every exchange still waiting, as a dropped connection. */
export function hangUpOpenExchanges(): void {
  const waiting = [...open()];
  open().clear();
  for (const hangUp of waiting) hangUp(new TypeError('Network request failed'));
}
