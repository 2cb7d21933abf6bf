import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSnackbarLift } from './snackbar';

/**
 * A bar under a page's content for the page's own actions, clear of the system's bottom inset.
 * While its page is focused, snack bars show above it, never over its buttons.
 */
export function FootBar({
  testID,
  style,
  children,
}: {
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const onLayout = useSnackbarLift();
  return (
    <View
      onLayout={onLayout}
      testID={testID}
      style={[
        styles.bar,
        { paddingBottom: 12 + insets.bottom, backgroundColor: theme.colors.elevation.level2 },
        style,
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingTop: 12 },
});
