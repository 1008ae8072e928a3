// The hotel's dashboard, reports and their printing drawn over records that no form would store.

import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../core/json';
import { DashboardScreen } from '../records_ui/DashboardScreen';
import { reportDocument, ReportScreen } from '../records_ui/ReportScreen';
import { prepare } from '../records_ui/preparing';
import { day, TestHotel } from './testHotel';
import { drawScreen as draw, visibleTexts as texts } from '../records_ui/testMarkup';

// The hotel's reports load their tables when first opened.
beforeAll(() => Promise.all(new TestHotel().app.definition.reports.map(prepare)));

describe('bad records', () => {
  it('never stop the dashboard, a report or its export', () => {
    const hotel = new TestHotel();
    // The hotel has this one room, so the 100% expected below means it counts as occupied. Its
    // rate is not a number and its closed field holds text where a boolean belongs.
    const room = hotel.room('101', { rate: 'about 9000', closed: 'no' });
    // The rows mix missing check-outs, dates that no calendar has (30 February, month 13), a
    // number, a list and a Map where text belongs, and 1e400, which JavaScript reads as Infinity.
    // The cast is needed because a Map is not a JsonValue.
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
    // arrayContaining asks that these texts appear somewhere on the dashboard, in any order and
    // among others.
    expect(shown).toEqual(expect.arrayContaining(['Occupancy today', '100%', 'Arrivals today', '1']));
    for (const report of hotel.app.definition.reports) {
      const html = draw(ReportScreen, { app: hotel.app, report });
      expect(html).toContain(report.title);
      // The build call sits inside the arrow function, so an error while computing the report
      // fails the expectation just as one while laying out the document does.
      expect(() => reportDocument(hotel.app, report, report.build(hotel.db))).not.toThrow();
    }
  });
});
