// The month grid of the web build's calendar: weeks from Sunday to Saturday, as en_US counts
// them, each day with whether it may be chosen. Pure, so it is the same in every time zone.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** A calendar day without a time of day; `month` counts from 0, as Date does. */
export type CalendarDay = { year: number; month: number; day: number };

export type MonthCell = CalendarDay & {
  /** What a screen reader says: "Tuesday, 5 February 2024". */
  name: string;
  selectable: boolean;
};

export function calendarDay(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

/** The day's place in time for comparing, at its local midnight. */
export function dayValue({ year, month, day }: CalendarDay): number {
  return new Date(year, month, day).getTime();
}

export function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

export function monthTitle({ year, month }: { year: number; month: number }): string {
  return `${MONTHS[month]} ${year}`;
}

/** The first day of the month `by` months after that of `day`. */
export function shiftMonth(day: CalendarDay, by: number): CalendarDay {
  const first = new Date(day.year, day.month + by, 1);
  return { year: first.getFullYear(), month: first.getMonth(), day: 1 };
}

/** Whether `month` (its first day) holds a day from `earliest` to `latest`. */
export function monthInRange(month: CalendarDay, earliest: CalendarDay, latest: CalendarDay) {
  const first = dayValue({ ...month, day: 1 });
  const last = dayValue({ ...shiftMonth(month, 1), day: 0 });
  return last >= dayValue(earliest) && first <= dayValue(latest);
}

/**
 * The weeks of the month of `month`, each of seven places (null before the first and after the
 * last day); the days from `earliest` to `latest` may be chosen.
 */
export function monthWeeks(
  month: CalendarDay,
  earliest: CalendarDay,
  latest: CalendarDay,
): (MonthCell | null)[][] {
  const lead = new Date(month.year, month.month, 1).getDay();
  const length = new Date(month.year, month.month + 1, 0).getDate();
  const from = dayValue(earliest);
  const to = dayValue(latest);
  const places: (MonthCell | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= length; day++) {
    const cell = { year: month.year, month: month.month, day };
    const weekday = WEEKDAYS[(lead + day - 1) % 7];
    const value = dayValue(cell);
    places.push({
      ...cell,
      name: `${weekday}, ${day} ${MONTHS[month.month]} ${month.year}`,
      selectable: value >= from && value <= to,
    });
  }
  while (places.length % 7 !== 0) places.push(null);
  return Array.from({ length: places.length / 7 }, (_, week) =>
    places.slice(week * 7, week * 7 + 7),
  );
}
