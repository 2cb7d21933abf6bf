// Code that the app's start does without (the photo viewer's zoom and animation libraries) loads
// the first time it is shown. On the web build the loader is an import(), a chunk of its own;
// the phone's one bundle runs the module only then.
import { useEffect, useState } from 'react';

import { refetchBrokenChunks } from './chunk_refetch';

export type ModuleLoader<M> = {
  /** The module; every caller shares one load, and after a failure the next caller tries again. */
  load(): Promise<M>;
  /** The module once a load has finished, so it shows at once the next time. */
  loaded(): M | null;
};

export function moduleLoader<M>(importModule: () => Promise<M>): ModuleLoader<M> {
  let loading: Promise<M> | null = null;
  let loaded: M | null = null;
  return {
    load() {
      if (!loading) {
        refetchBrokenChunks();
        loading = importModule().then((module) => (loaded = module));
        // A chunk that could not be fetched (no connection) is fetched again next time.
        loading.catch(() => (loading = null));
      }
      return loading;
    },
    loaded: () => loaded,
  };
}

/**
 * The module for a component that needs it, loading it when the component is first shown;
 * `failed` once that load failed (the component shows something plain instead), until `retry`.
 */
export function useLazyModule<M>(loader: ModuleLoader<M>): {
  module: M | null;
  failed: boolean;
  retry: () => void;
} {
  const [module, setModule] = useState<M | null>(loader.loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (module || failed) return;
    let shown = true;
    loader.load().then(
      (loaded) => shown && setModule(() => loaded),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [loader, module, failed]);
  return { module, failed, retry: () => setFailed(false) };
}
