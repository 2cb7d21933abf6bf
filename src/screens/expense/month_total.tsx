import { StyleSheet } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { money } from '../../format/format';

/** The card at the head of the expenses list: what the month's expenses add up to. */
export function MonthTotalCard({ total, symbol }: { total: number; symbol: string }) {
  const theme = useTheme();
  return (
    <Card mode="contained" style={{ backgroundColor: theme.colors.primaryContainer }}>
      <Card.Content style={styles.totalRow}>
        <Text variant="titleMedium" style={{ color: theme.colors.onPrimaryContainer }}>
          Spent this month
        </Text>
        <Text
          variant="headlineSmall"
          style={[styles.total, { color: theme.colors.onPrimaryContainer }]}
          testID="month-total"
        >
          {money(total, symbol)}
        </Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  total: { fontWeight: 'bold' },
});
