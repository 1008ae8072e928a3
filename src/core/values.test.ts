/*
 * Pins down how values turn into text and back: typed and stored text is read as numbers, dates
 * and day numbers, and these are written out for the screen. The lenient readers (parseNumber,
 * parseDate) face messy input, while the strict readStoredDate serves as the reference that the
 * faster storedDayNumber must match. Very long or deeply nested input checks that the code neither
 * slows down sharply nor overflows the stack. The cases are independent of each other except for
 * the module-wide clock behind today, which the AppState case depends on.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { AppState } from './appState';
import { Record } from './database';
import { libraryDefinition } from './fixtures/testLibrary';
import {
  CalendarDate,
  dateText,
  displayDate,
  formatMoney,
  formatNumber,
  makeDate,
  parseDate,
  isPlainNumber,
  groupsWithDot,
  parseNumber,
  parseTypedNumber,
  readStoredDate,
  shownDate,
  slug,
  storedDayNumber,
  today,
  valueText,
} from './values';

/**
 * The constructor checks nothing, so callers must pass a real day; months count from 1.
 */
const d = (y: number, m: number, day: number) => new CalendarDate(y, m, day);
/**
 * Passes undefined through, so a table row can expect "no date" without a separate test.
 */
const text = (date: CalendarDate | undefined) => (date ? dateText(date) : undefined);

describe('parseNumber', () => {
  // The separators decide the branch. In 1.234,5 the comma comes last, so the dot is dropped and
  // the comma becomes the point. With a single comma, up to two digits after it are decimals
  // (12,50 is 12.5) and three are thousands (1,250). Brackets force a negative through the
  // absolute value, so (-12) stays -12 instead of turning positive.
  it.each([
    ['Rs 1,250.50', 1250.5],
    ['(300)', -300],
    ['1.234,5', 1234.5],
    ['12,50', 12.5],
    ['12,5', 12.5],
    ['1,250', 1250],
    ['1,234,567', 1234567],
    ['+5', 5],
    ['-7.25', -7.25],
    ['.5', 0.5],
    ['5.', 5],
    ['  42  ', 42],
    ['$ 99', 99],
    ['(-12)', -12],
  ])('%s reads as %d', (input, expected) => {
    expect(parseNumber(input)).toBe(expected);
  });

  // These fail at different stages: abc and a lone separator are stripped to nothing, while a bare
  // sign, 1-2 and 1.2.3 keep their characters and are refused by isPlainNumber.
  it.each([[''], ['   '], ['abc'], [','], ['.'], ['Rs.'], ['-'], ['+'], ['1-2'], ['1.2.3'], ['--5'], [null], [undefined]])(
    '%s is not a number',
    (input) => {
      expect(parseNumber(input as string)).toBeNaN();
    },
  );
});

describe('dates on screen', () => {
  it.each([
    ['en', '07 Mar 2025'],
    ['ja', '2025年3月7日'],
    ['ru', '7 мар. 2025 г.'],
    ['de', '7. März 2025'],
    ['ar', '7 مارس 2025'],
    ['hi', '7 मार्च 2025'],
  ])('in %s: %s, in the digits numbers are written with', (language, shown) => {
    // The formatter is given noon UTC and formats in UTC, so the machine's zone cannot move the
    // day; Latin digits are requested, which is why the Arabic row shows 7.
    expect(shownDate(d(2025, 3, 7), language)).toBe(shown);
    expect(displayDate(d(2025, 3, 7))).toBe('07 Mar 2025');
  });

  it('is empty for no date', () => {
    expect(shownDate(undefined, 'ja')).toBe('');
  });
});

describe('reading digits and the desk\'s grouping', () => {
  it.each([
    ['١٥٠٠', 1500],
    ['۱۵۰۰', 1500],
    ['१५००', 1500],
    ['১৫০০', 1500],
    ['１５，０００', 15000],
    ['١٬٥٠٠٫٥٠', 1500.5],
    ['− 42', -42],
    ['Rs ۱۲٫۵', 12.5],
  ])('%s reads as the digits it is: %d', (input, expected) => {
    expect(parseNumber(input)).toBe(expected);
  });

  // Where the interface language groups with ".", a text of three-digit groups after each "." is thousands;
  // anything else reads as everywhere.
  it.each<[string, number, number]>([
    ['150.000', 150, 150000],
    ['1.500', 1.5, 1500],
    ['Rp 1.234.567', NaN, 1234567],
    ['-150.000', -150, -150000],
    ['(2.500)', -2.5, -2500],
    ['1.5', 1.5, 1.5],
    ['12.50', 12.5, 12.5],
    ['0.500', 0.5, 0.5],
    ['1.2345', 1.2345, 1.2345],
    ['1.500,50', 1500.5, 1500.5],
    ['1,500.50', 1500.5, 1500.5],
    ['12,5', 12.5, 12.5],
    ['१.५००', 1.5, 1500],
    // The dot ending an abbreviation, or standing apart from the digits, is no separator.
    ['Rs. 1,250', 1250, 1250],
    ['Rs.1,250', 1250, 1250],
    ['Rs. 1,250.50', 1250.5, 1250.5],
    ['Rs. 12,5', 12.5, 12.5],
    ['Rs. 1.250', 1.25, 1250],
    ['Rp. 150.000', 150, 150000],
    ['रु. 1,250', 1250, 1250],
    ['١٥٠٠ ر.س.', 1500, 1500],
    ['1,250 .', 1250, 1250],
    ['Rs.', NaN, NaN],
    ['$.50', 0.5, 0.5],
    ['-.5', -0.5, -0.5],
  ])('%s reads as %d, and as %d in German', (input, plain, german) => {
    // Without dotGroups, 1.500 keeps its point and reads as 1.5, and 1.234.567 is refused for its
    // second point. German drops the dots when the whole text fits the group pattern. That pattern
    // needs a first digit from 1 to 9, so 0.500 stays a half in both.
    expect(parseNumber(input)).toBe(plain);
    expect(parseTypedNumber(input, 'de')).toBe(german);
    expect(parseTypedNumber(input, 'en')).toBe(plain);
  });

  it('knows which interface languages group digits with "."', () => {
    const codes = ['en', 'ar', 'bn', 'de', 'es', 'fr', 'hi', 'id', 'ja', 'ko', 'pt', 'ru', 'sw', 'tr', 'ur', 'vi', 'zh'];
    // The answer comes from the runtime's own locale data, so a runtime built with reduced locale
    // data can fail here.
    expect(codes.filter(groupsWithDot)).toEqual(['de', 'es', 'id', 'pt', 'tr', 'vi']);
  });
});

describe('number readers on a long run of digits', () => {
  // A pattern that can split a run of digits in many ways takes minutes on these; the readers must take one pass.
  const RUN = 300_000;
  const digits = '7'.repeat(RUN);

  it.each<[string, string, boolean]>([
    ['digits then a letter', `${digits}x`, false],
    ['digits then a second point', `${digits}.5.`, false],
    ['digits, a point, digits, then a letter', `${digits}.${digits}x`, false],
    ['an exponent of many digits then a sign', `1e${digits}-`, false],
    ['digits then a sign', `+${digits}-`, false],
    ['digits alone', digits, true],
    ['digits with a fraction and an exponent', `-${digits}.${digits}e-${digits}`, true],
  ])('isPlainNumber: %s is %s', (_name, text, plain) => {
    // Only the shape is judged: a run this long is plain even though Number would turn it into
    // Infinity.
    expect(isPlainNumber(text)).toBe(plain);
  });

  it.each([
    ['digits then a minus', `${digits}-`],
    ['digits then two points', `${digits}..`],
    ['a money text with a stray plus', `Rs ${digits}+`],
  ])('parseNumber: %s is not a number', (_name, text) => {
    // A trailing minus or plus fails the pattern. With two points, the last one is stripped as no
    // separator and the rest is a plain number; it becomes NaN because 300,000 digits overflow to
    // Infinity.
    expect(parseNumber(text)).toBeNaN();
  });

  it('the record number accessor reads such a text as 0', () => {
    const record = new Record('books', 'b1', new Map([['price', `${digits}x`]]));
    // A 0 can be added to a total, whereas a NaN would spread through the whole sum.
    expect(record.number('price')).toBe(0);
  });
});

describe('parseDate and makeDate', () => {
  it.each([
    ['2025-3-7', '2025-03-07'],
    ['2025-03-07T10:00', '2025-03-07'],
    ['2025/03/07', '2025-03-07'],
    ['2025.03.07', '2025-03-07'],
    ['07/03/2025', '2025-03-07'],
    ['7.3.25', '2025-03-07'],
    ['03/15/2025', '2025-03-15'],
    ['15-03-05', '2005-03-15'],
    ['29/02/2024', '2024-02-29'],
    ['7 Mar 2025', '2025-03-07'],
    ['March 7th, 2025', '2025-03-07'],
    ['Friday, 7 March 2025', '2025-03-07'],
    ['2025 march 7', '2025-03-07'],
    ['07/03/2025 10:30', '2025-03-07'],
  ])('%s is %s', (input, expected) => {
    // Short forms are day first: 7.3.25 is 7 March, and a two-digit year gets 2000 added. In
    // 03/15/2025 the second number exceeds 12 while the first does not, so the two swap. In worded
    // dates a four-digit number is the year, and words such as Friday are skipped.
    expect(text(parseDate(input))).toBe(expected);
  });

  it.each([
    [''],
    ['31/02/2025'],
    ['29/02/2023'],
    ['13/13/2025'],
    ['1/2/123'],
    ['7 2025'],
    ['March 2025'],
    ['hello'],
    ['2025-02-30'],
    ['0999-01-01'],
  ])('%s is none', (input) => {
    // A text that matches a numeric pattern is settled there and does not fall through to the word
    // reader. 13/13/2025 cannot swap because both numbers exceed 12, and the year 123 is too large
    // for the two-digit rule yet below 1000.
    expect(parseDate(input)).toBeUndefined();
  });

  it('never rolls over and checks the ranges', () => {
    // Date.UTC would turn 31 February into 3 March; makeDate compares month and day after building
    // and refuses the mismatch.
    expect(makeDate(2025, 2, 31)).toBeUndefined();
    expect(makeDate(2025, 4, 31)).toBeUndefined();
    expect(makeDate(999, 1, 1)).toBeUndefined();
    expect(makeDate(10000, 1, 1)).toBeUndefined();
    expect(makeDate(2025, 0, 1)).toBeUndefined();
    expect(text(makeDate(2024, 2, 29))).toBe('2024-02-29');
  });
});

describe('readStoredDate', () => {
  it.each([
    ['2025-03-07T10:00', '2025-03-07'],
    ['2025-03-07', '2025-03-07'],
    ['2025-3-7', undefined],
    ['07/03/2025', undefined],
    ['', undefined],
    [20250307, undefined],
    [null, undefined],
  ])('%s gives %s', (input, expected) => {
    // Stored text must be zero-padded: 2025-3-7 has 8 characters and is too short, 07/03/2025 has
    // 10 but the wrong shape. Anything after the tenth character is ignored.
    expect(text(readStoredDate(input))).toBe(expected);
  });

  it('keeps a date as it is', () => {
    expect(readStoredDate(d(2025, 3, 7))?.equals(d(2025, 3, 7))).toBe(true);
  });
});

describe('storedDayNumber', () => {
  it('reads exactly what readStoredDate reads', () => {
    const pad = (n: number, w: number) => String(n).padStart(w, '0');
    // Months 0 and 13 and days 0 and 32 lie just outside the valid ranges, so refusals are
    // generated too; the random tail must not change the result.
    const dateLike = fc
      .tuple(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 32 }), fc.string({ maxLength: 6 }))
      .map(([y, m, dd, tail]) => `${pad(y, 4)}-${pad(m, 2)}-${pad(dd, 2)}${tail}`);
    const value = fc.oneof(dateLike, fc.string({ maxLength: 12 }), fc.integer(), fc.constant(null), fc.boolean());
    fc.assert(
      fc.property(value, (v) => {
        // Both sides give undefined for no date, so agreement on refusals is checked along with
        // agreement on days.
        expect(storedDayNumber(v)).toBe(readStoredDate(v)?.dayNumber);
      }),
      { numRuns: 5000 },
    );
  });

  // Covers the century rule (1900 has no 29 February, 2000 has one) and a leading space, which
  // shifts the dashes away from positions 4 and 7.
  it.each(['2024-02-29', '2023-02-29', '1900-02-29', '2000-02-29', '1000-01-01', '0999-12-31', '9999-12-31', '2025-03-07x', '2025-3-07', ' 2025-03-07'])(
    '%j',
    (text) => {
      expect(storedDayNumber(text)).toBe(readStoredDate(text)?.dayNumber);
    },
  );

  // The expected numbers come from Date.UTC in the constructor, a separate calculation from
  // daysFromCivil. For 2025-03-07 the latter has era 5, year 25 of the era and day 6 counted from
  // 1 March: 730485 + 9137 - 719468 = 20154.
  it.each([
    ['2025-03-07', d(2025, 3, 7).dayNumber],
    ['2024-02-29', d(2024, 2, 29).dayNumber],
    ['2025-02-29', undefined],
    ['2025-13-01', undefined],
    ['0999-01-01', undefined],
    ['2025-3-7', undefined],
    ['', undefined],
    [20250307, undefined],
  ])('reads the stored date %j as the same day as readStoredDate', (value, expected) => {
    expect(storedDayNumber(value)).toBe(expected);
  });
});

describe('calendar days', () => {
  it('counts days across a daylight-saving change and shows the display form', () => {
    // Where clocks go forward on 30 March, the two local midnights are 47 hours apart; day numbers
    // are built from UTC and still differ by 2.
    expect(d(2025, 3, 31).dayNumber - d(2025, 3, 29).dayNumber).toBe(2);
    expect(d(2025, 10, 27).dayNumber - d(2025, 10, 25).dayNumber).toBe(2);
    expect(dateText(d(2025, 3, 31).addDays(1))).toBe('2025-04-01');
    expect(displayDate(d(2025, 3, 7))).toBe('07 Mar 2025');
    expect(displayDate(undefined)).toBe('');
  });
});

describe('formatNumber and formatMoney', () => {
  it.each([
    [1234567.891, 2, '1,234,567.89'],
    [-1500, 0, '-1,500'],
    [999, 0, '999'],
    [1000, 0, '1,000'],
    [0, 2, '0.00'],
    [-0, 0, '0'],
    [-0.4, 0, '0'],
    [123456, 0, '123,456'],
    [1234.5, 2, '1,234.50'],
    [123456789012345680000, 0, '123,456,789,012,345,683,968'],
    [1e21, 0, '1,000,000,000,000,000,000,000'],
    [-1e21, 2, '-1,000,000,000,000,000,000,000.00'],
    [2 ** 80, 0, '1,208,925,819,614,629,174,706,176'],
    [NaN, 0, '—'],
    [Infinity, 2, '—'],
    [-Infinity, 0, '—'],
  ])('%d with %d decimals is %s', (value, decimals, expected) => {
    // The sign is written only if a digit from 1 to 9 survives rounding, so -0.4 with no decimals
    // is 0. From 1e21 up toFixed would switch to exponent form, so BigInt supplies the digits.
    expect(formatNumber(value, decimals)).toBe(expected);
  });

  it('writes the largest floating-point value in plain grouped digits', () => {
    const text = formatNumber(-Number.MAX_VALUE, 2);
    expect(text).toMatch(/^-\d{1,3}(,\d{3})+\.00$/);
    // Reading the text back to the same value shows that grouping and the BigInt path lost
    // nothing.
    expect(Number(text.replace(/,/g, ''))).toBe(-Number.MAX_VALUE);
  });

  it('shows a figure that is not a finite number as a dash after the currency', () => {
    expect(formatMoney({ currency: 'Rs', decimals: 0 }, NaN)).toBe('Rs —');
    expect(formatMoney({ currency: 'Rs', decimals: 2 }, Infinity)).toBe('Rs —');
    expect(formatMoney({ currency: 'Rs', decimals: 0 }, 1e21)).toBe('Rs 1,000,000,000,000,000,000,000');
  });

  it('puts the currency and a space before the amount', () => {
    expect(formatMoney({ currency: 'Rs', decimals: 0 }, 1500)).toBe('Rs 1,500');
    expect(formatMoney({ currency: 'Rs', decimals: 2 }, 1500)).toBe('Rs 1,500.00');
    expect(formatMoney({ currency: '$', decimals: 0 }, 1500)).toBe('$ 1,500');
    expect(formatMoney({ currency: '', decimals: 0 }, 1500)).toBe(' 1,500');
  });
});

describe('slug and today', () => {
  it.each([
    ['Check-in date', 'checkindate'],
    ['  Room Number ', 'roomnumber'],
    ['ID card / passport number', 'idcardpassportnumber'],
    ['Ünïcode 2', 'ncode2'],
  ])('%s → %s', (input, expected) => {
    // Characters outside a-z and 0-9 are dropped, not transliterated, so labels differing only in
    // accented letters can share a slug.
    expect(slug(input)).toBe(expected);
  });

  it('today is the local date of the platform clock', () => {
    // One minute before local midnight is already 8 March in UTC for zones west of it, so a today
    // built from UTC fields would fail there.
    const platform = createMemoryPlatform({ time: new Date(2025, 2, 7, 23, 59).getTime() });
    new AppState(libraryDefinition(), platform);
    expect(dateText(today())).toBe('2025-03-07');
  });

  // npm test runs the date tests again under these zones. A zone the runtime does not know falls back to UTC, which
  // would let those runs pass without testing anything.
  const ZONE_OFFSETS = new Map([
    ['Pacific/Kiritimati', -14 * 60],
    ['Pacific/Pago_Pago', 11 * 60],
  ]);
  const zone = process.env.TZ ?? '';
  it.runIf(ZONE_OFFSETS.has(zone))('runs in the zone named by TZ', () => {
    // getTimezoneOffset is UTC minus local time in minutes, hence negative for a zone ahead of
    // UTC. A fallback to UTC would give 0 and match neither entry.
    expect(new Date(2025, 2, 7, 12).getTimezoneOffset()).toBe(ZONE_OFFSETS.get(zone));
  });
});

describe('valueText', () => {
  it.each([[[]], [[1, 'a', true]], [[1, [2, [3, null]], [], 'x']], [[[[]], [[]]]], [[null, undefined, 0]]])('gives a list %j as String does', (list) => {
    // Null, undefined and empty lists add no text but keep their commas: the second list gives
    // 1,2,3,,,x.
    expect(valueText(list)).toBe(String(list));
  });

  it('gives the text of a list nested 20,000 deep, which String cannot', () => {
    let deep: unknown[] = ['x'];
    // Each turn wraps the list as the first member of a new one and adds a second member, so each
    // level contributes one comma: 20,000 commas, 20,001 pieces when split.
    for (let i = 0; i < 20_000; i++) deep = [deep, i % 3 === 0 ? 1 : []];
    // Confirms that the nesting is deep enough to exhaust the stack in this runtime; otherwise the
    // checks below would prove little.
    expect(() => String(deep)).toThrow(RangeError);
    const text = valueText(deep);
    expect(text.startsWith('x,')).toBe(true);
    expect(text.split(',')).toHaveLength(20_001);
  });
});
