/*
 * Lays out four amounts from the summary as tiles, formatted with the session's currency symbol.
 * One builder draws them all, and the optional press handler and note it takes are what set the
 * expenses tile apart. That tile joins two sources: the figure comes from the summary, while the
 * note comes from the outbox items held on the phone, so the two are never added together.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple, useTheme, type MD3Theme } from 'react-native-paper';

import { currencySymbol } from '../../api/api';
import { money } from '../../format/format';
import type { Summary } from '../../api/records';
import { useOutbox } from '../../offline/outbox';
import { AppIcon, type AppIconName } from '../../ui/icons/icons';
import { STATUS_DEEP_ORANGE, STATUS_GREEN, STATUS_TEAL, mutedText } from '../../ui/labels';
import { waitingText } from '../expense/month_total';
import { waitingExpenseAmount } from '../expense/waiting_expenses';

/**
 * A plain function and not a component, so it can call no hooks; the theme is read once by the
 * caller and passed in. The note is tested against undefined, so an empty string would still draw
 * its line.
 */
function _money(
  label: string,
  formatted: string,
  color: string,
  icon: AppIconName,
  theme: MD3Theme,
  onPress?: () => void,
  note?: string,
) {
  // Built before the branch below so that a pressable tile and a plain one have the same inside.
  const content = (
    <View style={styles.tileContent}>
      <AppIcon name={icon} color={color} />
      <Text variant="titleMedium" style={styles.bold} numberOfLines={1}>
        {formatted}
      </Text>
      {note !== undefined && (
        <Text variant="labelSmall" style={{ color: mutedText(theme) }} testID="tile-note">
          {note}
        </Text>
      )}
      <Text variant="labelSmall" style={{ color: mutedText(theme) }}>
        {label}
      </Text>
    </View>
  );
  // Without a handler the content goes straight into the card, so a tile that leads nowhere is not
  // announced as a button.
  return (
    <Card style={styles.tile}>
      {onPress ? (
        <TouchableRipple accessibilityRole="button" onPress={onPress} borderless>
          {content}
        </TouchableRipple>
      ) : (
        content
      )}
    </Card>
  );
}

type Props = { summary: Summary; onExpenses: () => void };

/** The driver's money in two rows of two tiles; the month's expenses open the expenses list. */
export function MoneyTiles({ summary, onExpenses }: Props) {
  const theme = useTheme();
  // Read on every render, so the tiles take the symbol of the session in force at that moment.
  const symbol = currencySymbol();
  // The month's figure is the server's; what waits on the phone is said beside it.
  const waiting = waitingExpenseAmount(useOutbox().items);
  return (
    <>
      <View style={styles.tiles}>
        {_money(
          'To be paid to you',
          money(summary.commissionOwed, symbol),
          theme.colors.primary,
          'account_balance_wallet_outlined',
          theme,
        )}
        {_money(
          'Earned this month',
          money(summary.monthEarned, symbol),
          STATUS_GREEN,
          'trending_up',
          theme,
        )}
      </View>
      <View style={styles.tiles}>
        {_money(
          'Paid out so far',
          money(summary.commissionPaid, symbol),
          STATUS_TEAL,
          'savings_outlined',
          theme,
        )}
        {_money(
          'Expenses this month',
          money(summary.monthExpenses, symbol),
          STATUS_DEEP_ORANGE,
          'receipt_long_outlined',
          theme,
          onExpenses,
          waiting > 0 ? waitingText(waiting, symbol) : undefined,
        )}
      </View>
    </>
  );
}

/**
 * The equal flex makes the two tiles of a row share its width evenly, whatever the length of their
 * amounts.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1 },
  tileContent: { padding: 14, gap: 6 },
});
