import { useCallback, useRef } from 'react';

import { pushAndWait, useRootNavigation } from '../../navigation/navigation';

/**
 * Pushes a page of its own (not the tab) and runs `reload` once it has been closed. A second
 * tap while the page is on its way is ignored, so it does not open twice.
 */
export function usePageOpener(reload: () => Promise<void>) {
  const navigation = useRootNavigation();
  const opening = useRef(false);
  return useCallback(
    async (route: 'Agreements' | 'Expenses') => {
      if (opening.current) return;
      opening.current = true;
      try {
        await pushAndWait(navigation, route, undefined);
      } finally {
        opening.current = false;
      }
      await reload();
    },
    [navigation, reload],
  );
}
