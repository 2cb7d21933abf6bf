// Where a render fault stops. A fault while a page renders ends at that page's boundary, which
// shows the page's fault in its place: the tab bar, the other tabs and the sign-in stay. A fault
// above the pages (the navigation, the snack-bar host) ends at the app's boundary, a full screen
// of its own. Either way the fault is reported once, through `reportCrash`.
import { useNavigation } from '@react-navigation/native';
import { Component, Fragment, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text, useTheme, type MD3Theme } from 'react-native-paper';

import { reportCrash } from '../app/crash';
import { buttonTarget } from './controls';

export const PAGE_FAULT = 'Something went wrong on this page.';
export const APP_FAULT = 'Something went wrong.';

type BoundaryProps = {
  /** Where the fault is reported as caught: "app" or the page's name. */
  where: string;
  /** What shows in place of the children after a fault; `retry` renders them anew. */
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
};

type BoundaryState = { failed: boolean; attempt: number };

// React catches render faults only in a class component with these two methods.
export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportCrash(error, { where: this.props.where, componentStack: info.componentStack });
  }

  private readonly _retry = () => {
    // A new key mounts the children afresh: no state of the broken render is kept.
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this._retry);
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** A page's fault, in the page's place: try it again, or go back to the page below. */
function PageFault({ retry }: { retry: () => void }) {
  const theme = useTheme();
  const navigation = useNavigation();
  return (
    <View
      style={[styles.fault, { backgroundColor: theme.colors.background }]}
      testID="page-fault"
      role="alert"
    >
      <Text variant="titleMedium" style={styles.message}>
        {PAGE_FAULT}
      </Text>
      <View style={styles.actions}>
        {navigation.canGoBack() && (
          <Button mode="outlined" onPress={() => navigation.goBack()} contentStyle={buttonTarget}>
            Back
          </Button>
        )}
        <Button mode="contained" onPress={retry} contentStyle={buttonTarget}>
          Try again
        </Button>
      </View>
    </View>
  );
}

/** Renders `children` inside the boundary of the page named `where`. */
export function PageBoundary({ where, children }: { where: string; children: ReactNode }) {
  return (
    <ErrorBoundary where={where} fallback={(retry) => <PageFault retry={retry} />}>
      {children}
    </ErrorBoundary>
  );
}

/** The page `Page`, each of its renders inside a page boundary named `where`. */
export function withPageBoundary<P extends object>(
  where: string,
  Page: ComponentType<P>,
): ComponentType<P> {
  function BoundedPage(props: P) {
    return (
      <PageBoundary where={where}>
        <Page {...props} />
      </PageBoundary>
    );
  }
  BoundedPage.displayName = `Bounded(${where})`;
  return BoundedPage;
}

/**
 * The app's last boundary, over everything the pages stand on. Its fault screen brings its own
 * theme provider: the providers inside the boundary may be what failed.
 */
export function AppBoundary({ theme, children }: { theme: MD3Theme; children: ReactNode }) {
  return (
    <ErrorBoundary
      where="app"
      fallback={(retry) => (
        <PaperProvider theme={theme}>
          <View
            style={[styles.fault, { backgroundColor: theme.colors.background }]}
            testID="app-fault"
            role="alert"
          >
            <Text variant="titleMedium" style={styles.message}>
              {APP_FAULT}
            </Text>
            <Button mode="contained" onPress={retry} contentStyle={buttonTarget}>
              Try again
            </Button>
          </View>
        </PaperProvider>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  fault: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 12 },
});
