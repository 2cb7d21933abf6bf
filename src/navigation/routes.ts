/**
 * The pages of the app's one stack, declared once: the parameters each page is opened with.
 * The route names, the page table of the app and the test stacks all come from here.
 */
export type RootStackParamList = {
  Home: undefined; // tab shell
  /** `next`: the address a link asked for while signed out, opened after the sign-in. */
  Login: { next?: string } | undefined;
  JobDetail: { jobId: number };
  AgreementDetail: { agreementId: number };
  Agreements: undefined; // the agreements list as a pushed page
  Expenses: undefined; // the expenses list as a pushed page
  AddExpense: undefined;
  Earnings: undefined;
  Notices: undefined;
};

export type RootRouteName = keyof RootStackParamList;

/**
 * Every page's address, below the app's scheme (`rovanta://jobs/42`) and the web build's origin
 * (`/jobs/42`). An id is a whole number or the address names no page. A record over every route
 * name: the compiler refuses a name missing here or not declared above.
 */
export const routePaths: Record<RootRouteName, string> = {
  Home: '',
  Login: 'sign-in',
  JobDetail: 'jobs/:jobId(-?\\d+)',
  AgreementDetail: 'agreements/:agreementId(-?\\d+)',
  Agreements: 'agreements',
  Expenses: 'expenses',
  AddExpense: 'expenses/new',
  Earnings: 'earnings',
  Notices: 'notices',
};

export const rootRouteNames = Object.keys(routePaths) as readonly RootRouteName[];
