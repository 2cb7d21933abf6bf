import { useIsFocused, useNavigation } from '@react-navigation/native';
import { FlashList, type FlashListProps } from '@shopify/flash-list';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItem,
  type RefreshControlProps,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Appbar, Button, useTheme } from 'react-native-paper';

import { ClampedText, ERROR_LINES } from './clamped_text';
import { iconButtonTarget } from './controls';
import { iconSource } from './icons/icons';
import { KeyboardAvoidingView, KeyboardScroll } from './keyboard';
import { StaleLine } from './stale_line';
import { useSnackbarAboveButton } from './snackbar';
import type { Load } from './use_load';
import { useMounted } from './use_mounted';

/** A page's refresh: the same load from a pull on the phone and the app-bar button on the web. */
export type PageRefresh = { refreshing: boolean; onRefresh: () => void };

/** The room a floating button takes at the foot of a page, kept free below the last row. */
export const FAB_ROOM = 88;
/** How far a floating button sits from the page's foot and right side. */
const FAB_MARGIN = 16;

type PageContent = {
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  footerRoom: number;
  /** The height of the bar under the content: a focused field stays above it. */
  footerHeight: number;
};

const PageContext = createContext<PageContent>({
  refreshControl: undefined,
  footerRoom: 0,
  footerHeight: 0,
});

export type PageProps = {
  title: string;
  /** Whether the app bar has a back button; by default when there is a page to go back to. */
  back?: boolean;
  /** Offered only when given; the web build has no pull gesture, so it gets a button. */
  refresh?: PageRefresh;
  /**
   * For a page that has nothing to show yet: a centred spinner, or the error text once the
   * first load failed, with "Try again" under it, which runs `retry` (the page's load) with the
   * spinner shown until it ends. Null or absent: the content shows.
   */
  waiting?: { error: string | null; retry: () => Promise<void> } | null;
  /**
   * Whether the frame draws the app bar (by default). A page without one draws its own header
   * first on the page, with the web build's `RefreshButton` in it.
   */
  appBar?: boolean;
  /** More app-bar actions, after the title. */
  actions?: ReactNode;
  /** A bar under the content (a job's action bar, a form's main button). */
  footer?: ReactNode;
  /**
   * A page of fields: the content and the bar under it stay above the keyboard, and the focused
   * field is scrolled into sight.
   */
  form?: boolean;
  /** A floating button over the content's lower right corner; the content keeps room for it. */
  fab?: ReactNode;
  /** The page's load: while it shows an answer kept from before, one line above says since when. */
  load?: Pick<Load, 'asOf' | 'error'>;
  children?: ReactNode;
};

/**
 * The frame of every page: the app bar with the title, the back button and the refresh, the
 * centred spinner or error of a page that has nothing yet, the content, a bar or floating
 * button at the foot. The content is a `PageScroll` or a `PageList`, which take the frame's
 * pull-to-refresh and keep their last row clear of the floating button.
 */
export function Page(props: PageProps) {
  // A tab page mounted out of sight has loaded (its screen's hooks run) but is drawn when it is
  // first shown: drawing five pages at once would hold up the one the driver sees.
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);
  return (
    <OutOfSight hidden={!focused}>{shown || focused ? <PageFrame {...props} /> : null}</OutOfSight>
  );
}

/**
 * A page that is not the one on screen (a tab out of sight, a page under the one pushed over
 * it) is out of reach: the screen reader skips it and the keyboard's Tab never lands in it.
 * On the web build that is the element's `inert`, which React Native Web does not pass on.
 */
function OutOfSight({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = hidden;
  }, [hidden]);
  return (
    <View
      ref={ref}
      style={styles.page}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

/** The web build's refresh, for a page that draws its own header instead of the app bar. */
export function RefreshButton({ refresh, color }: { refresh: PageRefresh; color?: string }) {
  if (Platform.OS !== 'web') return null;
  return (
    <Appbar.Action
      icon={iconSource('refresh')}
      accessibilityLabel="Refresh"
      color={color}
      style={iconButtonTarget}
      onPress={refresh.onRefresh}
    />
  );
}

/** The failed first load's message (read out as it appears) and the way to try again. */
function FirstLoadFailed({ error, retry }: { error: string; retry: () => Promise<void> }) {
  const mounted = useMounted();
  const [retrying, setRetrying] = useState(false);
  if (retrying) return <ActivityIndicator accessibilityLabel="Loading" />;
  const again = async () => {
    setRetrying(true);
    try {
      await retry();
    } finally {
      if (mounted()) setRetrying(false);
    }
  };
  return (
    <>
      <ClampedText
        lines={ERROR_LINES}
        style={styles.message}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        {error}
      </ClampedText>
      <Button mode="text" onPress={() => void again()} contentStyle={styles.retry}>
        Try again
      </Button>
    </>
  );
}

function PageFrame({
  title,
  back,
  refresh,
  waiting,
  appBar = true,
  actions,
  footer,
  form,
  fab,
  load,
  children,
}: PageProps) {
  const theme = useTheme();
  const navigation = useNavigation();
  const showBack = back ?? navigation.canGoBack();
  const [fabHeight, setFabHeight] = useState(0);
  const [footerHeight, setFooterHeight] = useState(0);
  const fabShown = Boolean(fab) && !waiting;
  // Snack bars show above the floating button, not over it or under it.
  useSnackbarAboveButton(fabShown && fabHeight > 0 ? FAB_MARGIN + fabHeight : 0);
  const refreshControl = refresh && (
    <RefreshControl refreshing={refresh.refreshing} onRefresh={refresh.onRefresh} />
  );
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {appBar && (
        <Appbar.Header>
          {showBack && (
            <Appbar.BackAction
              accessibilityLabel="Back"
              style={iconButtonTarget}
              onPress={() => navigation.goBack()}
            />
          )}
          <Appbar.Content title={title} />
          {refresh && !waiting && <RefreshButton refresh={refresh} />}
          {actions}
        </Appbar.Header>
      )}
      {waiting ? (
        <View style={styles.centre}>
          {waiting.error === null ? (
            <ActivityIndicator accessibilityLabel="Loading" />
          ) : (
            // A new failure is a new message to read out, and the retry starts afresh.
            <FirstLoadFailed key={waiting.error} error={waiting.error} retry={waiting.retry} />
          )}
        </View>
      ) : (
        <PageContext.Provider
          value={{ refreshControl, footerRoom: fab ? FAB_ROOM : 0, footerHeight }}
        >
          <KeyboardAvoidingView enabled={Boolean(form)} style={styles.page}>
            {load && load.asOf !== null && <StaleLine asOf={load.asOf} error={load.error} />}
            {children}
            {footer ? (
              <View onLayout={(event) => setFooterHeight(event.nativeEvent.layout.height)}>
                {footer}
              </View>
            ) : null}
          </KeyboardAvoidingView>
        </PageContext.Provider>
      )}
      {fabShown && (
        <View
          style={styles.fab}
          testID="page-fab"
          onLayout={(event) => setFabHeight(event.nativeEvent.layout.height)}
        >
          {fab}
        </View>
      )}
    </View>
  );
}

/** A page's scrolling content, padded, with the page's pull-to-refresh. */
export function PageScroll({
  children,
  contentContainerStyle,
  ...props
}: Omit<ScrollViewProps, 'refreshControl'> & { children?: ReactNode }) {
  const { refreshControl, footerRoom, footerHeight } = useContext(PageContext);
  return (
    <KeyboardScroll
      style={styles.page}
      keyboardShouldPersistTaps="handled"
      // The keyboard can scroll a page that has nothing else to focus (a signed agreement).
      tabIndex={Platform.OS === 'web' ? 0 : undefined}
      keyboardRoom={footerHeight + 16}
      {...props}
      contentContainerStyle={[
        styles.content,
        contentContainerStyle,
        footerRoom > 0 && { paddingBottom: footerRoom },
      ]}
      refreshControl={refreshControl}
    >
      {children}
    </KeyboardScroll>
  );
}

export type PageListProps<T> = Omit<
  FlashListProps<T>,
  'refreshControl' | 'contentContainerStyle' | 'renderItem'
> & {
  renderItem: ListRenderItem<T>;
  contentContainerStyle?: StyleProp<ViewStyle>;
};

// The list draws no separators of its own, so a row has none to highlight.
const noSeparators = {
  highlight: () => undefined,
  unhighlight: () => undefined,
  updateProps: () => undefined,
};

/**
 * A page's long list, with the page's pull-to-refresh and room under the last row. It keeps up
 * with a fling: it knows the whole list's height from the rows it has measured and reuses the
 * rows that scroll out of sight, where a virtualized list renders in batches, and on the web
 * build waits for idle time between them that a fast scroll never leaves.
 */
export function PageList<T>({
  contentContainerStyle,
  renderItem,
  data,
  ...props
}: PageListProps<T>) {
  const { refreshControl, footerRoom } = useContext(PageContext);
  return (
    <FlashList
      keyboardShouldPersistTaps="handled"
      {...props}
      data={data}
      renderItem={({ item, index }) => renderItem({ item, index, separators: noSeparators })}
      contentContainerStyle={[contentContainerStyle, { paddingBottom: 32 + footerRoom }]}
      refreshControl={refreshControl}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  message: { textAlign: 'center' },
  retry: { minHeight: 48 },
  fab: { position: 'absolute', right: FAB_MARGIN, bottom: FAB_MARGIN },
});
