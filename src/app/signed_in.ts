// Every page behind the sign-in, gathered in one module. On the web build it is one chunk that
// loads after the sign-in screen shows: the home shell, its tabs and the pages they open share
// most of their code, and one chunk keeps that code out of the app's start (modules shared by
// two chunks would be fetched at the start instead). Only the page table in main.tsx imports
// it, through its loader.
import { createElement } from 'react';

import { HomeScreen as Tabs } from '../screens/home';
import { useConnectedLayers } from './connections';

export { sendFirstLoads } from './first_loads';
export { AgreementDetailScreen, AgreementsScreen } from '../screens/agreements';
export { EarningsScreen } from '../screens/earnings';
export { AddExpenseScreen, ExpensesScreen } from '../screens/expenses';
export { JobDetailScreen } from '../screens/job_detail';
export { NoticesScreen } from '../screens/more';

/**
 * The tab shell, with the layers joined (sign-out steps, the outbox's and push's announcements)
 * for as long as a driver is signed in: their code comes with this chunk, not with the start.
 */
export function HomeScreen() {
  useConnectedLayers();
  return createElement(Tabs);
}
