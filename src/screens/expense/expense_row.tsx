// An expense as the list shows it: its row, and the sheet the row opens.
import { StyleSheet, View } from 'react-native';
import { Card, List, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { day, money } from '../../format/format';
import type { Expense } from '../../api/records';
import { openExternal } from '../../platform/links';
import { AppIcon, iconSource, type AppIconName } from '../../ui/icons/icons';
import { mutedText } from '../../ui/labels';
import { BottomSheet } from '../../ui/sheet';

/** The line under an expense's title: its day, then its type and its vehicle when it has them. */
export function expenseSubtitle(expense: Pick<Expense, 'date' | 'type' | 'vehicle'>): string {
  const parts = [day(expense.date), expense.type, expense.vehicle];
  return parts.filter((part): part is string => part !== null).join(' · ');
}

/** One expense of the list: a receipt or money badge, title, day and amount; the card opens it. */
export function ExpenseRow({
  expense,
  symbol,
  onPress,
}: {
  expense: Expense;
  symbol: string;
  onPress: () => void;
}) {
  const theme = useTheme();
  const withReceipt = expense.receiptUrl !== null;
  return (
    <Card style={styles.row}>
      <TouchableRipple
        onPress={onPress}
        borderless
        style={styles.rowTouch}
        // Named by what it shows, the title, the day with the type and the vehicle, and the amount,
        // so the screen reader reads all of it, in the order it is drawn.
        accessibilityRole="button"
      >
        <ExpenseRowContent
          badge={{
            icon: withReceipt ? 'receipt_long' : 'payments_outlined',
            color: theme.colors.onSecondaryContainer,
            background: theme.colors.secondaryContainer,
            testID: withReceipt ? 'receipt-badge' : 'payments-badge',
          }}
          title={expense.title ?? ''}
          subtitle={expenseSubtitle(expense)}
          amount={money(expense.amount, symbol)}
        />
      </TouchableRipple>
    </Card>
  );
}

export type RowBadge = { icon: AppIconName; color: string; background: string; testID?: string };

/**
 * The layout of an expense's row, for the month's expenses and for those still waiting on the
 * phone: a round badge, the title over a muted line, and the amount at the end.
 */
export function ExpenseRowContent({
  badge,
  title,
  subtitle,
  amount,
  accessibilityLabel,
}: {
  badge: RowBadge;
  title: string;
  subtitle: string;
  amount: string;
  /** Given, the row is read as one element with this name. */
  accessibilityLabel?: string;
}) {
  const theme = useTheme();
  return (
    <View
      style={styles.rowContent}
      accessible={accessibilityLabel !== undefined ? true : undefined}
      accessibilityLabel={accessibilityLabel}
    >
      <View style={[styles.badge, { backgroundColor: badge.background }]} testID={badge.testID}>
        <AppIcon name={badge.icon} size={22} color={badge.color} />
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
        {amount}
      </Text>
    </View>
  );
}

/** An expense's title and notes, with its receipt to open and the way to delete it. */
export function ExpenseSheet({
  expense,
  onDelete,
  onDismiss,
}: {
  expense: Expense | null;
  onDelete: () => void;
  onDismiss: () => void;
}) {
  const theme = useTheme();
  const receipt = expense && expense.receiptUrl;
  const danger = theme.colors.error;
  return (
    <BottomSheet visible={expense !== null} label={expense?.title ?? ''} onDismiss={onDismiss}>
      {expense && (
        <View>
          <Text variant="titleMedium" style={styles.sheetTitle}>
            {expense.title ?? ''}
          </Text>
          <Text style={[styles.sheetNotes, { color: mutedText(theme) }]}>
            {expense.notes ?? ''}
          </Text>
          {receipt !== null && (
            <List.Item
              title="Open receipt"
              accessibilityRole="button"
              left={(props) => <List.Icon {...props} icon={iconSource('open_in_new')} />}
              // The sheet stays open; a receipt that no application takes shows nothing.
              onPress={() => void openExternal(receipt)}
            />
          )}
          <List.Item
            title="Delete"
            accessibilityRole="button"
            titleStyle={{ color: danger }}
            left={(props) => (
              <List.Icon {...props} color={danger} icon={iconSource('delete_outline')} />
            )}
            onPress={onDelete}
          />
        </View>
      )}
    </BottomSheet>
  );
}

/** The row's card, shared with the rows of expenses still waiting to be sent. */
export const expenseRowStyles = StyleSheet.create({ row: { marginBottom: 8 } });

const styles = StyleSheet.create({
  ...expenseRowStyles,
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { fontWeight: '600' },
  amount: { fontWeight: 'bold' },
  rowTouch: { borderRadius: 12 },
  sheetTitle: { fontWeight: 'bold' },
  sheetNotes: { marginTop: 4, marginBottom: 8 },
});
