import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { ErrorText } from './clamped_text';
import { AppIcon, type AppIconName } from './icons/icons';
import { mutedText } from './labels';
import type { Load } from './use_load';

/** The mark over rows of another filter than the one chosen, until its load has replaced them. */
export const NOT_REFRESHED = 'Not yet refreshed';

/** How much of their colour rows keep while they are not yet refreshed. */
export const STALE_OPACITY = 0.45;

/**
 * What a filtered list shows above its rows: the spinner while a load runs (the rows that were
 * there stay below it), the error text (read out as it appears), the "Not yet refreshed" mark
 * over rows that belong to another filter (`stale`; the screen dims them), or the empty state
 * once a load found nothing.
 */
export function ListStatus({
  load,
  count,
  icon,
  emptyText,
  stale = false,
}: {
  load: Pick<Load, 'loading' | 'error'>;
  count: number;
  icon: AppIconName;
  emptyText: string;
  stale?: boolean;
}) {
  const theme = useTheme();
  return (
    <>
      {load.loading && <ActivityIndicator style={styles.spinner} accessibilityLabel="Loading" />}
      {load.error !== null && <ErrorText style={styles.message}>{load.error}</ErrorText>}
      {stale && count > 0 && (
        <View testID="rows-not-refreshed" style={styles.stale}>
          <AppIcon name="history" size={18} color={mutedText(theme)} />
          <Text variant="labelLarge" style={{ color: mutedText(theme) }}>
            {NOT_REFRESHED}
          </Text>
        </View>
      )}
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
  stale: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginBottom: 8,
  },
});
