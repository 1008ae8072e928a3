import { createElement, type FunctionComponent } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../core/json';
import type { ReportDef, ReportTable } from '../core/schema';
import { setTranslate } from '../core/translator';
import { CalendarDate } from '../core/values';
import { day, TestHotel } from '../hotel/testHotel';
import { DashboardScreen, tileLayout } from './DashboardScreen';
import { initialChoice, numericColumns, reportCellTexts, reportChoiceText, reportDocument, ReportScreen } from './ReportScreen';
import { ReportsScreen } from './ReportsScreen';
import { isPrepared, prepare } from './preparing';
import { ScreenHost } from './screenHost';

// The hotel's reports load their tables when first opened.
beforeAll(() => Promise.all(new TestHotel().app.definition.reports.map(prepare)));

function draw<P extends object>(component: FunctionComponent<P>, props: P): string {
  return renderToStaticMarkup(createElement(ScreenHost, null, createElement(component, props)));
}

/** The visible texts of the markup, one per text node. */
function texts(html: string): string[] {
  return html
    .replace(/<style[^>]*>[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, '\n')
    .split('\n')
    .map((t) => t.replace(/&amp;/g, '&').replace(/&#x27;/g, "'").replace(/&quot;/g, '"').trim())
    .filter((t) => t !== '');
}

function count(list: string[], pattern: RegExp): number {
  return list.filter((t) => pattern.test(t)).length;
}

afterEach(() => setTranslate(fill));

function fill(text: string, params?: object): string {
  let out = text;
  for (const [k, v] of params instanceof Map ? [...params] : Object.entries(params ?? {})) out = out.split(`{${k}}`).join(String(v));
  return out;
}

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
    const hotel = new TestHotel();
    const props = { app: hotel.app, selectDestination: () => {} };
    let shown = texts(draw(DashboardScreen, props));
    expect(shown.slice(0, 4)).toEqual([
      'Welcome to Staybrook',
      hotel.app.definition.tagline,
      'Start with my own records',
      'Try with sample data',
    ]);
    expect(shown).toEqual(
      expect.arrayContaining(['Occupancy today', '0%', 'Revenue this month', 'Rs 0', 'No arrivals today.', 'No departures today.', 'No guests in house.']),
    );
    hotel.add('charges', { description: 'Orphan', amount: 1 });
    shown = texts(draw(DashboardScreen, props));
    expect(shown).not.toContain('Welcome to Staybrook');
    expect(shown).not.toContain('Try with sample data');
  });

  it('shows the sample hotel’s figures and lists', async () => {
    const hotel = new TestHotel();
    await hotel.app.addSampleData();
    const shown = texts(draw(DashboardScreen, { app: hotel.app, selectDestination: () => {} }));
    const after = (label: string) => shown[shown.indexOf(label) + 1];
    expect(['Occupancy today', 'Arrivals today', 'Departures today', 'Revenue this month', 'Balance due (in house)'].map(after)).toEqual([
      '29%',
      '1',
      '0',
      'Rs 88,500',
      'Rs 23,700',
    ]);
    expect(after('Arriving today')).toBe('BKG-0003');
    expect(after('In house')).toBe('BKG-0001');
    expect(shown).toContain('No departures today.');
    expect(count(shown, /^BKG-/)).toBe(3);
  });

  it.each([
    [11, 8, 'and 3 more'],
    [8, 8, undefined],
    [9, 8, 'and 1 more'],
  ])('a list of %i shows %i rows', (n, rows, more) => {
    const hotel = new TestHotel();
    for (let i = 0; i < n; i++) hotel.booking(`r${i}`, { in: day(-1), out: day(1), status: 'Checked in' } as { [k: string]: JsonValue });
    const shown = texts(draw(DashboardScreen, { app: hotel.app, selectDestination: () => {} }));
    const inHouse = shown.slice(shown.indexOf('In house'));
    expect(count(inHouse, /^BKG-/)).toBe(rows);
    expect(inHouse.find((t) => t.startsWith('and '))).toBe(more);
  });
});

const SHORT_ROWS: ReportDef = {
  title: 'Guests in house (today)',
  description: 'Short rows and mixed cells.',
  build: (): ReportTable => ({
    headers: ['Room', 'Mark', 'Nights', 'Total', 'Since'],
    rows: [['101', 'R', 3, 1500.5, new CalendarDate(2025, 3, 7)], ['9', 'X'], ['10', null, 2.5]],
    moneyColumns: new Set([3]),
  }),
};

describe('reports', () => {
  it('lists every report with its description', () => {
    const hotel = new TestHotel();
    const shown = texts(draw(ReportsScreen, { app: hotel.app }));
    expect(shown).toEqual([
      'Room availability, next 14 days',
      'Every room for the next two weeks: R = reserved, X = occupied, blank = free.',
      'Revenue by source',
      'Bookings, nights and room revenue per booking channel, this month.',
      'Night audit',
      'Guests in house now with charges, payments and balance.',
      'Monthly revenue',
      'Payments received per month.',
      'Arrivals and departures',
      'Who arrives and who leaves on the chosen day: room, guest, nights, balance and special requests.',
      'Key figures by month',
      'Occupancy, ADR and RevPAR per month beside room revenue and payments received, for the last 12 months or a chosen year.',
    ]);
  });

  it('says when a report has nothing to show', () => {
    const hotel = new TestHotel();
    const report = hotel.app.definition.reports[2];
    const html = draw(ReportScreen, { app: hotel.app, report });
    expect(texts(html)).toContain('Nothing to show yet.');
    expect(html).toContain('aria-label="Print or save PDF"');
    expect(html).toContain('aria-label="Export CSV"');
  });

  it('fills short rows with empty cells, aligns numeric columns and prints what it shows', () => {
    const hotel = new TestHotel();
    // A language in which the marks and headers have their own words.
    const words = new Map([['R', 'Rés.'], ['Mark', 'Marque'], ['Guests in house (today)', 'Clients']]);
    setTranslate((text, params) => fill(words.get(text) ?? text, params));
    const table = SHORT_ROWS.build(hotel.db);
    expect([...numericColumns(table)].sort()).toEqual([2, 3]);
    expect(reportCellTexts(hotel.app, table)).toEqual([
      ['101', 'Rés.', '3', 'Rs 1,501', '07 Mar 2025'],
      ['9', 'X', '', '', ''],
      ['10', '', '2.50', '', ''],
    ]);
    const html = draw(ReportScreen, { app: hotel.app, report: SHORT_ROWS });
    expect(texts(html)).toEqual(expect.arrayContaining(['Clients', 'Marque', 'Rés.']));
    expect((html.match(/<td[^>]*>/g) ?? []).length).toBe(15);
    expect((html.match(/<t[dh][^>]*MuiTableCell-alignRight/g) ?? []).length).toBe(8);
    const printed = reportDocument(hotel.app, SHORT_ROWS, table);
    expect(printed.title).toBe('Guests in house (today)');
    expect(printed.number).toBe('');
    expect(printed.date).toBe('07 Mar 2025');
    expect(printed.tables).toHaveLength(1);
    expect(printed.tables[0].title).toBeUndefined();
    expect(printed.tables[0].headers).toEqual(['Room', 'Mark', 'Nights', 'Total', 'Since']);
    expect(printed.tables[0].rows[1]).toEqual(['9', 'X', '', '', '']);
    expect(printed.tables[0].rows[0][1]).toBe('Rés.');
    expect([...printed.tables[0].rightAligned].sort()).toEqual([2, 3]);
    expect([printed.details, printed.totals, printed.note, printed.signatures]).toEqual([[], [], '', []]);
  });
});

/** A report asked for one of two periods, with notes under its table and a chart of two series. */
const CHOSEN_PERIOD: ReportDef = {
  title: 'Takings',
  description: 'Per quarter.',
  parameter: { kind: 'choice', label: 'Period', choices: () => ['First half', 'Second half'] },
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

describe('a report asked for a value, with notes and a chart', () => {
  it('starts at its first choice, shows the choice, the chart and the notes translated, and prints them in English', () => {
    const hotel = new TestHotel();
    const words = new Map([['Period', 'Période'], ['First half', 'Premier semestre'], ['Share: of the best quarter.', 'Part : du meilleur trimestre.'], ['Takings', 'Recettes']]);
    setTranslate((text, params) => fill(words.get(text) ?? text, params));
    const html = draw(ReportScreen, { app: hotel.app, report: CHOSEN_PERIOD });
    const shown = texts(html);
    expect(shown).toEqual(expect.arrayContaining(['Période', 'Premier semestre', 'Part : du meilleur trimestre.', 'Takings: money received.', 'Recettes']));
    // The chart's bars as shares of each series' largest value; the picture reads out its values.
    expect([...html.matchAll(/data-share="([\d.]+)"/g)].map((m) => m[1])).toEqual(['1.000', '0.000', '1.000', '0.000']);
    expect(html).toContain('aria-label="Recettes: Q1 2025 Rs 300, Q2 Rs -5"');
    const chosen = initialChoice(hotel.app, CHOSEN_PERIOD);
    expect(chosen).toBe('First half');
    const later = reportDocument(hotel.app, CHOSEN_PERIOD, CHOSEN_PERIOD.build(hotel.db, 'Second half'), 'Second half');
    expect(later.details).toEqual([['Period', 'Second half']]);
    expect(later.note).toBe('Share: of the best quarter.\nTakings: money received.');
    expect(later.charts).toEqual([
      { title: 'Share', labels: ['Q3', 'Q4'], values: [50, 75], valueTexts: ['50%', '75%'] },
      { title: 'Takings', labels: ['Q3', 'Q4'], values: [100, 0], valueTexts: ['Rs 100', 'Rs 0'] },
    ]);
    expect(later.tables[0].rows).toEqual([['Q3', '50', 'Rs 100'], ['Q4', '75', 'Rs 0']]);
  });

  it('prints a chosen day in display form', () => {
    const hotel = new TestHotel();
    const report = hotel.app.definition.reports.find((r) => r.title === 'Arrivals and departures')!;
    const chosen = initialChoice(hotel.app, report)!;
    expect(reportChoiceText(chosen)).toBe('08 Mar 2025');
    const printed = reportDocument(hotel.app, report, report.build(hotel.db, chosen), chosen);
    expect(printed.details).toEqual([['Day', '08 Mar 2025']]);
    expect([printed.charts, printed.note]).toEqual([[], '']);
    expect(texts(draw(ReportScreen, { app: hotel.app, report }))).toEqual(expect.arrayContaining(['Day', 'Nothing to show yet.']));
  });
});

describe('a report whose code is loaded when first opened', () => {
  it('shows its title over a progress indicator until it is ready, then its table; a failed load is tried again', async () => {
    const hotel = new TestHotel();
    let loads = 0;
    let fail = true;
    const report: ReportDef = {
      ...SHORT_ROWS,
      prepare: async () => {
        loads++;
        if (fail) throw new Error('offline');
      },
    };
    const before = texts(draw(ReportScreen, { app: hotel.app, report }));
    expect(before).toContain('Guests in house (today)');
    expect(draw(ReportScreen, { app: hotel.app, report })).toContain('aria-label="Loading"');
    expect(before).not.toContain('Room');
    const logged = console.error;
    console.error = () => undefined;
    await expect(prepare(report)).rejects.toThrow('offline');
    console.error = logged;
    expect(isPrepared(report)).toBe(false);
    fail = false;
    await prepare(report);
    await prepare(report);
    expect(loads).toBe(2);
    expect(isPrepared(report)).toBe(true);
    expect(texts(draw(ReportScreen, { app: hotel.app, report }))).toEqual(expect.arrayContaining(['Room', 'Mark', '101']));
  });
});

describe('bad records', () => {
  it('never stop the dashboard, a report or its export', () => {
    const hotel = new TestHotel();
    const room = hotel.room('101', { rate: 'about 9000', closed: 'no' });
    const weird: { [k: string]: JsonValue }[] = [
      { in: 'tomorrow', out: '', status: 'Checked in', guest: 'gone' },
      { in: day(0), status: 'Reserved', rate: 'n/a' },
      { in: day(-1), out: day(1), status: 'checked in' },
      { in: 20250307, out: [1, 2], status: new Map([['x', 1]]) as unknown as JsonValue },
      { in: '2025-02-30', out: '2025-13-01', status: '' },
      { in: day(-1), out: day(2), status: 'Checked in', rate: '1e400', discount: 'Infinity', tax: null },
    ];
    for (const values of weird) hotel.booking(room, values);
    hotel.booking('no such room', { in: day(0), out: day(1), status: 'Checked in', guest: 'nobody' });
    hotel.add('payments', { booking: 'missing', date: 12, amount: '5,000' });
    hotel.add('charges', { booking: hotel.db.records('bookings')[0].id, amount: { a: 1 } as unknown as JsonValue });
    const shown = texts(draw(DashboardScreen, { app: hotel.app, selectDestination: () => {} }));
    expect(shown).toEqual(expect.arrayContaining(['Occupancy today', '100%', 'Arrivals today', '1']));
    for (const report of hotel.app.definition.reports) {
      const html = draw(ReportScreen, { app: hotel.app, report });
      expect(html).toContain(report.title);
      expect(() => reportDocument(hotel.app, report, report.build(hotel.db))).not.toThrow();
    }
  });
});
