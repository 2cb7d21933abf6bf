/*
 * Checks the wording and time of the stale line, with each saved date set against one fixed
 * present moment.
 */
import { staleText } from './stale_line';

/**
 * Months count from zero, so this is 3 January 2027, 16:05 local time.
 */
const now = new Date(2027, 0, 3, 16, 5).getTime();

test.each([
  ['no network', 'No internet connection.', new Date(2027, 0, 3, 14, 32), 'Offline · as of 14:32'],
  [
    'another failure',
    'Something went wrong (500).',
    new Date(2027, 0, 3, 9, 5),
    'Not updated · as of 09:05',
  ],
  ['a load on its way', null, new Date(2027, 0, 3, 14, 32), 'Updating · as of 14:32'],
  [
    'an answer of an earlier day',
    'No internet connection.',
    new Date(2027, 0, 1, 8, 0),
    'Offline · as of 01 Jan 08:00',
  ],
])('%s', (_case, error, savedAt, shown) => {
  expect(staleText(savedAt.getTime(), error, now)).toBe(shown);
});
