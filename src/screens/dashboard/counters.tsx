/*
 * Turns the summary's job counts into a row of four equal cards. While the summary is null each
 * optional chain gives undefined, which the shared card builder shows as a dash, so the four cards
 * are there before the answer is.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { Summary } from '../../api/records';

/**
 * Only null and undefined become "-"; a count of "0" is shown as it stands.
 */
function _stat(label: string, value: string | null | undefined) {
  return (
    <Card key={label} style={styles.stat} contentStyle={styles.statContent}>
      <Text variant="titleLarge" style={styles.bold}>
        {value ?? '-'}
      </Text>
      <Text variant="labelSmall" style={styles.centredText}>
        {label}
      </Text>
    </Card>
  );
}

/** The day's job counts in a row over the foot of the header; "-" for each until they are known. */
export function Counters({ summary }: { summary: Summary | null }) {
  return (
    <View testID="dashboard-counters" style={styles.counters}>
      {_stat('Today', summary?.today)}
      {_stat('In progress', summary?.inProgress)}
      {_stat('Coming up', summary?.upcoming)}
      {_stat('Done (month)', summary?.completedThisMonth)}
    </View>
  );
}

/**
 * The row's -36 top margin lifts it into the header's 56 of bottom padding, leaving 56 - 36 = 20
 * clear below the header's content.
 */
const styles = StyleSheet.create({
  counters: { flexDirection: 'row', gap: 8, marginTop: -36, paddingHorizontal: 16 },
  stat: { flex: 1 },
  statContent: { alignItems: 'center', paddingVertical: 12, paddingHorizontal: 4, gap: 2 },
  centredText: { textAlign: 'center' },
  bold: { fontWeight: 'bold' },
});
