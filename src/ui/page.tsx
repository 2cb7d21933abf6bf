import { useIsFocused, useNavigation } from '@react-navigation/native';
import { FlashList, type FlashListProps } from '@shopify/flash-list';
import { createContext, useContext, useState, type ReactElement, type ReactNode } from 'react';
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
import { ActivityIndicator, Appbar, useTheme } from 'react-native-paper';

import { ClampedText, ERROR_LINES } from './clamped_text';
import { iconSource } from './icons';
import { KeyboardAvoidingView, KeyboardScroll } from './keyboard';
import { useSnackbarAboveButton } from './snackbar';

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
   * first load failed. Null or absent: the content shows.
   */
  waiting?: { error: string | null } | null;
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
  const shown = useShownOnce();
  return shown ? <PageFrame {...props} /> : <View style={styles.page} />;
}

/** Whether the page has been on screen at least once: true from then on. */
function useShownOnce(): boolean {
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);
  return shown || focused;
}

function PageFrame({
  title,
  back,
  refresh,
  waiting,
  actions,
  footer,
  form,
  fab,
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
      <Appbar.Header>
        {showBack && (
          <Appbar.BackAction accessibilityLabel="Back" onPress={() => navigation.goBack()} />
        )}
        <Appbar.Content title={title} />
        {Platform.OS === 'web' && refresh && !waiting && (
          <Appbar.Action
            icon={iconSource('refresh')}
            accessibilityLabel="Refresh"
            onPress={refresh.onRefresh}
          />
        )}
        {actions}
      </Appbar.Header>
      {waiting ? (
        <View style={styles.centre}>
          {waiting.error === null ? (
            <ActivityIndicator accessibilityLabel="Loading" />
          ) : (
            <ClampedText lines={ERROR_LINES} style={styles.message}>
              {waiting.error}
            </ClampedText>
          )}
        </View>
      ) : (
        <PageContext.Provider
          value={{ refreshControl, footerRoom: fab ? FAB_ROOM : 0, footerHeight }}
        >
          <KeyboardAvoidingView enabled={Boolean(form)} style={styles.page}>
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
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center' },
  fab: { position: 'absolute', right: FAB_MARGIN, bottom: FAB_MARGIN },
});
