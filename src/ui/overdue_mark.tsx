import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { JobState } from '../api/records';
import { OVERDUE, isOverdue, statusChip } from './labels';

/** Whether `job` is overdue, measured against the clock when the card or page was first drawn. */
export function useOverdue(job: JobState): boolean {
  const [now] = useState(() => Date.now());
  return isOverdue(job, now);
}

/**
 * The mark of a job past its return time and not finished, in the error colour, beside the
 * job's status on its card and its page (the status label itself stays).
 */
export function OverdueMark() {
  const theme = useTheme();
  const chip = statusChip(theme, theme.colors.error);
  return (
    <View testID="job-overdue" style={[styles.mark, { backgroundColor: chip.background }]}>
      <Text variant="labelSmall" style={[styles.text, { color: chip.text }]}>
        {OVERDUE}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 5 },
  text: { fontWeight: 'bold' },
});
