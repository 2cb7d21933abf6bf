import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme, type MD3Theme } from 'react-native-paper';

import { when } from '../../format/format';
import type { WeekDay } from '../../api/records';
import { mutedText } from '../../ui/labels';

/** The week chart's bars: the empty day's stub and the extra height of the busiest day. */
export const BAR_BASE = 8;
export const BAR_RANGE = 52;

/** The day's number of jobs; an entry without a whole, non-negative count is drawn as a free day. */
function jobsOf(entry: WeekDay): number {
  const { jobs } = entry;
  return jobs !== null && jobs > 0 ? jobs : 0;
}

/** "Mon".."Sun" for an ISO date, "" for anything else. */
function weekdayOf(date: string | null): string {
  if (date === null) return '';
  const shown = when(date);
  // `when` hands back a text that is no ISO date unchanged; a date it read starts with its weekday.
  return shown === date ? '' : shown.slice(0, 3);
}

function _bar(entry: WeekDay, maximum: number, theme: MD3Theme, index: number) {
  const jobs = jobsOf(entry);
  return (
    <View key={index} style={styles.column} testID={`week-day-${index}`}>
      <Text variant="labelSmall" style={styles.semiBold}>
        {String(jobs)}
      </Text>
      <View
        testID={`week-bar-${index}`}
        style={[
          styles.bar,
          {
            height: BAR_BASE + (BAR_RANGE * jobs) / maximum,
            backgroundColor: jobs > 0 ? theme.colors.primary : theme.colors.surfaceVariant,
          },
        ]}
      />
      <Text variant="labelSmall" style={{ color: mutedText(theme) }}>
        {weekdayOf(entry.date)}
      </Text>
    </View>
  );
}

/** A bar a day with its number of jobs and its weekday, the busiest day the tallest. */
export function WeekChart({ week }: { week: WeekDay[] }) {
  const theme = useTheme();
  const maximum = week.reduce((most, entry) => Math.max(most, jobsOf(entry)), 1);
  return (
    <Card testID="week-chart">
      <View style={styles.chart}>
        {week.map((entry, index) => _bar(entry, maximum, theme, index))}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  semiBold: { fontWeight: '600' },
  chart: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingVertical: 14,
  },
  column: { flex: 1, alignItems: 'center', gap: 6 },
  bar: { width: 18, borderRadius: 6 },
});
