// What the add-expense form checks, sends and says, apart from the form itself.
import { ApiException } from '../../api/api';
import { money } from '../../format/format';
import type { DropDownItem } from '../../ui/drop_down';

export const INVALID_EXPENSE = 'Please fill in what it was, the type and the amount.';
/** Said when the company's options hold no expense type the form can offer. */
export const NO_EXPENSE_TYPES = 'No expense types are available.';
const SAVE_FAILED = 'Something went wrong. Please try again.';

const DAY_MS = 86_400_000;
const YEAR_MS = 365 * DAY_MS;

// A decimal number as a driver may type it once "," became ".": 12.5, .5, 7., 1e3, +4.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * The typed amount: blanks around it dropped, a "," read as the decimal point. Grouping is not
 * understood (1,234.50 becomes 1.234.50, which is no number), and neither is anything that is
 * not a finite number: null for those.
 */
export function parseAmount(typed: string): number | null {
  const normalised = typed.trim().replace(/,/g, '.');
  if (!DECIMAL.test(normalised)) return null;
  const value = Number(normalised);
  return Number.isFinite(value) ? value : null;
}

/** The local calendar day as yyyy-MM-dd. */
export function isoDay(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The days an expense may be dated: a year back and one day ahead, counted from `now`. */
export function dateLimits(now: number): { earliest: Date; latest: Date } {
  return { earliest: new Date(now - YEAR_MS), latest: new Date(now + DAY_MS) };
}

/**
 * The choices of a drop-down from the options answer's rows; a row without a whole id is left
 * out, and a row whose id an earlier row has is too.
 */
export function dropDownItems<Row extends { id: number | null }>(
  rows: Row[],
  label: (row: Row) => string,
): DropDownItem[] {
  const items: DropDownItem[] = [];
  const ids = new Set<number>();
  for (const item of rows) {
    const { id } = item;
    // An id given twice names one choice: the first one shown stands for it.
    if (id === null || ids.has(id)) continue;
    ids.add(id);
    items.push({ value: id, label: label(item) });
  }
  return items;
}

/** The text under the form after a failed save: the client's message as it is. */
export function saveFailureText(error: unknown): string {
  return error instanceof ApiException ? error.message : SAVE_FAILED;
}

/** Said when a save sent again turned out to be stored already, with the amount it holds. */
export function savedEarlierText(fields: Record<string, string>, symbol: string): string {
  return `Saved earlier with ${money(Number(fields.amount ?? '0'), symbol)}`;
}
