// New expenses that wait in the outbox, shown above the month's list as rows marked "Waiting to
// send" (with the progress while one is on its way). One the server refused shows its message
// and Discard; one that waited past the outbox's longest wait asks first, with Send and Discard.
import { StyleSheet, View } from 'react-native';
import { Card, ProgressBar, Text, useTheme } from 'react-native-paper';

import { day, money } from '../../format/format';
import {
  WAITING_TO_SEND,
  itemStatus,
  useOutbox,
  waitingSinceText,
  type ItemStatus,
  type OutboxItem,
} from '../../offline/outbox';
import { OutboxChoice } from '../../ui/outbox_choice';
import { ExpenseRowContent, expenseRowStyles } from './expense_row';

/** What the expenses waiting to be sent add up to; refused ones will not be sent. */
export function waitingExpenseAmount(items: readonly OutboxItem[]): number {
  let cents = 0;
  for (const item of items) {
    if (item.kind !== 'expense' || item.failed !== null) continue;
    const amount = Number(item.fields.amount ?? '0');
    if (Number.isFinite(amount)) cents += Math.round(amount * 100);
  }
  return cents / 100;
}

export function WaitingExpenses({ symbol }: { symbol: string }) {
  const state = useOutbox();
  const waiting = state.items.filter((item) => item.kind === 'expense');
  if (waiting.length === 0) return null;
  return (
    <View>
      {waiting.map((item) => (
        <WaitingExpenseRow
          key={item.id}
          item={item}
          status={itemStatus(item, state)}
          symbol={symbol}
          fraction={state.sending?.id === item.id ? state.sending.fraction : null}
        />
      ))}
    </View>
  );
}

function statusText(item: OutboxItem, status: ItemStatus, fraction: number | null): string {
  switch (status) {
    case 'refused':
      return 'Not sent';
    case 'old':
      return waitingSinceText(item);
    case 'sending':
      return `Sending${fraction === null ? '…' : ` ${Math.round(fraction * 100)} %`}`;
    default:
      return WAITING_TO_SEND;
  }
}

function WaitingExpenseRow({
  item,
  status,
  symbol,
  fraction,
}: {
  item: OutboxItem;
  status: ItemStatus;
  symbol: string;
  /** How far along its upload is while it is on its way; null while unknown. */
  fraction: number | null;
}) {
  const theme = useTheme();
  const title = item.fields.title ?? '';
  const amount = money(Number(item.fields.amount ?? '0'), symbol);
  const said = statusText(item, status, fraction);
  const subtitle = [day(item.fields.date ?? null), item.display?.type, said]
    .filter((part) => part !== undefined && part !== '')
    .join(' · ');
  const refused = status === 'refused';
  return (
    <Card style={expenseRowStyles.row} testID="waiting-expense">
      <ExpenseRowContent
        badge={{
          icon: refused ? 'error_outline' : 'receipt_long',
          color: refused ? theme.colors.error : theme.colors.onSurfaceVariant,
          background: theme.colors.surfaceVariant,
        }}
        title={title}
        subtitle={subtitle}
        amount={amount}
        accessibilityLabel={`${title}, ${amount}, ${said}`}
      />
      {status === 'sending' && (
        <ProgressBar
          indeterminate={fraction === null}
          progress={fraction ?? undefined}
          style={styles.progress}
        />
      )}
      {(refused || status === 'old') && (
        <View style={[styles.choice, !refused && styles.choiceOld]}>
          {refused && (
            <Text variant="bodyMedium" style={[styles.message, { color: theme.colors.error }]}>
              {item.failed}
            </Text>
          )}
          <OutboxChoice item={item} status={status} />
        </View>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  progress: { marginHorizontal: 12, marginBottom: 8 },
  choice: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingBottom: 12,
  },
  message: { flex: 1, minWidth: 160 },
  // Without a message, the buttons sit at the row's end.
  choiceOld: { justifyContent: 'flex-end' },
});
