import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withOpacity } from '../../ui/labels';
import { RefreshButton, type PageRefresh } from '../../ui/page';

/**
 * The header's shading from the primary colour to the same at 75 % opacity. The header has no
 * background colour of its own: under the shading it would hide the fading.
 */
function headerShade(primary: string): ViewStyle {
  const gradient = `linear-gradient(to right, ${primary}, ${withOpacity(primary, 0.75)})`;
  // The browser takes the CSS property under its own name, which React Native's types lack.
  return Platform.OS === 'web'
    ? ({ backgroundImage: gradient } as ViewStyle)
    : { experimental_backgroundImage: gradient };
}

/**
 * The Home tab's shaded header, first on the page and reaching up under the status bar: the
 * company, and hello to the driver by first name; on the web build the page's refresh at its end.
 */
export function Greeting({
  company,
  name,
  refresh,
}: {
  company: string;
  name: string;
  refresh: PageRefresh;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  const onPrimary = theme.colors.onPrimary;
  return (
    <View
      testID="dashboard-header"
      style={[styles.header, { paddingTop: insets.top + 20 }, headerShade(theme.colors.primary)]}
    >
      {/* The status bar's icons in the header's text colour while the header is under them. */}
      {focused && <StatusBar style={theme.dark ? 'dark' : 'light'} />}
      <View style={styles.lines}>
        <Text variant="bodyMedium" style={{ color: withOpacity(onPrimary, 0.8) }}>
          {company}
        </Text>
        <Text
          variant="headlineSmall"
          accessibilityRole="header"
          style={[styles.bold, { color: onPrimary }]}
        >
          {`Hello, ${name.split(' ')[0]}`}
        </Text>
      </View>
      <RefreshButton refresh={refresh} color={onPrimary} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingLeft: 20,
    paddingRight: 8,
    paddingBottom: 56,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  lines: { flex: 1, gap: 4, paddingRight: 8 },
  bold: { fontWeight: 'bold' },
});
