/*
 * Shows the driver's expenses under the month's total, and lets one be opened, deleted or added.
 * The first page of a load replaces the rows and the total, then hands its next page to the paging
 * hook, which appends later rows through a callback. A delete, a stored new expense and an expense
 * sent from the outbox don't edit the rows themselves: each ends in loading the first page again.
 * Opening and deleting are written as awaited questions, answered by the sheet and the dialog at
 * the foot of the page.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { FAB } from 'react-native-paper';

import { ApiException, UNREADABLE_ANSWER, currencySymbol } from '../api/api';
import { deleteExpense, expenses as fetchExpenses } from '../api/endpoints';
import { IntentKeys } from '../api/idempotency';
import type { Expense } from '../api/records';
import { outbox, useOutbox } from '../offline/outbox';
import { ConfirmDialog, type ConfirmQuestion } from '../ui/confirm';
import { iconSource } from '../ui/icons/icons';
import { pushAndWait } from '../navigation/navigation';
import { Page, PageList } from '../ui/page';
import { messenger } from '../ui/snackbar';
import { useAsk } from '../ui/use_ask';
import { ListStatus } from '../ui/list_status';
import { END_REACHED_THRESHOLD, MoreRow, useMorePages } from '../ui/more_pages';
import { useLoad } from '../ui/use_load';
import { useMounted } from '../ui/use_mounted';
import { ExpenseRow, ExpenseSheet } from './expense/expense_row';
import { MonthTotalCard } from './expense/month_total';
import { WaitingExpenses, waitingExpenseAmount } from './expense/waiting_expenses';

export { AddExpenseScreen } from './expense/add_expense';
export { INVALID_EXPENSE } from './expense/expense_form';
export { dateLimits, isoDay, parseAmount } from './expense/expense_form';
export { expenseSubtitle } from './expense/expense_row';

/** The Expenses tab, and the same list as a page pushed from the dashboard or the More tab. */
export function ExpensesScreen() {
  const navigation = useNavigation();
  const mounted = useMounted();
  const load = useLoad('list');
  const [expenses, setExpenses] = useState<Expense[]>([]);
  const [monthTotal, setMonthTotal] = useState(0);
  const details = useAsk<Expense, 'delete'>();
  const confirm = useAsk<ConfirmQuestion, true>();
  const symbol = currencySymbol();
  // The month's figure is the server's; what waits on the phone is shown beside it.
  const waitingAmount = waitingExpenseAmount(useOutbox().items);
  // The updater form reads the rows as they are when the append runs, so the callback needs no
  // dependencies and keeps one identity across renders. Rows are added as they come, without a
  // check for duplicates.
  const appendExpenses = useCallback(
    (rows: Expense[]) => setExpenses((shown) => [...shown, ...rows]),
    [],
  );
  const more = useMorePages(appendExpenses);
  // Taken out so that _load depends on these two functions alone and not on the objects around
  // them. A new _load makes the effect below run again, which means another request.
  const { run } = load;
  const { restart } = more;

  const _load = useCallback(
    () =>
      run(
        () => fetchExpenses(),
        (page) => {
          // The month's total is the first page's: the server's figure for the whole month.
          setMonthTotal(page.monthTotal);
          // Replaces the rows where later pages append, so restart must follow with this page's
          // successor. With 20 rows a page, a list grown to 40 goes back to 20 on a reload.
          setExpenses(page.rows);
          restart(page.nextPage, fetchExpenses);
        },
        ['expenses'],
      ),
    [run, restart],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  // An expense that waited on the device joins the list once the server has it.
  useEffect(
    () =>
      outbox.onSent((item) => {
        // Other kinds of sent item leave this list alone.
        if (item.kind === 'expense') void _load();
      }),
    [_load],
  );

  // A delete tapped again after a lost answer is the same delete.
  const [deleteKeys] = useState(() => new IntentKeys());

  // Asks first, then sends the delete and reloads. An API failure ends as a snack bar; any other
  // error rejects the returned promise.
  const _delete = async (expense: Expense) => {
    const yes = await confirm.ask({
      title: 'Delete this expense?',
      message: expense.title ?? '',
      cancel: 'Keep',
      confirm: 'Delete',
      danger: true,
    });
    if (!yes) return;
    const { id } = expense;
    // Without an id there is no expense to name to the server, so the driver gets a message and no
    // request is sent.
    if (id === null) {
      if (mounted()) messenger.show(UNREADABLE_ANSWER);
      return;
    }
    try {
      // Gone once the server says 2xx, whatever else its answer holds.
      await deleteKeys.send(`delete:${id}`, (idempotencyKey) => deleteExpense(id, idempotencyKey));
      // The row leaves the list through this reload, not before it. The reload is not awaited, so
      // _delete is done while it still runs.
      void _load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // The driver may have left the page while the request was under way.
      if (mounted()) messenger.show(e.message);
    }
  };

  // Waits until the sheet is answered: 'delete' goes on to the confirmation, and the null of a
  // dismissed sheet ends here.
  const _open = async (expense: Expense) => {
    if ((await details.ask(expense)) === 'delete') await _delete(expense);
  };

  const _add = async () => {
    // Only a stored expense reloads the list; the back arrow closes the form without a result.
    if ((await pushAndWait(navigation, 'AddExpense', undefined)) === true) void _load();
  };

  const _row: ListRenderItem<Expense> = ({ item }) => (
    <ExpenseRow expense={item} symbol={symbol} onPress={() => void _open(item)} />
  );

  const header = (
    <View style={styles.header}>
      <MonthTotalCard total={monthTotal} waiting={waitingAmount} symbol={symbol} />
      <WaitingExpenses symbol={symbol} />
      <ListStatus
        load={load}
        count={expenses.length}
        icon="receipt_long_outlined"
        emptyText="No expenses yet."
      />
    </View>
  );

  // The index in the row key keeps two rows with the same expense key apart, which appended pages
  // can bring.
  return (
    <Page
      title="Expenses"
      load={load}
      refresh={{ refreshing: load.refreshing, onRefresh: () => void load.refresh(_load) }}
      fab={
        <FAB
          icon={iconSource('add')}
          label="Add expense"
          accessibilityLabel="Add expense"
          onPress={() => void _add()}
        />
      }
    >
      <PageList
        data={expenses}
        keyExtractor={(expense, index) => `${expense.key}:${index}`}
        renderItem={_row}
        ListHeaderComponent={header}
        ListFooterComponent={<MoreRow more={more} />}
        onEndReached={more.onEndReached}
        onLayout={more.onLayout}
        onEndReachedThreshold={END_REACHED_THRESHOLD}
        contentContainerStyle={styles.list}
      />
      <ExpenseSheet
        expense={details.request?.question ?? null}
        onDelete={() => details.request?.answer('delete')}
        onDismiss={() => details.request?.answer(null)}
      />
      <ConfirmDialog request={confirm.request} />
    </Page>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 16 },
  header: { gap: 12, marginBottom: 12 },
});
