import { PlaceholderPage } from './placeholder';

export type DashboardProps = {
  /** Selects a tab of the shell by its index (0 Home, 1 Bookings, 2 Agreements, 3 Expenses, 4 More). */
  onTab: (index: number) => void;
};

export function DashboardScreen(_props: DashboardProps) {
  return <PlaceholderPage title="Home" />;
}
