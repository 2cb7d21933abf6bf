/*
 * Checks the calendar's month arithmetic with plain dates: the layout of the grid, which days can
 * be chosen, and which months can be reached at the ends of the range.
 */
import { monthInRange, monthWeeks, shiftMonth, type CalendarDay } from './calendar_month';

/**
 * Takes months from 1 so the tables read naturally, and converts to the zero-based month that
 * CalendarDay holds.
 */
const day = (year: number, month: number, dayOfMonth: number): CalendarDay => ({
  year,
  month: month - 1,
  day: dayOfMonth,
});

describe('the month grid', () => {
  // Weeks follow from blanks plus days, rounded up to sevens: February 2024 has 4 + 29 = 33
  // places, padded to 35, so 5 weeks; January 2027 has 5 + 31 = 36, so 6.
  test.each([
    // month, places before the 1st (Sunday first), days, weeks
    [day(2024, 2, 1), 4, 29, 5],
    [day(2023, 2, 1), 3, 28, 5],
    [day(2026, 2, 1), 0, 28, 4],
    [day(2027, 1, 1), 5, 31, 6],
    [day(2024, 9, 1), 0, 30, 5],
  ])('%j starts after %i blanks, has %i days in %i weeks', (month, blanks, days, weeks) => {
    const grid = monthWeeks(month, day(1900, 1, 1), day(2100, 1, 1));
    expect(grid).toHaveLength(weeks);
    expect(grid.every((week) => week.length === 7)).toBe(true);
    const places = grid.flat();
    expect(places.findIndex((place) => place !== null)).toBe(blanks);
    expect(places.filter((place) => place !== null).map((place) => place?.day)).toEqual(
      Array.from({ length: days }, (_, index) => index + 1),
    );
  });

  test('each day is named in full, and only the days from earliest to latest may be chosen', () => {
    const places = monthWeeks(day(2024, 2, 1), day(2024, 2, 5), day(2024, 2, 29)).flat();
    // With the blanks gone, index n holds day n + 1, so named[4] is the 5th, the earliest day
    // allowed.
    const named = places.filter((place) => place !== null);
    expect(named[4]).toMatchObject({ name: 'Monday, 5 February 2024', selectable: true });
    expect(named[3]).toMatchObject({ name: 'Sunday, 4 February 2024', selectable: false });
    expect(named[28]).toMatchObject({ name: 'Thursday, 29 February 2024', selectable: true });
  });

  test('a month is offered while it holds a day of the range', () => {
    // Each end of the range leaves a single day in its month, 31 January 2024 and 1 January 2025,
    // so an off-by-one at either end would show.
    const earliest = day(2024, 1, 31);
    const latest = day(2025, 1, 1);
    expect(monthInRange(day(2024, 1, 1), earliest, latest)).toBe(true);
    expect(monthInRange(day(2023, 12, 1), earliest, latest)).toBe(false);
    expect(monthInRange(day(2025, 1, 1), earliest, latest)).toBe(true);
    expect(monthInRange(shiftMonth(day(2025, 1, 20), 1), earliest, latest)).toBe(false);
    expect(shiftMonth(day(2024, 12, 15), 1)).toEqual(day(2025, 1, 1));
    // Starting from the 31st shows that the day is reset to 1, and month 0 minus 1 rolls back into
    // the previous December.
    expect(shiftMonth(day(2024, 1, 31), -1)).toEqual(day(2023, 12, 1));
  });
});
