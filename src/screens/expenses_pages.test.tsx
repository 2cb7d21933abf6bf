import { FlashList } from '@shopify/flash-list';
import { act, screen } from '@testing-library/react-native';

import { Api } from '../api/api';
import { parseJson } from '../api/json';
import { forgetAll } from '../platform/storage';
import { FakeServer, renderApp, type Reply } from '../testing/app';
import { AddExpenseScreen, ExpensesScreen } from './expenses';

jest.mock('../platform/transport', () => ({
  ...jest.requireActual('../platform/transport'),
  send: jest.fn(),
}));

const LIST = 'GET /driver/expenses';

/** A full page of 20 expenses numbered from `first`, page `page` of `last`. */
function fullPage(first: number, page: number, last: number): Reply {
  const data = Array.from({ length: 20 }, (_, i) => ({
    id: first + i,
    title: `Toll ${first + i}`,
    date: '2024-02-05',
    amount: 2,
  }));
  return {
    json: {
      month_total: 6010,
      expenses: { data, current_page: page, per_page: 20, last_page: last },
    },
  };
}

let server: FakeServer;

beforeEach(async () => {
  await forgetAll();
  server = new FakeServer();
  server.on(LIST, (seen) => {
    const page = seen.query?.find(([key]) => key === 'page')?.[1];
    const number = Number(page ?? 1);
    return fullPage(1 + 20 * (number - 1), number, 2);
  });
  Api.instance.token = 'driver-token';
  Api.instance.session = { user: undefined, company: parseJson('{"currency_symbol":"€"}') };
});

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

function pagesAsked(): string[] {
  return server
    .requests(LIST)
    .map((seen) => seen.query?.find(([key]) => key === 'page')?.[1] ?? '1');
}

const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } } };

describe('ExpensesScreen pages after the first', () => {
  test.each([
    // A first page about a screen long: the list is near its end as soon as it has measured its
    // rows, which it says once, before its own layout is reported.
    ['before the list is drawn', ['end', 'layout']],
    ['after the list is drawn', ['layout', 'end']],
  ])('an end reached %s asks for the next page once', async (_when, steps) => {
    renderApp({ pages: { Home: ExpensesScreen, AddExpense: AddExpenseScreen } });
    await settle();
    const list = screen.UNSAFE_getByType(FlashList);
    act(() => {
      for (const step of steps) {
        if (step === 'end') list.props.onEndReached();
        else list.props.onLayout(layout);
      }
    });
    await settle();
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(screen.UNSAFE_getByType(FlashList).props.data).toHaveLength(40);
    // The month's total stays the first page's, the server's figure for the whole month.
    expect(screen.getByTestId('month-total')).toHaveTextContent('€6,010.00');
  });

  test('a list that is never drawn asks for no next page', async () => {
    renderApp({ pages: { Home: ExpensesScreen, AddExpense: AddExpenseScreen } });
    await settle();
    act(() => screen.UNSAFE_getByType(FlashList).props.onEndReached());
    await settle();
    expect(pagesAsked()).toEqual(['1']);
  });
});
