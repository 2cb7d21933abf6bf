import { useIsFocused, useNavigation } from '@react-navigation/native';
import { FlashList, type FlashListProps } from '@shopify/flash-list';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Platform,
  RefreshControl,
  ScrollView,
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
 * There the page also keeps the control that had the focus when a page was opened over it, and
 * gives it the focus back once that page has closed.
 */
function OutOfSight({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  const focusedBefore = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (hidden) {
      focusedBefore.current = active && node.contains(active) ? active : null;
      node.inert = true;
      return;
    }
    node.inert = false;
    const before = focusedBefore.current;
    focusedBefore.current = null;
    // Not when the driver has moved on meanwhile (to the tab bar, or into this page).
    const movedOn = active !== null && (node.contains(active) || active.closest(TAB_BAR) !== null);
    if (before?.isConnected && !movedOn) before.focus({ preventScroll: true });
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

const TAB_BAR = '[data-testid="tab-bar"]';

/**
 * On the web build, a page opened over another takes the focus on its title, so the keyboard
 * and the screen reader start on the new page, not on the one behind it.
 */
function useFocusOnTitle(header: RefObject<View | null>, wanted: boolean) {
  useEffect(() => {
    if (Platform.OS !== 'web' || !wanted) return;
    // After the page behind has gone out of reach, which takes its focus away.
    const timer = setTimeout(() => {
      const node = header.current as unknown as HTMLElement | null;
      const title = node?.querySelector<HTMLElement>('[role="heading"]');
      if (!title) return;
      title.tabIndex = -1;
      // A title is no control: it takes the focus without drawing the control's focus ring.
      title.style.outline = 'none';
      title.focus({ preventScroll: true });
    }, 0);
    return () => clearTimeout(timer);
  }, [header, wanted]);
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
  const header = useRef<View>(null);
  useFocusOnTitle(header, appBar && showBack);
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
        <Appbar.Header ref={header}>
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
  const scroll = useRef<ScrollView>(null);
  const height = useRef(0);
  const bringIntoSight = useCallback((part: View) => {
    if (Platform.OS === 'web') {
      (part as unknown as HTMLElement).scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
      return;
    }
    const view = scroll.current;
    if (!view) return;
    // Its foot just above the foot of what is in sight, which the bar under the page ends.
    part.measureLayout(view.getInnerViewNode(), (_x, y, _width, partHeight) =>
      view.scrollTo({ y: Math.max(0, y + partHeight + 16 - height.current), animated: true }),
    );
  }, []);
  // On the web build the keyboard scrolls a page by its controls; one without any (a signed
  // agreement) is a Tab stop itself, so that it can still be scrolled. Checked as it changes.
  const reachScroll = useCallback(() => {
    if (Platform.OS !== 'web') return;
    const node = scroll.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!node) return;
    if (node.querySelector(FOCUSABLE_INSIDE)) node.removeAttribute('tabindex');
    else node.tabIndex = 0;
  }, []);
  return (
    <InSightContext.Provider value={bringIntoSight}>
      <KeyboardScroll
        scrollRef={scroll}
        onContentSizeChange={reachScroll}
        onLayout={(event) => {
          height.current = event.nativeEvent.layout.height;
        }}
        style={styles.page}
        keyboardShouldPersistTaps="handled"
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
    </InSightContext.Provider>
  );
}

const FOCUSABLE_INSIDE =
  'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

const InSightContext = createContext<(part: View) => void>(() => undefined);

/**
 * A part of a page's scrolling content that is scrolled into sight when it appears (a failed
 * save's message and what it offers), so that a tap whose answer shows below the fold or
 * behind the bar under the page never seems to do nothing. Give it a new `key` for each new
 * message.
 */
export function InSight({ children }: { children: ReactNode }) {
  const bringIntoSight = useContext(InSightContext);
  const ref = useRef<View>(null);
  useEffect(() => {
    // Once it is laid out.
    const timer = setTimeout(() => ref.current && bringIntoSight(ref.current), 0);
    return () => clearTimeout(timer);
  }, [bringIntoSight]);
  return <View ref={ref}>{children}</View>;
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
