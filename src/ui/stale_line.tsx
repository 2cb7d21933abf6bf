import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { NO_CONNECTION } from '../api/api';
import { mutedText } from './labels';

const pad = (value: number) => String(value).padStart(2, '0');

/** When an answer was kept: its time of day, with the day in front when it was not today. */
export function asOfText(savedAt: number, now = Date.now()): string {
  const saved = new Date(savedAt);
  const time = `${pad(saved.getHours())}:${pad(saved.getMinutes())}`;
  const today = new Date(now);
  const sameDay =
    saved.getFullYear() === today.getFullYear() &&
    saved.getMonth() === today.getMonth() &&
    saved.getDate() === today.getDate();
  if (sameDay) return time;
  const day = saved.toLocaleDateString('en-GB', { day: '2-digit', month: 'short' });
  return `${day} ${time}`;
}

/** Why the page shows an answer kept from before: no network, another failure, or still loading. */
export function staleText(asOf: number, error: string | null, now = Date.now()): string {
  const why = error === null ? 'Updating' : error === NO_CONNECTION ? 'Offline' : 'Not updated';
  return `${why} · as of ${asOfText(asOf, now)}`;
}

/** The line above a page's content while it shows the answer kept from before. */
export function StaleLine({ asOf, error }: { asOf: number; error: string | null }) {
  const theme = useTheme();
  return (
    <View
      style={[styles.line, { backgroundColor: theme.colors.surfaceVariant }]}
      accessibilityLiveRegion="polite"
      testID="stale-line"
    >
      <Text variant="labelMedium" style={{ color: mutedText(theme) }}>
        {staleText(asOf, error)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: 16, paddingVertical: 6 },
});
