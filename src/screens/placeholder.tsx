import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { useRootNavigation } from '../ui/navigation';

/** The body of a page whose content comes in a later version of the app. */
export function ComingSoon() {
  const theme = useTheme();
  return (
    <View style={styles.body}>
      <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
        Coming soon
      </Text>
    </View>
  );
}

/** A tab page that is still to come: its title in the app bar and a short line. */
export function PlaceholderPage({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title={title} />
      </Appbar.Header>
      <ComingSoon />
    </View>
  );
}

/** A pushed page that is still to come, with a way back. */
export function PlaceholderScreen({ title }: { title: string }) {
  const theme = useTheme();
  const navigation = useRootNavigation();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        {navigation.canGoBack() && <Appbar.BackAction onPress={() => navigation.goBack()} />}
        <Appbar.Content title={title} />
      </Appbar.Header>
      <ComingSoon />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
