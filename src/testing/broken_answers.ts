// Answers that break the contract, made by fast-check from a sample answer: fields missing, null
// or of the wrong kind, lists where objects belong and objects where lists do, huge, negative and
// unwritable numbers, long and non-Latin texts, bodies that are not JSON, failure statuses.
import * as fc from 'fast-check';
import { LosslessNumber, stringify } from 'lossless-json';

import type { Reply } from './app';

/** Texts that a screen must never show; generated texts leave them out so they cannot slip in. */
export const BAD_TEXTS = ['NaN', 'undefined', 'Invalid Date', '[object Object]'];

const clean = (value: string) => !BAD_TEXTS.some((bad) => value.includes(bad));

const oddText = fc
  .oneof(
    fc.string({ maxLength: 20 }),
    fc.string({ unit: 'grapheme', maxLength: 40 }),
    fc.string({ unit: 'binary', maxLength: 20 }),
    fc.string({ minLength: 500, maxLength: 3000 }),
    fc.constantFrom(
      '',
      ' ',
      'Мария Елена',
      'مريم',
      '玛丽亚 · 租车',
      '🚗💨🧾',
      'e\u0301\u202Eevil',
      '2026-13-45T99:99:99',
      '0000-00-00',
      'yesterday',
      '-12.50',
      '1e400',
      '<b>&amp;&#xZZ;&nbsp;</b>',
      'javascript:alert(1)',
      'true',
      'null',
    ),
  )
  .filter(clean);

// Numbers as the server could write them, also where a JS number cannot hold them.
const oddNumber = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc
    .constantFrom(
      '-1',
      '0',
      '-0',
      '-0.0',
      '3.0',
      '1e400',
      '-1e400',
      '1e-400',
      '9007199254740993',
      '123456789012345678901234567890',
      '-99999999999999999999.99',
      '0.1',
      '1E2',
    )
    .map((digits) => new LosslessNumber(digits)),
);

function oddValue(depth: number): fc.Arbitrary<unknown> {
  const plain = fc.oneof(fc.constant(null), fc.boolean(), oddNumber, oddText);
  if (depth > 3) return plain;
  return fc.oneof(
    { weight: 4, arbitrary: plain },
    { weight: 1, arbitrary: fc.constantFrom<unknown>([], {}, [null], [[]], [{}]) },
    { weight: 1, arbitrary: fc.array(plain, { maxLength: 3 }) },
    { weight: 1, arbitrary: fc.dictionary(oddText, plain, { maxKeys: 3 }) },
  );
}

const MISSING = Symbol('missing');

/** The sample with some of its parts broken; most of it stays, so the deep parts render too. */
export function brokenFrom(sample: unknown, depth = 0): fc.Arbitrary<unknown> {
  const replaced = oddValue(depth);
  if (Array.isArray(sample)) {
    const element =
      sample.length > 0
        ? fc.oneof(...sample.map((item) => brokenFrom(item, depth + 1)))
        : oddValue(depth + 1);
    return fc.oneof(
      { weight: 5, arbitrary: fc.array(element, { maxLength: 3 }) },
      { weight: 1, arbitrary: replaced },
    );
  }
  if (sample !== null && typeof sample === 'object') {
    const fields: Record<string, fc.Arbitrary<unknown>> = {};
    for (const [key, value] of Object.entries(sample)) {
      fields[key] = fc.oneof(
        { weight: 1, arbitrary: fc.constant(MISSING) },
        { weight: 8, arbitrary: brokenFrom(value, depth + 1) },
      );
    }
    const record = fc
      .tuple(fc.record(fields), fc.dictionary(oddText, oddValue(depth + 1), { maxKeys: 2 }))
      .map(([kept, extra]) => {
        const result: Record<string, unknown> = { ...extra };
        for (const [key, value] of Object.entries(kept)) {
          if (value !== MISSING) result[key] = value;
        }
        return result;
      });
    return fc.oneof({ weight: 6, arbitrary: record }, { weight: 1, arbitrary: replaced });
  }
  return fc.oneof(
    { weight: 3, arbitrary: fc.constant(sample) },
    { weight: 2, arbitrary: replaced },
  );
}

const notJson = fc.constantFrom(
  '',
  'OK',
  '{',
  '{"data":[1,2',
  '<html><body>Bad gateway</body></html>',
  'null',
  '"just a text"',
  '[]',
  '\u00ff\u00fe',
);

/** A reply to a request whose good answer looks like `sample`, broken in some way. */
export function brokenReply(sample: unknown): fc.Arbitrary<Reply> {
  const body = fc.oneof(
    { weight: 8, arbitrary: brokenFrom(sample).map((value) => stringify(value) ?? 'null') },
    { weight: 1, arbitrary: notJson },
  );
  const status = fc.oneof(
    { weight: 12, arbitrary: fc.constant(200) },
    { weight: 1, arbitrary: fc.constantFrom(201, 204, 404, 409, 422, 429, 500, 503) },
  );
  const failure = fc.record({
    message: oddValue(1),
    errors: fc.oneof(
      oddValue(1),
      fc.dictionary(fc.oneof(oddText, fc.constantFrom('2', '1', '10')), oddValue(1), {
        maxKeys: 3,
      }),
    ),
  });
  return fc.oneof(
    { weight: 10, arbitrary: fc.record({ status, raw: body }) },
    {
      weight: 1,
      arbitrary: fc.record({
        status: fc.constantFrom(400, 422, 500),
        raw: failure.map((value) => stringify(value) ?? 'null'),
      }),
    },
  );
}
