/*
 * Runs options answers as JSON text through the parser, the decoder and `dropDownItems`, and
 * checks which choices come out.
 */
import { parseJson } from '../../api/json';
import { UnreadableRecord, decodeExpenseOptions } from '../../api/records';
import { dropDownItems } from './expense_form';

// The form's helpers reach the API client, whose store is the phone's; nothing here stores.
jest.mock('expo-secure-store', () => ({}));

// In the last case the text id, the fraction, the missing id and the bare 7 each cost only their
// own row, so 4 remains.
test.each([
  [
    'rows with a whole id',
    '[{"id":1,"title":"Fuel"},{"id":2,"title":"Toll"}]',
    [
      [1, 'Fuel'],
      [2, 'Toll'],
    ],
  ],
  [
    'an id given twice keeps its first row',
    '[{"id":2,"title":"Toll"},{"id":2,"title":"Parking"},{"id":1,"title":"Fuel"}]',
    [
      [2, 'Toll'],
      [1, 'Fuel'],
    ],
  ],
  [
    'rows without a whole id are left out',
    '[{"id":"3","title":"a"},{"id":1.5,"title":"b"},{"title":"c"},7,{"id":4,"title":"d"}]',
    [[4, 'd']],
  ],
])('drop-down choices: %s', (_, types, choices) => {
  const options = decodeExpenseOptions(parseJson(`{"types":${types},"vehicles":[]}`));
  const items = dropDownItems(options.types, (type) => type.title ?? '');
  expect(items.map((item) => [item.value, item.label])).toEqual(choices);
});

test('options without both lists cannot be read', () => {
  // Wrapped in a function so that `toThrow` can catch the error; here `types` is an object instead
  // of a list, which fails the whole answer.
  expect(() => decodeExpenseOptions(parseJson('{"types":{"id":1},"vehicles":[]}'))).toThrow(
    UnreadableRecord,
  );
});
