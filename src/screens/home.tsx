import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper';

import { outbox } from '../offline/outbox';
import { Push } from '../push/push';
import { PageBoundary, withPageBoundary } from '../ui/error_boundary';
import { iconSource, type AppIconName } from '../ui/icons/icons';
import { useSnackbarLift } from '../ui/snackbar';
import { AgreementsScreen } from './agreements';
import { DashboardScreen } from './dashboard';
import { ExpensesScreen } from './expenses';
import { JobsScreen } from './jobs';
import { MoreScreen } from './more';

type TabName = 'Dashboard' | 'Bookings' | 'Agreements' | 'Expenses' | 'More';

type Tab = { name: TabName; label: string; icon: AppIconName; selectedIcon: AppIconName };

/** The five tabs in the order of the bar; `onTab` selects them by this index. */
export const TABS: readonly Tab[] = [
  { name: 'Dashboard', label: 'Home', icon: 'dashboard_outlined', selectedIcon: 'dashboard' },
  { name: 'Bookings', label: 'Bookings', icon: 'work_outline', selectedIcon: 'work' },
  {
    name: 'Agreements',
    label: 'Agreements',
    icon: 'description_outlined',
    selectedIcon: 'description',
  },
  {
    name: 'Expenses',
    label: 'Expenses',
    icon: 'receipt_long_outlined',
    selectedIcon: 'receipt_long',
  },
  { name: 'More', label: 'More', icon: 'keyboard_control', selectedIcon: 'keyboard_control' },
];

const Tabs = createBottomTabNavigator();

// Each tab page inside its own error boundary: a fault on one tab leaves the bar and the others.
const BoundedJobs = withPageBoundary('Bookings', JobsScreen);
const BoundedAgreements = withPageBoundary('Agreements', AgreementsScreen);
const BoundedExpenses = withPageBoundary('Expenses', ExpensesScreen);
const BoundedMore = withPageBoundary('More', MoreScreen);

function _bar(props: BottomTabBarProps) {
  return <TabBar {...props} />;
}

/**
 * A tab's label on one line within its fifth of the bar: with larger text it grows up to
 * LABEL_MOST_SCALE, then shrinks to fit (on the phone) down to LABEL_LEAST_SCALE, and what is
 * still too wide ends in an ellipsis. The tab's accessibility label keeps the whole name.
 */
function _label({ route, color }: { route: { title?: string }; color: string }) {
  return (
    <Text
      variant="labelMedium"
      numberOfLines={1}
      ellipsizeMode="tail"
      adjustsFontSizeToFit
      minimumFontScale={LABEL_LEAST_SCALE}
      maxFontSizeMultiplier={LABEL_MOST_SCALE}
      selectable={false}
      style={[styles.label, { color }]}
    >
      {route.title}
    </Text>
  );
}

const LABEL_MOST_SCALE = 1.3;
const LABEL_LEAST_SCALE = 0.8;

/** Paper's Material 3 navigation bar, driving the tab navigator. */
function TabBar({ navigation, state, insets }: BottomTabBarProps) {
  // The snack bars sit above the bar while the shell is the page on top.
  const onLayout = useSnackbarLift();

  const routes = state.routes.map((route, index) => {
    const tab = TABS[index];
    return {
      key: route.key,
      title: tab.label,
      focusedIcon: iconSource(tab.selectedIcon),
      unfocusedIcon: iconSource(tab.icon),
    };
  });

  return (
    <View onLayout={onLayout} testID="tab-bar">
      <BottomNavigation.Bar
        navigationState={{ index: state.index, routes }}
        safeAreaInsets={insets}
        getTestID={({ route }) => `tab-${route.title ?? ''}`}
        // The label alone: by default the icon's glyph and the label twice make up the name.
        getAccessibilityLabel={({ route }) => route.title}
        renderLabel={_label}
        // React Native Web hands the selected state to the browser only as aria-selected.
        renderTouchable={({ key, route, ...props }) => (
          <TouchableRipple
            key={key}
            {...props}
            aria-selected={route.key === state.routes[state.index]?.key}
          />
        )}
        onTabPress={({ route, preventDefault }) => {
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (event.defaultPrevented) {
            preventDefault();
            return;
          }
          const target = state.routes.find((candidate) => candidate.key === route.key);
          if (target) {
            navigation.dispatch({ ...CommonActions.navigate(target.name), target: state.key });
          }
        }}
      />
    </View>
  );
}

/**
 * The signed-in frame: five tab pages over a bottom navigation bar. All pages are mounted at
 * once and stay mounted, so each starts its first load right away and keeps its state
 * (data, scroll position, search text) while another tab is shown; a page's frame is drawn
 * when its tab is first selected, so the Home tab is not held up by four pages out of sight.
 */
export function HomeScreen() {
  useEffect(() => {
    void Push.init();
  }, []);

  // Uploads kept for later are sent while the driver is signed in.
  useEffect(() => {
    void outbox.start();
    return () => outbox.stop();
  }, []);

  return (
    <Tabs.Navigator
      initialRouteName="Dashboard"
      backBehavior="none"
      screenOptions={{ headerShown: false, lazy: false, freezeOnBlur: false }}
      tabBar={_bar}
    >
      <Tabs.Screen name="Dashboard" options={{ title: 'Home' }}>
        {({ navigation }) => (
          <PageBoundary where="Dashboard">
            <DashboardScreen
              onTab={(index) => {
                const tab = TABS[index];
                if (tab) navigation.navigate(tab.name);
              }}
            />
          </PageBoundary>
        )}
      </Tabs.Screen>
      <Tabs.Screen name="Bookings" component={BoundedJobs} />
      <Tabs.Screen name="Agreements" component={BoundedAgreements} />
      <Tabs.Screen name="Expenses" component={BoundedExpenses} />
      <Tabs.Screen name="More" component={BoundedMore} />
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  label: { alignSelf: 'stretch', textAlign: 'center' },
});
