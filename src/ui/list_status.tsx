import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { ErrorText } from './clamped_text';
import { AppIcon, type AppIconName } from './icons';
import type { Load } from './useLoad';

/**
 * What a filtered list shows above its rows: the spinner while a load runs (the rows that were
 * there stay below it), the error text, or the empty state once a load found nothing.
 */
export function ListStatus({
  load,
  count,
  icon,
  emptyText,
}: {
  load: Pick<Load, 'loading' | 'error'>;
  count: number;
  icon: AppIconName;
  emptyText: string;
}) {
  const theme = useTheme();
  return (
    <>
      {load.loading && <ActivityIndicator style={styles.spinner} accessibilityLabel="Loading" />}
      {load.error !== null && <ErrorText style={styles.message}>{load.error}</ErrorText>}
      {!load.loading && load.error === null && count === 0 && (
        <View style={styles.empty}>
          <AppIcon name={icon} size={64} color={theme.colors.primary} />
          <Text variant="bodyLarge">{emptyText}</Text>
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  spinner: { marginVertical: 32 },
  message: { textAlign: 'center', marginHorizontal: 24, marginVertical: 16 },
  empty: { alignItems: 'center', gap: 12, marginVertical: 48 },
});
