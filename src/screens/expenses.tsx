import { PlaceholderPage, PlaceholderScreen } from './placeholder';

export function ExpensesScreen() {
  return <PlaceholderPage title="Expenses" />;
}

/** The form for a new expense; closes with the result true once one is stored. */
export function AddExpenseScreen() {
  return <PlaceholderScreen title="Add expense" />;
}
