import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { money } from '../../format/format';

/**
 * The card at the head of the expenses list: what the month's expenses add up to, as the server
 * counts them, and beside it what still waits on the phone to be sent.
 */
export function MonthTotalCard({
  total,
  waiting,
  symbol,
}: {
  total: number;
  /** The amount of the expenses waiting in the outbox; 0 when none waits. */
  waiting: number;
  symbol: string;
}) {
  const theme = useTheme();
  const color = theme.colors.onPrimaryContainer;
  return (
    <Card mode="contained" style={{ backgroundColor: theme.colors.primaryContainer }}>
      <Card.Content style={styles.totalRow}>
        <Text variant="titleMedium" style={{ color }}>
          Spent this month
        </Text>
        <View style={styles.figures}>
          <Text variant="headlineSmall" style={[styles.total, { color }]} testID="month-total">
            {money(total, symbol)}
          </Text>
          {waiting > 0 && (
            <Text variant="bodyMedium" style={{ color }} testID="month-waiting">
              {waitingText(waiting, symbol)}
            </Text>
          )}
        </View>
      </Card.Content>
    </Card>
  );
}

/** "+ €12.50 waiting": what the month's figure does not hold yet. */
export function waitingText(amount: number, symbol: string): string {
  return `+ ${money(amount, symbol)} waiting`;
}

const styles = StyleSheet.create({
  totalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: 8,
  },
  figures: { alignItems: 'flex-end', flexShrink: 1 },
  total: { fontWeight: 'bold' },
});
