// The agreements list. The agreement page itself, with its signature pad, is tested in
// agreements.skia.test.tsx, where Skia draws for real.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Api, UNREADABLE_ANSWER } from '../api/api';
import { FakeServer, held, renderApp, routeNames, topParams, type Reply } from '../testing/app';
import { MD3LightTheme } from 'react-native-paper';

import { expectReadableTone } from '../testing/contrast';
import { STATUS_GREEN, STATUS_ORANGE, cardSurface } from '../ui/labels';
import { navigationRef } from '../navigation/navigation';
import { AgreementsScreen } from './agreements';

// Jest hoists this call above the imports, so the API client already meets the mocked `send` when
// it loads; the rest of the transport module stays real.
jest.mock('../platform/transport', () => ({
  ...jest.requireActual('../platform/transport'),
  send: jest.fn(),
}));

const LIST = 'GET /driver/agreements';

const toSign = {
  id: 12,
  number: 'A-5102',
  vehicle: { name: 'Skoda Octavia' },
  start: '2024-06-03',
  end: '2024-06-05',
  signed: false,
};
const signed = {
  id: 11,
  number: 'A-5101',
  vehicle: { name: 'Toyota Corolla' },
  start: '2024-05-01',
  end: '2024-05-02',
  signed: true,
};

/**
 * The envelope the list is read from, with the rows under `data`. `total` equals the number of
 * rows on page 1, so the answer is complete in itself.
 */
function page(rows: object[]): Reply {
  return { json: { data: rows, current_page: 1, total: rows.length } };
}

let server: FakeServer;

// A new server for each test, because the tests compare the whole list of recorded requests and
// leftovers from an earlier test would break those counts.
beforeEach(() => {
  server = new FakeServer();
  Api.instance.token = 'driver-token';
});

/**
 * An empty async act lets promises that are already resolved, and the state updates they cause,
 * run before the next assertion.
 */
async function settle() {
  await act(async () => {});
}

/**
 * The handler is registered before rendering because the screen loads as soon as it mounts. A
 * function is asked again for each request, so a test can answer by filter or change its answer
 * between loads.
 */
async function showList(
  reply: Reply | ((query: [string, string][] | null) => Reply | Promise<Reply>),
) {
  server.on(LIST, (seen) => (typeof reply === 'function' ? reply(seen.query) : reply));
  renderApp({ pages: { Home: AgreementsScreen } });
  await settle();
}

/**
 * The number may stand anywhere in the button's accessible name. The query throws unless exactly
 * one card matches, so it also checks that the card is there once.
 */
function card(number: string) {
  return screen.getByRole('button', { name: new RegExp(number) });
}

/**
 * Awaiting the act lets a load started by the tap finish before the test goes on, unless its reply
 * is held back.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => fireEvent.press(element));
}

/** A filter chip: the chips sit above the rows, whose labels may read the same ("Signed"). */
function chip(label: string) {
  return screen.getAllByText(label)[0];
}

/**
 * The query of each list request, in the order sent. An empty list stands for a bare "?", null for
 * no query at all.
 */
function queries(): ([string, string][] | null)[] {
  return server.requests(LIST).map((seen) => seen.query);
}

describe('AgreementsScreen', () => {
  test('"To sign" first, then "Signed" and "All" (a bare "?"); a tap on the selected chip reloads', async () => {
    await showList(page([toSign]));
    expect(screen.getByText('Rental agreements')).toBeOnTheScreen();
    expect(queries()).toEqual([[['signed', '0']]]);

    await press(chip('Signed'));
    await press(chip('All'));
    // Choosing a chip does not compare it with the current filter, so this second tap sends the
    // second empty query expected below.
    await press(chip('All'));
    expect(queries()).toEqual([[['signed', '0']], [['signed', '1']], [], []]);
    // No "signed" parameter at all for every agreement, and still the "?".
    expect(server.seen.at(-1)?.query).toEqual([]);
  });

  // Only the boolean true counts as signed. A 1, a "1" or a missing value still asks the driver to
  // sign.
  test.each([
    [true, 'Signed', STATUS_GREEN, 'verified'],
    [false, 'Sign', STATUS_ORANGE, 'edit-document'],
    [1, 'Sign', STATUS_ORANGE, 'edit-document'],
    ['1', 'Sign', STATUS_ORANGE, 'edit-document'],
    [undefined, 'Sign', STATUS_ORANGE, 'edit-document'],
  ])(
    '"signed" %j shows %j in its colour and the matching icon',
    async (value, label, color, glyph) => {
      await showList(page([{ ...toSign, signed: value }]));
      const row = card('A-5102');
      const mark = within(row).getByText(label);
      const style = StyleSheet.flatten(mark.props.style);
      expect(style.fontWeight).toBe('bold');
      // The icon keeps the status colour; the label a tone of it that reads on the card.
      expectReadableTone(style.color, color, cardSurface(MD3LightTheme));
      // The icon has no label to search by, so it is found by its glyph name; the lookup throws
      // unless exactly one element has it.
      expect(within(row).UNSAFE_getByProps({ name: glyph }).props.color).toBe(color);
    },
  );

  // The time of day is dropped without moving the date: 23:10 on 3 June stays 03 Jun. A missing
  // end reads "-", and a start that cannot be read as a date is shown as sent.
  test.each([
    ['plain dates', { start: '2024-06-03', end: '2024-06-05' }, '03 Jun 2024 → 05 Jun 2024'],
    [
      'dates with times',
      { start: '2024-06-03T23:10:00', end: '2024-06-05 08:00' },
      '03 Jun 2024 → 05 Jun 2024',
    ],
    ['no end', { start: '2024-06-03', end: undefined }, '03 Jun 2024 → -'],
    ['a start that is no date', { start: 'soon', end: null }, 'soon → -'],
  ])('a row with %s shows its date line', async (_, dates, line) => {
    await showList(page([{ ...toSign, ...dates }]));
    const row = card('A-5102');
    expect(within(row).getByText('Skoda Octavia')).toBeOnTheScreen();
    expect(within(row).getByText(line)).toBeOnTheScreen();
  });

  test('a row without a vehicle has an empty vehicle line above its dates', async () => {
    await showList(page([{ ...toSign, vehicle: null }]));
    const row = card('A-5102');
    // The pattern also matches empty texts, which is what keeps the blank vehicle line in the
    // list.
    const lines = within(row)
      .getAllByText(/.*/)
      .map((line) => line.props.children)
      // Icons are glyphs in texts of their own.
      .filter((children) => typeof children === 'string');
    expect(lines).toEqual(['A-5102', '', '03 Jun 2024 → 05 Jun 2024', 'Sign']);
    // Empty, the line still takes its height.
    const vehicleLine = within(row).getByText('', { exact: true });
    expect(StyleSheet.flatten(vehicleLine.props.style).minHeight).toBeGreaterThan(0);
  });

  test('the rows in the server order; no rows give the empty state', async () => {
    // Reads the value of the first query parameter: "0" under "To sign" gets two rows, anything
    // else an empty page.
    await showList((query) => (query?.[0]?.[1] === '0' ? page([toSign, signed]) : page([])));
    const numbers = screen
      .getAllByRole('button', { name: /A-51/ })
      .map((row) => within(row).getByText(/^A-51/).props.children);
    // An ascending sort by id, number or start date would swap these two, so the screen must not
    // reorder them that way.
    expect(numbers).toEqual(['A-5102', 'A-5101']);
    expect(screen.queryByText('No agreements here.')).toBeNull();

    await press(chip('Signed'));
    expect(screen.getByText('No agreements here.')).toBeOnTheScreen();
    expect(screen.queryByText('A-5102')).toBeNull();
  });

  test('a failed first load shows the message and no empty state; a failed reload keeps the rows', async () => {
    // The handler reads this variable at each request, so assigning to it changes the next answer.
    let reply: Reply = { status: 503, json: { message: 'Down for maintenance' } };
    await showList(() => reply);
    expect(screen.getByText('Down for maintenance')).toBeOnTheScreen();
    expect(screen.queryByText('No agreements here.')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    reply = page([toSign]);
    // "To sign" is already selected; tapping it again serves as the retry.
    await press(chip('To sign'));
    expect(screen.queryByText('Down for maintenance')).toBeNull();
    expect(card('A-5102')).toBeOnTheScreen();

    // With no message in the body, the client words the error itself from the status. The row
    // loaded under "To sign" stays, although "All" is now selected.
    reply = { status: 500, json: {} };
    await press(chip('All'));
    expect(screen.getByText('Something went wrong (500).')).toBeOnTheScreen();
    expect(card('A-5102')).toBeOnTheScreen();
  });

  test('switching filters shows the spinner above the rows until the answer replaces them', async () => {
    // Only the "Signed" request waits for this reply; the first load is answered at once.
    const later = held<Reply>();
    await showList((query) => (query?.[0]?.[1] === '1' ? later.promise : page([toSign])));
    expect(screen.queryByLabelText('Loading')).toBeNull();

    await press(chip('Signed'));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(card('A-5102')).toBeOnTheScreen();

    await act(async () => later.release(page([signed])));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(card('A-5101')).toBeOnTheScreen();
    expect(screen.queryByText('A-5102')).toBeNull();
  });

  // Valid JSON that is not a page of rows must show an error, since an empty list would wrongly
  // tell the driver there is nothing to sign.
  test.each([
    ['a list at the top', [toSign]],
    ['an object without "data"', { rows: [toSign] }],
    ['a "data" that is no list', { data: 'none' }],
  ])('%s shows the unreadable-answer text and no spinner', async (_, json) => {
    await showList({ json });
    expect(screen.getByText(UNREADABLE_ANSWER)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText('No agreements here.')).toBeNull();
  });

  test('a card opens its agreement; closing that page reloads the list with the current filter', async () => {
    await showList((query) => page(query?.[0]?.[1] === '1' ? [signed] : [toSign]));
    await press(chip('Signed'));
    await press(card('A-5101'));
    expect(routeNames()).toEqual(['Home', 'AgreementDetail']);
    expect(topParams()).toEqual({ agreementId: 11 });
    // The first load and the chip tap; opening the agreement has not asked for the list again.
    expect(queries()).toHaveLength(2);

    // Going back ends the wait in `open`, which then reloads. The filter ref still holds "1",
    // hence the third query below.
    await act(async () => navigationRef.goBack());
    await settle();
    expect(routeNames()).toEqual(['Home']);
    expect(queries()).toEqual([[['signed', '0']], [['signed', '1']], [['signed', '1']]]);
  });

  test('a row without an integer id opens nothing', async () => {
    // The text "12" is not turned into a number: the card is still listed, but a tap leaves the
    // route stack alone.
    await showList(page([{ ...toSign, id: '12' }]));
    await press(card('A-5102'));
    expect(routeNames()).toEqual(['Home']);
  });
});
