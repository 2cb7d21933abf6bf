// Pages that the sign-in screen does not show load the first time they are needed. On the web
// build their code is a chunk of its own, which the app fetches in the background while the
// sign-in screen shows, so signing in rarely waits for it; the phone's one bundle only runs a
// page's module when it is first shown. Until the code is there the page holds a centred
// spinner; a chunk that could not be fetched (no connection) can be fetched again.
import type { ComponentType, ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { useLazyModule, type ModuleLoader } from './lazy_module';
import { buttonTarget } from '../controls';

export const PAGE_LOAD_FAILED = 'This page could not be loaded.';

/** A page whose code loads when it is first shown. */
export type LazyPage<P extends object> = (props: P) => ReactElement;

/**
 * The page `pick` chooses from the module that `loader` loads. The module is loaded once for all
 * pages that share it, and may be loaded earlier through the loader; a page shown after that
 * load renders at once, without the spinner.
 */
export function lazyPage<M, P extends object>(
  loader: ModuleLoader<M>,
  pick: (module: M) => ComponentType<P>,
): LazyPage<P> {
  // Picked once: a new component at every render would remount the page.
  let picked: ComponentType<P> | null = null;
  const page = (module: M) => (picked ??= pick(module));

  return function LoadedPage(props: P) {
    const { module, failed, retry } = useLazyModule(loader);
    if (module) {
      const Shown = page(module);
      return <Shown {...props} />;
    }
    return <PageLoading failed={failed} onRetry={retry} />;
  };
}

/** The page's place while its code loads: the spinner, or the failure with a retry. */
function PageLoading({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {failed ? (
        <>
          <Text style={styles.message}>{PAGE_LOAD_FAILED}</Text>
          <Button mode="text" onPress={onRetry} contentStyle={buttonTarget}>
            Try again
          </Button>
        </>
      ) : (
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  message: { textAlign: 'center' },
});
