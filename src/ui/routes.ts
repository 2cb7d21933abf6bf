/**
 * The pages of the app's one stack, declared once: the parameters each page is opened with.
 * The route names, the page table of the app and the test stacks all come from here.
 */
export type RootStackParamList = {
  Home: undefined; // tab shell
  Login: undefined;
  JobDetail: { jobId: number };
  AgreementDetail: { agreementId: number };
  Agreements: undefined; // the agreements list as a pushed page
  Expenses: undefined; // the expenses list as a pushed page
  AddExpense: undefined;
  Earnings: undefined;
  Notices: undefined;
};

export type RootRouteName = keyof RootStackParamList;

// A record over every route name: the compiler refuses a name missing here or not declared above.
const routeTable: Record<RootRouteName, true> = {
  Home: true,
  Login: true,
  JobDetail: true,
  AgreementDetail: true,
  Agreements: true,
  Expenses: true,
  AddExpense: true,
  Earnings: true,
  Notices: true,
};

export const rootRouteNames = Object.keys(routeTable) as readonly RootRouteName[];
