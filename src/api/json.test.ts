/*
 * Pins down how the reading helpers treat what a server may send, above all the odd values. Most
 * cases are JSON snippets that `field` wraps in an object and decodes with `parseJson`, so numbers
 * reach the helpers as `LosslessNumber` with their original digits. The helpers are then expected
 * to give a value or their fallback, not to throw. `memberKeysInOrder` is tested on raw text
 * instead, because decoding loses the key order it reports.
 */
import {
  amount,
  anyText,
  count,
  dateText,
  flag,
  integer,
  isNumber,
  list,
  memberKeysInOrder,
  object,
  parseJson,
  records,
  text,
  type Json,
} from './json';

/** The value of "v" in a one-field answer, as the server would send it. */
function field(json: string): Json | undefined {
  return object(parseJson(`{"v":${json}}`))?.v;
}

/**
 * Reads as `undefined`, the value a helper gets when the server leaves a field out.
 */
const missing = object(parseJson('{}'))?.v;

describe('parseJson', () => {
  test('keeps the number text the server sent', () => {
    const value = field('2.50');
    expect(isNumber(value)).toBe(true);
    // A plain JS number would print "2.5" here; the kept text still has its last zero.
    expect(String(value)).toBe('2.50');
  });

  test('a repeated key keeps its last value, as JSON.parse does', () => {
    const answer = object(parseJson('{"status":"open","id":1,"status":"completed"}'));
    expect(text(answer?.status)).toBe('completed');
    // Overwriting a value leaves the key where it was first inserted, so "status" stays ahead of
    // "id".
    expect(Object.keys(answer ?? {})).toEqual(['status', 'id']);
  });

  test('a "__proto__" key is an ordinary field and leaves the object plain', () => {
    const answer = object(parseJson('{"__proto__":{"admin":true},"name":"x"}'));
    expect(Object.getPrototypeOf(answer)).toBe(Object.prototype);
    // Had the key replaced the prototype, `admin` would be inherited and read as true.
    expect(flag((answer as { admin?: unknown }).admin)).toBe(false);
    expect(flag(object(answer?.['__proto__'])?.admin)).toBe(true);
  });

  test.each([
    ['empty text', ''],
    ['trailing comma', '{"a":1,}'],
    ['single quotes', "{'a':1}"],
    ['leading zero', '[01]'],
    ['bare word', 'tomorrow'],
    ['two values', '{} {}'],
    ['nesting deeper than the parser can go', '['.repeat(100000)],
  ])('refuses %s with a SyntaxError', (_case, json) => {
    // The deep nesting case overflows the parser's recursion with a RangeError, which `parseJson`
    // turns into a SyntaxError for its callers.
    expect(() => parseJson(json)).toThrow(SyntaxError);
  });
});

describe('kinds and fallbacks', () => {
  // A point or exponent makes a number fractional even when its value is whole, so 3.0 and 1e3 are
  // no integers. 9007199254740993 is one above 2^53: `integer` refuses it as not exact, while
  // `amount` and `count` accept the rounded double ending in 992. Decimal texts such as "12.50"
  // are read by `amount` alone.
  test.each([
    // json, integer, amount, count
    ['3', 3, 3, 3],
    ['-42', -42, -42, -42],
    ['3.0', null, 3, 3],
    ['1e3', null, 1000, 1000],
    ['2.75', null, 2.75, 2],
    ['-2.75', null, -2.75, -2],
    ['-0', 0, -0, 0],
    ['9007199254740993', null, 9007199254740992, 9007199254740992],
    // Beyond the double range no figure is real: the fallback, as for a missing amount.
    ['1e400', null, 0, 0],
    ['-1e999', null, 0, 0],
    [`1${'0'.repeat(400)}`, null, 0, 0],
    ['1e300', null, 1e300, 1e300],
    ['"12.50"', null, 12.5, 0],
    ['"-3"', null, -3, 0],
    ['"12,50"', null, 0, 0],
    ['"12.5 EUR"', null, 0, 0],
    ['""', null, 0, 0],
    ['true', null, 0, 0],
    ['null', null, 0, 0],
    ['[1]', null, 0, 0],
    ['{"amount":1}', null, 0, 0],
  ])('%s reads as integer %p, amount %p, count %p', (json, asInteger, asAmount, asCount) => {
    const value = field(json);
    expect(integer(value)).toBe(asInteger);
    // `toBe` tells -0 from 0: `amount` passes -0 through, while `integer` and `count` turn it into
    // 0.
    expect(amount(value)).toBe(asAmount);
    expect(count(value)).toBe(asCount);
  });

  test('missing fields get the fallbacks', () => {
    expect(integer(missing)).toBeNull();
    expect(amount(missing)).toBe(0);
    expect(count(missing)).toBe(0);
    expect(text(missing)).toBeNull();
    expect(dateText(missing)).toBeNull();
    expect(anyText(missing)).toBeNull();
    expect(flag(missing)).toBe(false);
    expect(object(missing)).toBeNull();
    expect(list(missing)).toEqual([]);
    expect(records(missing)).toEqual([]);
  });

  test.each([
    ['true', true],
    ['false', false],
    ['1', false],
    ['"1"', false],
    ['"true"', false],
    ['null', false],
    ['{}', false],
  ])('flag %s is %p', (json, set) => {
    expect(flag(field(json))).toBe(set);
  });

  // `dateText` does not check for a date: an empty string passes, and a number is refused even
  // when its digits look like one.
  test.each([
    ['"2024-02-05"', '2024-02-05'],
    ['""', ''],
    ['20240205', null],
    ['null', null],
    ['["x"]', null],
  ])('text and dateText of %s give %p', (json, expected) => {
    expect(text(field(json))).toBe(expected);
    expect(dateText(field(json))).toBe(expected);
  });

  test.each([['[]'], ['"x"'], ['3'], ['null'], ['true']])('object of %s is null', (json) => {
    expect(object(field(json))).toBeNull();
  });

  // The text "[1]" is not decoded a second time, so it counts as a string and not as a list.
  test.each([['{}'], ['"[1]"'], ['3'], ['null']])('list of %s is empty', (json) => {
    expect(list(field(json))).toEqual([]);
  });

  test('records keeps only the objects of a list, in order', () => {
    const found = records(parseJson('[{"id":1},null,3,"x",[{"id":9}],{"id":2}]'));
    // Nested lists are skipped, not flattened, so the id 9 does not appear.
    expect(found.map((record) => integer(record.id))).toEqual([1, 2]);
  });

  test('records of an object holding "data" is empty: the caller picks "data"', () => {
    const answer = parseJson('{"data":[{"id":1}]}');
    expect(records(answer)).toEqual([]);
    expect(records(object(answer)?.data)).toHaveLength(1);
  });

  test('isNumber tells JSON numbers from number-like texts', () => {
    expect(isNumber(field('3'))).toBe(true);
    expect(isNumber(field('"3"'))).toBe(false);
    expect(isNumber(field('{"value":"3","isLosslessNumber":true}'))).toBe(false);
  });
});

describe('anyText', () => {
  // Integers keep all their digits through BigInt, while fractional numbers take the double's
  // shortest form: 2.50 becomes "2.5", and 1e3 becomes "1000" and then gains ".0". "1e+21" gets no
  // ".0" because it is not a bare run of digits. Inside lists and objects numbers keep the digits
  // sent, so 1.50 stays 1.50.
  test.each([
    ['"Toyota Corolla"', 'Toyota Corolla'],
    ['""', ''],
    ['"  spaced  "', '  spaced  '],
    ['3', '3'],
    ['-7', '-7'],
    ['-0', '0'],
    ['3.0', '3.0'],
    ['2.50', '2.5'],
    ['0.1', '0.1'],
    ['-1.5', '-1.5'],
    ['1e3', '1000.0'],
    ['1.5E2', '150.0'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['0.30000000000000004', '0.30000000000000004'],
    ['1e21', '1e+21'],
    ['1.5e-7', '1.5e-7'],
    ['-0.0', '-0.0'],
    ['1e400', '1e400'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', null],
    ['[1,2.0,"a"]', '[1,2.0,"a"]'],
    ['{"a": {"b": 1.50}}', '{"a":{"b":1.50}}'],
  ])('%s shows as %p', (json, expected) => {
    expect(anyText(field(json))).toBe(expected);
  });

  test('plain JS numbers read by their value', () => {
    expect(anyText(3)).toBe('3');
    expect(anyText(2.5)).toBe('2.5');
    expect(integer(12)).toBe(12);
    expect(integer(12.5)).toBeNull();
    // NaN is refused by `readNumber` because it is not finite, and `amount` then falls back to 0.
    expect(amount(Number.NaN)).toBe(0);
  });
});

describe('memberKeysInOrder', () => {
  // In the first case `Object.keys` of the decoded object would give 1, 2, amount. The second puts
  // brackets and an escaped quote inside strings, which must not change the nesting depth, and a
  // nested "errors" that must not be taken for the top-level one. For a repeated member the key
  // list starts afresh, so "a" from the first "errors" is gone.
  test.each<[string, string, string[] | null]>([
    [
      'keys that look like numbers keep their place',
      '{"errors":{"2":1,"amount":2,"1":3}}',
      ['2', 'amount', '1'],
    ],
    [
      'values of every kind are stepped over',
      '{"message":"a } ] \\" ,","list":[{"errors":{"x":1}},[1,2],"]"],"n":-1.5e3,"t":true,"z":null,' +
        ' "errors" : { "10" : ["a", {"b": [1]}], "9" : "x\\"y", "k\\u00e9y" : 1 } }',
      ['10', '9', 'kéy'],
    ],
    ['a repeated key keeps its first place', '{"errors":{"b":1,"a":2,"b":3}}', ['b', 'a']],
    [
      'a repeated member counts by its last occurrence',
      '{"errors":{"a":1},"errors":{"3":1,"b":2}}',
      ['3', 'b'],
    ],
    ['an empty object', '{"errors":{}}', []],
    ['a member that is no object', '{"errors":["a"]}', null],
    ['no such member', '{"error":{"a":1}}', null],
    ['a text that is no object', '[{"errors":{"a":1}}]', null],
  ])('%s', (_, text, keys) => {
    parseJson(text); // the texts are JSON, as the function requires
    expect(memberKeysInOrder(text, 'errors')).toEqual(keys);
  });
});
