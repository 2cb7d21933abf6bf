/*
 * Compares the display texts of money, when, day and htmlToText with exact expected strings, since
 * a driver reads them as they come out. Dates are checked in three ways: against fixed tables,
 * against Date's UTC fields over a long run of days, and in child processes that each start in
 * another time zone. The tables hold edge cases, so a changed rounding, pattern or order of
 * replacements in the formatter shows up here as a changed string.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { day, htmlToText, money, when } from './format';

describe('money', () => {
  // The work is done in whole cents: 999.999 is 99999.9 cents, which rounds to 100000, and the
  // carry reaches the thousands group as "1,000.00". A single cent is padded to "001" first, so
  // that its whole part still reads "0".
  test.each([
    [null, '$0.00'],
    [undefined, '$0.00'],
    [0, '$0.00'],
    [0.005, '$0.01'],
    [999.999, '$1,000.00'],
    [-12, '$-12.00'],
    [1_000_000, '$1,000,000.00'],
    [12.5, '$12.50'],
    [999.99, '$999.99'],
    [1000, '$1,000.00'],
    [123456.789, '$123,456.79'],
    [-1234.5, '$-1,234.50'],
    // Rounding sees the double as stored: 2.675, 1.005 and 1.115 sit just below their written form.
    [2.675, '$2.67'],
    [1.005, '$1.00'],
    [1.115, '$1.11'],
    // Exact halves round away from zero.
    [0.125, '$0.13'],
    [-0.125, '$-0.13'],
    [2.5e-3, '$0.00'],
    // Nothing left to show after rounding: no minus.
    [-0.001, '$0.00'],
    [-0, '$0.00'],
    [5e-324, '$0.00'],
    [1e21, '$1,000,000,000,000,000,000,000.00'],
    [2 ** 53 + 2, '$9,007,199,254,740,994.00'],
    // An amount that is no finite number shows as none does.
    [Infinity, '$0.00'],
    [-Infinity, '$0.00'],
    [Number.NaN, '$0.00'],
  ])('%p gives %p', (amount, expected) => {
    expect(money(amount, '$')).toBe(expected);
  });

  test('a finite amount shows with all its digits, however large', () => {
    // 1e300 has 301 digits: the leading 1 and a hundred groups of three. The pattern leaves the
    // digits open because the exact value of the double is not a 1 followed by zeros.
    expect(money(1e300, '$')).toMatch(/^\$1(,\d{3}){100}\.00$/);
  });

  test.each([
    ['€', 12, '€12.00'],
    ['KSh', -3.5, 'KSh-3.50'],
    ['', 42, '42.00'],
  ])('the symbol %p comes first, without a space', (symbol, amount, expected) => {
    expect(money(amount, symbol)).toBe(expected);
  });
});

describe('when and day', () => {
  // The rows with offsets are chosen so that a conversion to UTC would show: 23:10 at -02:00 is
  // already 6 February in UTC, and 01:00 on 1 March at +03:00 is still 29 February. The rows at
  // both ends of the calendar would even leave the years 0001 to 9999 if they were converted.
  test.each([
    ['2024-02-05 14:30:00', 'Mon, 05 Feb · 14:30', '05 Feb 2024'],
    ['2024-02-05', 'Mon, 05 Feb · 00:00', '05 Feb 2024'],
    ['20240205', 'Mon, 05 Feb · 00:00', '05 Feb 2024'],
    ['2024-02-05T23:10:00', 'Mon, 05 Feb · 23:10', '05 Feb 2024'],
    ['2024-02-05T14', 'Mon, 05 Feb · 14:00', '05 Feb 2024'],
    ['2024-02-05T14:30', 'Mon, 05 Feb · 14:30', '05 Feb 2024'],
    ['2024-02-05T1430', 'Mon, 05 Feb · 14:30', '05 Feb 2024'],
    ['20240205T143000', 'Mon, 05 Feb · 14:30', '05 Feb 2024'],
    ['2024-02-05 14:30:59.999', 'Mon, 05 Feb · 14:30', '05 Feb 2024'],
    ['2024-02-05T14:30:00,5', 'Mon, 05 Feb · 14:30', '05 Feb 2024'],
    ['2024-02-05T14:30:00.000000Z', 'Mon, 05 Feb · 14:30', '05 Feb 2024'],
    ['2024-02-05T14:30:00Z', 'Mon, 05 Feb · 14:30', '05 Feb 2024'],
    ['2024-02-05t14:30z', 'Mon, 05 Feb · 14:30', '05 Feb 2024'],
    // A time with an offset is shown as written at that offset, the day included.
    ['2024-02-05T14:30:00+02:00', 'Mon, 05 Feb · 14:30', '05 Feb 2024'],
    ['2024-02-05T14:30:00+0200', 'Mon, 05 Feb · 14:30', '05 Feb 2024'],
    ['2024-02-05T14:30:00+02', 'Mon, 05 Feb · 14:30', '05 Feb 2024'],
    ['2024-02-05T14:30-05:30', 'Mon, 05 Feb · 14:30', '05 Feb 2024'],
    ['2024-02-05T14:30:00-00:00', 'Mon, 05 Feb · 14:30', '05 Feb 2024'],
    ['2024-02-05T23:10:00-02:00', 'Mon, 05 Feb · 23:10', '05 Feb 2024'],
    ['2024-03-01T01:00+03:00', 'Fri, 01 Mar · 01:00', '01 Mar 2024'],
    ['2025-01-01 00:15+0100', 'Wed, 01 Jan · 00:15', '01 Jan 2025'],
    ['9999-12-31T23:30-01:00', 'Fri, 31 Dec · 23:30', '31 Dec 9999'],
    ['0001-01-01T00:30+01:00', 'Mon, 01 Jan · 00:30', '01 Jan 0001'],
    // Leap years.
    ['2000-02-29', 'Tue, 29 Feb · 00:00', '29 Feb 2000'],
    ['2023-12-31 07:05', 'Sun, 31 Dec · 07:05', '31 Dec 2023'],
    ['0001-01-01', 'Mon, 01 Jan · 00:00', '01 Jan 0001'],
    ['0099-06-15', 'Mon, 15 Jun · 00:00', '15 Jun 0099'],
    ['9999-12-31T23:59', 'Fri, 31 Dec · 23:59', '31 Dec 9999'],
  ])('%p gives %p and %p', (value, expectedWhen, expectedDay) => {
    expect(when(value)).toBe(expectedWhen);
    expect(day(value)).toBe(expectedDay);
  });

  // Some of these fail the pattern: "T143" leaves a single digit over after the hour, and
  // "2024-02-05Z" has a zone without a time. Others match it and fail the range checks, such as
  // 24:00, an offset of +24:00, or 29 February 1900, a year divisible by 100 but not by 400.
  test.each([
    ['tomorrow'],
    [''],
    [' 2024-02-05'],
    ['2024-02-05 '],
    ['2024-2-5'],
    ['05/02/2024'],
    ['2024-13-01'],
    ['2024-00-10'],
    ['2024-02-30'],
    ['2023-02-29'],
    ['1900-02-29'],
    ['1800-02-29'],
    ['2024-04-31'],
    ['2024-02-00'],
    ['0000-01-01'],
    ['2024-02-05T25:00'],
    ['2024-02-05T24:00'],
    ['2024-02-05T14:60'],
    ['2024-02-05T14:30:61'],
    ['2024-02-05T143'],
    ['2024-02-05T14:30+24:00'],
    ['2024-02-05T14:30+01:60'],
    ['2024-02-05T14:30+1'],
    ['2024-02-05Z'],
    ['2024-02-05T'],
    ['2024-02-05T14:30:00 UTC'],
  ])('%p is not a date and comes back unchanged', (value) => {
    expect(when(value)).toBe(value);
    expect(day(value)).toBe(value);
  });

  test.each([[null], [undefined]])('%p gives "-"', (value) => {
    expect(when(value)).toBe('-');
    expect(day(value)).toBe('-');
  });

  // Weekdays checked against Date in UTC over four centuries of days.
  const months = [
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'Jun',
    'Jul',
    'Aug',
    'Sep',
    'Oct',
    'Nov',
    'Dec',
  ];
  // Sunday comes first because getUTCDay counts from 0 for Sunday.
  const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const shownInUtc = (instant: Date) =>
    `${weekdays[instant.getUTCDay()]}, ${pad(instant.getUTCDate())} ` +
    `${months[instant.getUTCMonth()]} · ${pad(instant.getUTCHours())}:${pad(instant.getUTCMinutes())}`;

  test('weekday and date agree with the calendar for every 13th day from 1800 to 2200', () => {
    const mismatches: string[] = [];
    const start = Date.UTC(1800, 0, 1);
    const end = Date.UTC(2200, 0, 1);
    // 13 days are one short of two weeks, so the weekday moves back by one at nearly every step
    // and all seven come up. The extra 37 minutes share no factor with the 1440 of a day, so every
    // minute of the day is met as well: 00:00, 00:37, 01:14 and so on.
    for (let time = start; time < end; time += 13 * 86_400_000 + 37 * 60_000) {
      const instant = new Date(time);
      const local =
        `${instant.getUTCFullYear()}-${pad(instant.getUTCMonth() + 1)}-${pad(instant.getUTCDate())}` +
        ` ${pad(instant.getUTCHours())}:${pad(instant.getUTCMinutes())}`;
      const expectedDay = `${pad(instant.getUTCDate())} ${months[instant.getUTCMonth()]} ${instant.getUTCFullYear()}`;
      // Mismatches are collected so that one failure lists every wrong text, not just the first.
      if (when(local) !== shownInUtc(instant) || day(local) !== expectedDay) mismatches.push(local);
    }
    expect(mismatches).toEqual([]);
  });
});

// The phone's time zone is fixed when the process starts, so each zone gets a process of its
// own; each also reports the offset its clock has on the day, to show the zone took hold.
describe('when and day in the phone time zones', () => {
  // On 31 March 2024 the clocks in Berlin jump from 02:00 to 03:00, so 02:30 does not exist there,
  // and a formatter that went through a local Date would show another time. Likewise 00:10 UTC on
  // 5 February is still the 4th in New York.
  const cases = [
    ['2024-02-05T14:30:00+02:00', 'Mon, 05 Feb · 14:30', '05 Feb 2024'],
    ['2024-02-05T23:45:00-05:30', 'Mon, 05 Feb · 23:45', '05 Feb 2024'],
    ['2024-02-05T00:10:00Z', 'Mon, 05 Feb · 00:10', '05 Feb 2024'],
    ['2024-02-05T14:30:00', 'Mon, 05 Feb · 14:30', '05 Feb 2024'],
    ['2024-03-31 02:30', 'Sun, 31 Mar · 02:30', '31 Mar 2024'],
  ];
  // Only the input texts go into the script. It prints triples of text, when and day, the same
  // shape as the cases, so that the whole list can be compared at once.
  const script =
    "const f = require('./src/format/format.ts');" +
    `const cases = ${JSON.stringify(cases.map(([value]) => value))};` +
    "console.log(JSON.stringify({ offset: new Date('2024-02-05T12:00:00Z').getTimezoneOffset()," +
    ' shown: cases.map((value) => [value, f.when(value), f.day(value)]) }));';

  // getTimezoneOffset gives UTC minus local time in minutes, so zones east of Greenwich are
  // negative: Berlin in winter, an hour ahead, gives -60, and New York, five hours behind, gives
  // 300.
  test.each([
    ['UTC', 0],
    ['Europe/Berlin', -60],
    ['Asia/Dubai', -240],
    ['America/New_York', 300],
    ['Asia/Kolkata', -330],
    ['Pacific/Kiritimati', -840],
  ])('in %s every text shows its written wall time', (zone, offset) => {
    // The script's require path is relative, so the child must run in the project's root, and tsx
    // lets it load TypeScript. A child that exits with an error makes execFileSync throw, which
    // fails the test.
    const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.resolve(__dirname, '..', '..'),
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    expect(JSON.parse(output)).toEqual({ offset, shown: cases });
  });
});

describe('htmlToText', () => {
  // Several rows depend on the order of the steps. Tags go before entities are decoded, so the
  // "<br>" made from "&lt;br&gt;" stays as text. Runs of line breaks are shortened after tags have
  // become breaks, so four "<br>" leave two. Trimming comes last and removes the break that a
  // final "</li>" or "</p>" adds. 1114112 is one more than the highest code point, hence the
  // replacement character. The lone "<" stays because no ">" follows to complete a tag.
  test.each([
    [
      'paragraph then a bulleted list',
      '<p>Fuel: <b>full</b></p><ul><li>No smoking</li><li>No pets</li></ul>',
      'Fuel: full\n• No smoking\n• No pets',
    ],
    ['line-break tag in capitals', 'One<BR>Two', 'One\nTwo'],
    [
      'self-closing line break with spaces',
      'One< br />Two<br/>Three< BR >Four',
      'One\nTwo\nThree\nFour',
    ],
    ['escaped ampersand', 'A &amp; B', 'A & B'],
    ['only tags', '<div><p></p><br></div>', ''],
    ['none', null, ''],
    ['missing', undefined, ''],
    [
      'closing tags of headings, divisions and rows',
      '<h1>Terms</h1><div>a</div><table><tr><td>b</td></ TR ><tr><td>c</td></tr></table>',
      'Terms\na\nb\nc',
    ],
    [
      'list items with attributes',
      '<ol><LI class="x">first</li ><li  id=2>second</LI></ol>',
      '• first\n• second',
    ],
    ['three or more line breaks become two', 'a<br><br><br><br>b\n\n\nc\n\nd', 'a\n\nb\n\nc\n\nd'],
    ['entities', '&lt;b&gt; &quot;x&quot; &#39;y&#39;&nbsp;z', '<b> "x" \'y\' z'],
    [
      'an escaped entity is unescaped once: it shows as written',
      '&amp;lt; &amp;euro;',
      '&lt; &euro;',
    ],
    [
      'every named and numeric entity',
      '&ldquo;Hi&rdquo; &#8217; &AMP; 9&ndash;17 h, 50&nbsp;&euro; &#x20AC; &hellip;',
      '\u201cHi\u201d \u2019 & 9\u201317 h, 50 \u20ac \u20ac \u2026',
    ],
    [
      'an entity without its semicolon, as browsers read it',
      'a &copy 2024 &amp b',
      'a \u00a9 2024 & b',
    ],
    ['an unknown name and a code point out of range', '&bogus; &#1114112;', '&bogus; \ufffd'],
    ['tags rebuilt from entities stay as text', '&lt;br&gt;x', '<br>x'],
    ['white space at both ends', ' \n\t<p> text </p>\n ', 'text'],
    ['a lone "<" is left', 'speed < 100', 'speed < 100'],
  ])('%s', (_case, html, expected) => {
    expect(htmlToText(html)).toBe(expected);
  });
});
