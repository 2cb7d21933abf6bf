import { PlaceholderPage } from './placeholder';

export function ExpensesScreen() {
  return <PlaceholderPage title="Expenses" />;
}
