// New expenses that wait in the outbox, shown above the month's list as rows marked "Waiting to
// send" (with the progress while one is on its way); one the server refused shows its message
// and Discard.
import { StyleSheet, View } from 'react-native';
import { Button, Card, ProgressBar, Text, useTheme } from 'react-native-paper';

import { day, money } from '../../format/format';
import { WAITING_TO_SEND, outbox, useOutbox, type OutboxItem } from '../../offline/outbox';
import { AppIcon } from '../../ui/icons/icons';
import { mutedText } from '../../ui/labels';
import { expenseRowStyles } from './expense_row';
import { buttonTarget } from '../../ui/controls';

export function WaitingExpenses({ symbol }: { symbol: string }) {
  const { items, sending } = useOutbox();
  const waiting = items.filter((item) => item.kind === 'expense');
  if (waiting.length === 0) return null;
  return (
    <View>
      {waiting.map((item) => (
        <WaitingExpenseRow
          key={item.id}
          item={item}
          symbol={symbol}
          fraction={sending?.id === item.id ? sending.fraction : undefined}
        />
      ))}
    </View>
  );
}

function WaitingExpenseRow({
  item,
  symbol,
  fraction,
}: {
  item: OutboxItem;
  symbol: string;
  /** How far along its upload is: undefined while it is not on its way, null while unknown. */
  fraction: number | null | undefined;
}) {
  const theme = useTheme();
  const title = item.fields.title ?? '';
  const amount = Number(item.fields.amount ?? '0');
  const status =
    item.failed !== null
      ? 'Not sent'
      : fraction === undefined
        ? WAITING_TO_SEND
        : `Sending${fraction === null ? '…' : ` ${Math.round(fraction * 100)} %`}`;
  const subtitle = [day(item.fields.date ?? null), item.display?.type, status]
    .filter((part) => part !== undefined && part !== '')
    .join(' · ');
  return (
    <Card style={styles.row} testID="waiting-expense">
      <View
        style={styles.rowContent}
        accessible
        accessibilityLabel={`${title}, ${money(amount, symbol)}, ${status}`}
      >
        <View style={[styles.badge, { backgroundColor: theme.colors.surfaceVariant }]}>
          <AppIcon
            name={item.failed !== null ? 'error_outline' : 'receipt_long'}
            size={22}
            color={item.failed !== null ? theme.colors.error : theme.colors.onSurfaceVariant}
          />
        </View>
        <View style={styles.rowText}>
          <Text variant="titleSmall" style={styles.rowTitle}>
            {title}
          </Text>
          <Text variant="bodySmall" style={{ color: mutedText(theme) }}>
            {subtitle}
          </Text>
        </View>
        <Text variant="titleSmall" style={styles.amount}>
          {money(amount, symbol)}
        </Text>
      </View>
      {fraction !== undefined && (
        <ProgressBar
          indeterminate={fraction === null}
          progress={fraction ?? undefined}
          style={styles.progress}
        />
      )}
      {item.failed !== null && (
        <View style={styles.failure}>
          <Text variant="bodyMedium" style={[styles.message, { color: theme.colors.error }]}>
            {item.failed}
          </Text>
          <Button
            mode="outlined"
            onPress={() => void outbox.discard(item.id)}
            contentStyle={buttonTarget}
          >
            Discard
          </Button>
        </View>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  ...expenseRowStyles,
  progress: { marginHorizontal: 12, marginBottom: 8 },
  failure: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingBottom: 12,
  },
  message: { flex: 1 },
});
