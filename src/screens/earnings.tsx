import { PlaceholderScreen } from './placeholder';

/** Commission owed and paid, the latest earnings and the payouts. */
export function EarningsScreen() {
  return <PlaceholderScreen title="Earnings" />;
}
