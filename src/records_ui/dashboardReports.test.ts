/*
 * Draws the dashboard, the report list and the report screen to markup over a small test library
 * and compares the texts that come out. A test fills its own library first, then draws, so no
 * records pass from one test to the next. The report definitions between the tests build tables
 * that go both to the screen and to the printed document, which shows where the two agree and
 * where print stays in English. The translate function is shared by the whole file, so tests that
 * replace it rely on the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../core/json';
import type { ReportDef, ReportTable } from '../core/schema';
import { setTranslate } from '../core/translator';
import { CalendarDate, dateText } from '../core/values';
import { day, RETURNED, TEST_TODAY, TestLibrary } from '../core/fixtures/testLibrary';
import { DashboardScreen, tileLayout } from './DashboardScreen';
import { initialChoice, numericColumns, reportCellTexts, reportChoiceText, reportDocument, ReportScreen } from './ReportScreen';
import { ReportsScreen } from './ReportsScreen';
import { isPrepared, prepare } from './preparing';
import { drawScreen as draw, visibleTexts as texts } from './testMarkup';

/**
 * Patterns passed here must not carry the g flag: test() would then remember its last position and
 * skip matches in the following texts.
 */
function count(list: string[], pattern: RegExp): number {
  return list.filter((t) => pattern.test(t)).length;
}

// Some tests install a French word list. Resetting here rather than at the end of those tests also
// covers a test that fails halfway, which would otherwise leave its words to the next one.
afterEach(() => setTranslate(fill));

/**
 * Returns the text untranslated with its placeholders filled: "{n} left" with n = 3 gives "3
 * left". Splitting and joining replaces every occurrence and takes the value literally. A Map is
 * spread separately because Object.entries finds no entries in one.
 */
function fill(text: string, params?: object): string {
  let out = text;
  for (const [k, v] of params instanceof Map ? [...params] : Object.entries(params ?? {})) out = out.split(`{${k}}`).join(String(v));
  return out;
}

// Columns are separated by gaps of 8 pixels, so three columns share the width less 16 and four
// share it less 24; at 700 pixels two columns get (700 - 8) / 2 = 346. The pair 701 and 700 pins
// the width at which the layout drops to two columns, and five tiles at 1000 pixels take three
// columns where eight take four.
describe('tile layout', () => {
  it.each([
    [1000, 5, 3, (1000 - 16) / 3],
    [1000, 8, 4, (1000 - 24) / 4],
    [701, 4, 4, (701 - 24) / 4],
    [700, 8, 2, 346],
    [360, 5, 2, 176],
  ])('%i pixels, %i tiles: %i columns', (width, tiles, columns, tileWidth) => {
    expect(tileLayout(width, tiles)).toEqual({ columns, tileWidth });
  });
});

describe('the dashboard', () => {
  it('welcomes an empty database above the tiles and empty lists, and drops the welcome after one record', () => {
    const library = new TestLibrary();
    const props = { app: library.app, selectDestination: () => {} };
    let shown = texts(draw(DashboardScreen, props));
    expect(shown.slice(0, 4)).toEqual(['Welcome to Library', 'Books and loans', 'Start with my own records', 'Try with sample data']);
    expect(shown).toEqual(expect.arrayContaining(['Books out', '0', 'Out now', 'No book is out.']));
    // A loan with nothing but a reader is enough: the welcome goes away because a record exists,
    // however incomplete it is.
    library.add('loans', { reader: 'Orphan' });
    shown = texts(draw(DashboardScreen, props));
    expect(shown).not.toContain('Welcome to Library');
    expect(shown).not.toContain('Try with sample data');
  });

  it('shows each tile’s figure and each list’s records', () => {
    const library = new TestLibrary();
    library.loan(library.book('Odes'));
    library.loan(library.book('Lamia'), { status: RETURNED });
    library.loan(library.book('Endymion'));
    const shown = texts(draw(DashboardScreen, { app: library.app, selectDestination: () => {} }));
    // Reads the text drawn directly after a label, which is where a tile's figure or a list's
    // first record stands. For a label that is not drawn, indexOf gives -1 and the very first text
    // comes back, so the comparison still fails on a wrong text.
    const after = (label: string) => shown[shown.indexOf(label) + 1];
    expect(after('Books out')).toBe('2');
    expect(after('Out now')).toBe('LN-0001');
    expect(shown).not.toContain('No book is out.');
    // LN-0002 is the returned loan; the gap in the numbers proves that it was left out and not
    // merely renumbered.
    expect(shown.filter((t) => /^LN-/.test(t))).toEqual(['LN-0001', 'LN-0003']);
  });

  // The list stops at eight rows and sums up the rest: 11 loans leave 11 - 8 = 3. Exactly eight
  // must give no closing line at all, hence the undefined, and nine is the first count that needs
  // one.
  it.each([
    [11, 8, 'and 3 more'],
    [8, 8, undefined],
    [9, 8, 'and 1 more'],
  ])('a list of %i shows %i rows', (n, rows, more) => {
    const library = new TestLibrary();
    for (let i = 0; i < n; i++) library.loan(library.book(`Book ${i}`), { from: day(-1), until: day(1) });
    const shown = texts(draw(DashboardScreen, { app: library.app, selectDestination: () => {} }));
    // Cutting the texts at the list's heading keeps anything drawn above it out of the count.
    const outNow = shown.slice(shown.indexOf('Out now'));
    expect(count(outNow, /^LN-/)).toBe(rows);
    expect(outNow.find((t) => t.startsWith('and '))).toBe(more);
  });
});

/**
 * Rows of five, two and three cells under five headers, with a null among the texts, whole and
 * broken numbers in one column, and a date. Column positions count from 0, so the money column 3
 * is Total. The builder ignores the database, which leaves every cell under the test's control.
 */
const SHORT_ROWS: ReportDef = {
  title: 'Loans out (today)',
  description: 'Short rows and mixed cells.',
  build: (): ReportTable => ({
    headers: ['Shelf', 'Mark', 'Days', 'Total', 'Since'],
    rows: [['101', 'R', 3, 1500.5, new CalendarDate(2025, 3, 7)], ['9', 'X'], ['10', null, 2.5]],
    moneyColumns: new Set([3]),
  }),
};

describe('reports', () => {
  // The whole list is compared, so order matters too: reports come in sequence, each title
  // directly followed by its description.
  it('lists every report with its description', () => {
    const library = new TestLibrary();
    const shown = texts(draw(ReportsScreen, { app: library.app }));
    expect(shown).toEqual(['Books by shelf', 'How many books each shelf holds.', 'Loans by reader', 'How many loans each reader has had.']);
  });

  it('says when a report has nothing to show', () => {
    const library = new TestLibrary();
    // The second report counts loans per reader, and this library has no loans, so its table has
    // no rows. The print and export buttons are still expected.
    const report = library.app.definition.reports[1];
    const html = draw(ReportScreen, { app: library.app, report });
    expect(texts(html)).toContain('Nothing to show yet.');
    expect(html).toContain('aria-label="Print or save PDF"');
    expect(html).toContain('aria-label="Export CSV"');
  });

  it('fills short rows with empty cells, aligns numeric columns and prints what it shows', () => {
    const library = new TestLibrary();
    // A language in which the marks and headers have their own words.
    const words = new Map([['R', 'Rés.'], ['Mark', 'Marque'], ['Loans out (today)', 'Prêts']]);
    // Words missing from the map pass through unchanged, so "X" and "Shelf" stay as they are while
    // "R" and "Mark" change.
    setTranslate((text, params) => fill(words.get(text) ?? text, params));
    const table = SHORT_ROWS.build(library.db);
    // Missing cells do not stop a column from being numeric: Days has 3 and 2.5, Total has a
    // single number. Shelf stays out although "101" looks like a number, because its cells are
    // strings.
    expect([...numericColumns(table)].sort()).toEqual([2, 3]);
    // A whole number gets no decimals and a broken one gets two, so 3 stays "3" and 2.5 becomes
    // "2.50". Money is rounded here to whole units, 1500.5 to 1,501. Null and missing cells both
    // end as empty text.
    expect(reportCellTexts(library.app, table)).toEqual([
      ['101', 'Rés.', '3', '€ 1,501', '07 Mar 2025'],
      ['9', 'X', '', '', ''],
      ['10', '', '2.50', '', ''],
    ]);
    const html = draw(ReportScreen, { app: library.app, report: SHORT_ROWS });
    expect(texts(html)).toEqual(expect.arrayContaining(['Prêts', 'Marque', 'Rés.']));
    // Three rows of five cells. Without the filling there would be 5 + 2 + 3 = 10.
    expect((html.match(/<td[^>]*>/g) ?? []).length).toBe(15);
    // Two numeric columns, each with one header and three body cells, make 2 * 4 = 8.
    expect((html.match(/<t[dh][^>]*MuiTableCell-alignRight/g) ?? []).length).toBe(8);
    const printed = reportDocument(library.app, SHORT_ROWS, table);
    // Title and headers print in English although the screen showed "Prêts" and "Marque"; the cell
    // values below do print translated, as "Rés.".
    expect(printed.title).toBe('Loans out (today)');
    expect(printed.number).toBe('');
    expect(printed.date).toBe('07 Mar 2025');
    expect(printed.tables).toHaveLength(1);
    expect(printed.tables[0].title).toBeUndefined();
    expect(printed.tables[0].headers).toEqual(['Shelf', 'Mark', 'Days', 'Total', 'Since']);
    expect(printed.tables[0].rows[1]).toEqual(['9', 'X', '', '', '']);
    expect(printed.tables[0].rows[0][1]).toBe('Rés.');
    expect([...printed.tables[0].rightAligned].sort()).toEqual([2, 3]);
    // A report without a parameter or notes leaves these parts of the document empty.
    expect([printed.details, printed.totals, printed.note, printed.signatures]).toEqual([[], [], '', []]);
  });
});

/** A report asked for one of two periods, with notes under its table and a chart of two series. */
const CHOSEN_PERIOD: ReportDef = {
  title: 'Takings',
  description: 'Per quarter.',
  parameter: { kind: 'choice', label: 'Period', choices: () => ['First half', 'Second half'] },
  // Any value other than "Second half", including none, gives the first half. That half holds the
  // awkward figures, a zero and a negative amount, and a label with a line break. Table and chart
  // both depend on the same choice, so they cannot disagree.
  build: (_db, chosen): ReportTable => ({
    headers: ['Quarter', 'Share', 'Takings'],
    rows: chosen === 'Second half' ? [['Q3', 50, 100], ['Q4', 75, 0]] : [['Q1', 25, 300], ['Q2', 0, -5]],
    moneyColumns: new Set([2]),
    notes: ['Share: of the best quarter.', 'Takings: money received.'],
    chart: {
      labels: chosen === 'Second half' ? ['Q3', 'Q4'] : ['Q1\n2025', 'Q2'],
      series: [
        { label: 'Share', values: chosen === 'Second half' ? [50, 75] : [25, 0], unit: 'percent' },
        { label: 'Takings', values: chosen === 'Second half' ? [100, 0] : [300, -5], unit: 'money' },
      ],
    },
  }),
};

/** The loans due back on a chosen day, tomorrow at first. */
const DUE_BACK: ReportDef = {
  title: 'Due back',
  description: 'The loans due back on the chosen day.',
  parameter: { kind: 'date', label: 'Day', initial: () => TEST_TODAY.addDays(1) },
  // Loans keep their dates as text, so the chosen day is turned into stored form before comparing.
  // Without a chosen date nothing matches and the table is empty.
  build: (database, chosen): ReportTable => ({
    headers: ['Loan', 'Reader'],
    rows: database
      .records('loans')
      .filter((loan) => chosen instanceof CalendarDate && loan.text('until') === dateText(chosen))
      .map((loan) => [loan.text('number'), loan.text('reader')]),
    moneyColumns: new Set(),
  }),
};

describe('a report asked for a value, with notes and a chart', () => {
  it('starts at its first choice, shows the choice, the chart and the notes translated, and prints them in English', () => {
    const library = new TestLibrary();
    const words = new Map([['Period', 'Période'], ['First half', 'Premier semestre'], ['Share: of the best quarter.', 'Part : du meilleur trimestre.'], ['Takings', 'Recettes']]);
    setTranslate((text, params) => fill(words.get(text) ?? text, params));
    const html = draw(ReportScreen, { app: library.app, report: CHOSEN_PERIOD });
    const shown = texts(html);
    expect(shown).toEqual(expect.arrayContaining(['Période', 'Premier semestre', 'Part : du meilleur trimestre.', 'Takings: money received.', 'Recettes']));
    // The chart's bars as shares of each series' largest value; the picture reads out its values.
    expect([...html.matchAll(/data-share="([\d.]+)"/g)].map((m) => m[1])).toEqual(['1.000', '0.000', '1.000', '0.000']);
    // The line break in "Q1\n2025" is read out as a space. The bar of -5 has share 0.000, so its
    // amount can be learned only from this text.
    expect(html).toContain('aria-label="Recettes: Q1 2025 € 300, Q2 € -5"');
    const chosen = initialChoice(library.app, CHOSEN_PERIOD);
    expect(chosen).toBe('First half');
    // The choice is passed twice, once to build the table and once to be printed above it; the two
    // must be the same, or the heading would name another period than the rows.
    const later = reportDocument(library.app, CHOSEN_PERIOD, CHOSEN_PERIOD.build(library.db, 'Second half'), 'Second half');
    expect(later.details).toEqual([['Period', 'Second half']]);
    expect(later.note).toBe('Share: of the best quarter.\nTakings: money received.');
    // Each series becomes a chart of its own, and its unit decides the value texts: 50 as percent
    // gives "50%", 100 as money gives "€ 100".
    expect(later.charts).toEqual([
      { title: 'Share', labels: ['Q3', 'Q4'], values: [50, 75], valueTexts: ['50%', '75%'] },
      { title: 'Takings', labels: ['Q3', 'Q4'], values: [100, 0], valueTexts: ['€ 100', '€ 0'] },
    ]);
    // The percent unit belongs to the chart only; in the table Share is a plain number column.
    expect(later.tables[0].rows).toEqual([['Q3', '50', '€ 100'], ['Q4', '75', '€ 0']]);
  });

  it('prints a chosen day in display form', () => {
    const library = new TestLibrary();
    const chosen = initialChoice(library.app, DUE_BACK)!;
    // The starting day is one day after the fixed test day, 7 March 2025.
    expect(reportChoiceText(chosen)).toBe('08 Mar 2025');
    const printed = reportDocument(library.app, DUE_BACK, DUE_BACK.build(library.db, chosen), chosen);
    expect(printed.details).toEqual([['Day', '08 Mar 2025']]);
    expect([printed.charts, printed.note]).toEqual([[], '']);
    expect(texts(draw(ReportScreen, { app: library.app, report: DUE_BACK }))).toEqual(expect.arrayContaining(['Day', 'Nothing to show yet.']));
  });
});

describe('a report whose code is loaded when first opened', () => {
  it('shows its title over a progress indicator until it is ready, then its table; a failed load is tried again', async () => {
    const library = new TestLibrary();
    let loads = 0;
    let fail = true;
    const report: ReportDef = {
      ...SHORT_ROWS,
      // Fails for as long as the flag is set and counts its calls, so the test can tell a repeated
      // load from a remembered one.
      prepare: async () => {
        loads++;
        if (fail) throw new Error('offline');
      },
    };
    const before = texts(draw(ReportScreen, { app: library.app, report }));
    expect(before).toContain('Loans out (today)');
    expect(draw(ReportScreen, { app: library.app, report })).toContain('aria-label="Loading"');
    expect(before).not.toContain('Shelf');
    // The load fails on purpose here, so the console is silenced for that one call and then put
    // back, to keep later errors visible.
    const logged = console.error;
    console.error = () => undefined;
    await expect(prepare(report)).rejects.toThrow('offline');
    console.error = logged;
    // A failed load must not count as done, otherwise the report could not be opened again after a
    // lost connection.
    expect(isPrepared(report)).toBe(false);
    fail = false;
    await prepare(report);
    await prepare(report);
    // One failed load and one successful one. The last prepare call reused the finished load, and
    // drawing the screen added none.
    expect(loads).toBe(2);
    expect(isPrepared(report)).toBe(true);
    expect(texts(draw(ReportScreen, { app: library.app, report }))).toEqual(expect.arrayContaining(['Shelf', 'Mark', '101']));
  });
});

describe('bad records', () => {
  it('never stop the dashboard, a report or its export', () => {
    const library = new TestLibrary();
    const book = library.book('Odes', { shelf: 'gone', price: 'about 9', pages: [1, 2] });
    // Values that stored files could hold but no field expects: words for dates, a number or a
    // list for a date, the impossible days 2025-02-30 and 2025-13-01, and "1e400", which overflows
    // to Infinity when read as a number. The casts push through values the types would refuse.
    const weird: { [k: string]: JsonValue }[] = [
      { from: 'tomorrow', until: '', reader: 7 },
      { from: day(0), until: day(1), status: 'out', copies: 'n/a' },
      { from: 20250307, until: [1, 2], status: new Map([['x', 1]]) as unknown as JsonValue },
      { from: '2025-02-30', until: '2025-13-01', status: '' },
      { from: day(-1), until: day(2), fee: '1e400', copies: 'Infinity', reader: null },
    ];
    for (const values of weird) library.loan(book, values);
    // This loan points at a book that does not exist, so looking up its title or shelf finds no
    // record.
    library.loan('no such book', { reader: { a: 1 } as unknown as JsonValue });
    library.add('shelves', { name: 12, room: 'Attic' });
    const shown = texts(draw(DashboardScreen, { app: library.app, selectDestination: () => {} }));
    expect(shown).toEqual(expect.arrayContaining(['Books out', '3', 'Out now']));
    // A throw while drawing fails the test by itself; only the printed document needs the explicit
    // check.
    for (const report of library.app.definition.reports) {
      const html = draw(ReportScreen, { app: library.app, report });
      expect(html).toContain(report.title);
      expect(() => reportDocument(library.app, report, report.build(library.db))).not.toThrow();
    }
  });
});
