import { beforeAll, describe, expect, it } from 'vitest';
import { CalendarDate } from '../core/values';
import { keyFigures, periodChoices, periodMonths } from './keyFigures';
import { loadReportTables } from './reports';
import { TestHotel } from './testHotel';

beforeAll(loadReportTables);

/**
 * The hand-worked hotel (today 7 Mar 2025): rooms A and B in service, C out of service.
 *
 * 1. A, 30 Jan – 3 Feb, 4 nights at 100 less 40 discount = 360, 90 a night: Jan 2 nights (180), Feb 2 (180).
 * 2. B, 10 – 15 Feb, 5 nights at 200 (its 10 % tax is not room revenue): Feb 5 nights, 1000.
 * 3. B, 20 – 22 Feb, cancelled; 4. A, 25 – 26 Feb, no-show: neither counts.
 * 5. C (out of service), 27 Feb – 2 Mar, 3 nights at 300: Feb 2 nights (600), Mar 1 (300); C offers those nights.
 * 6. A, 5 – 5 Mar (stored with check-out on its check-in day): 1 night, 80.
 * 7. B, 31 Dec 2024 – 2 Jan 2025 at 150: Dec 1 night (150), Jan 1 (150).
 * Payments: 100 on 20 Dec 2024, 500 on 15 Jan, 1000 and 250 on 28 Feb; one without a readable date.
 *
 * Jan 2025: available 2 × 31 = 62, sold 3, revenue 330, received 500.
 * Feb 2025: available 2 × 28 + 2 = 58, sold 9, revenue 1780, received 1250.
 * Mar 2025: available 2 × 31 + 1 = 63, sold 2, revenue 380.
 * Dec 2024: available 62, sold 1, revenue 150, received 100.
 */
function handWorkedHotel(): TestHotel {
  const hotel = new TestHotel();
  const a = hotel.room('A', { rate: 100 });
  const b = hotel.room('B', { rate: 200 });
  const c = hotel.room('C', { rate: 300, closed: true });
  const one = hotel.booking(a, { in: '2025-01-30', out: '2025-02-03', rate: 100, discount: 40, status: 'Checked out' });
  hotel.booking(b, { in: '2025-02-10', out: '2025-02-15', rate: 200, tax: 10, status: 'Checked out' });
  hotel.booking(b, { in: '2025-02-20', out: '2025-02-22', rate: 500, status: 'Cancelled' });
  hotel.booking(a, { in: '2025-02-25', out: '2025-02-26', rate: 500, status: 'No-show' });
  hotel.booking(c, { in: '2025-02-27', out: '2025-03-02', rate: 300, status: 'Checked out' });
  hotel.booking(a, { in: '2025-03-05', out: '2025-03-05', rate: 80, status: 'Checked in' });
  hotel.booking(b, { in: '2024-12-31', out: '2025-01-02', rate: 150, status: 'Checked out' });
  hotel.booking(b, { in: 'someday', out: '2025-03-09', rate: 999 });
  hotel.payment(one, 100, { date: '2024-12-20' });
  hotel.payment(one, 500, { date: '2025-01-15' });
  hotel.payment(one, 1000, { date: '2025-02-28' });
  hotel.payment(one, 250, { date: '2025-02-28' });
  hotel.payment(one, 7000, { date: 'n/a' });
  return hotel;
}

/** A month's row as the report writes it, from the hand-worked sums. */
function row(label: string, available: number, sold: number, revenue: number, received: number) {
  return [
    label,
    available,
    sold,
    available > 0 ? (sold * 100) / available : 0,
    sold > 0 ? revenue / sold : 0,
    available > 0 ? revenue / available : 0,
    revenue,
    received,
  ];
}

const EMPTY_2025 = [
  ['Apr 2025', 30], ['May 2025', 31], ['Jun 2025', 30], ['Jul 2025', 31], ['Aug 2025', 31], ['Sep 2025', 30],
  ['Oct 2025', 31], ['Nov 2025', 30], ['Dec 2025', 31],
] as const;

describe('key figures by month', () => {
  it('counts a chosen year’s months by night, across month ends, without cancelled or no-show stays', () => {
    const t = keyFigures(handWorkedHotel().db, '2025');
    expect(t.headers).toEqual(['Month', 'Rooms available', 'Room nights sold', 'Occupancy %', 'ADR', 'RevPAR', 'Room revenue', 'Payments received']);
    expect(t.rows).toEqual([
      row('Jan 2025', 62, 3, 330, 500),
      row('Feb 2025', 58, 9, 1780, 1250),
      row('Mar 2025', 63, 2, 380, 0),
      ...EMPTY_2025.map(([label, days]) => row(label, 2 * days, 0, 0, 0)),
      row('Total', 2 * 365 + 3, 14, 2490, 1750),
    ]);
    // Occupancy 15.5 %, ADR 197.78, RevPAR 30.69 in February.
    expect(t.rows[1].slice(3, 6).map((v) => Math.round((v as number) * 100) / 100)).toEqual([15.52, 197.78, 30.69]);
    expect([...t.moneyColumns]).toEqual([4, 5, 6, 7]);
    expect(t.notes).toHaveLength(7);
    expect(t.chart?.labels).toEqual(['Jan\n2025', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
    expect(t.chart?.series.map((s) => [s.label, s.unit, s.values.slice(0, 3)])).toEqual([
      ['Occupancy %', 'percent', [300 / 62, 900 / 58, 200 / 63]],
      ['RevPAR', 'money', [330 / 62, 1780 / 58, 380 / 63]],
    ]);
  });

  it('shows the last twelve months up to this one at first, the year under the first month and January', () => {
    const hotel = handWorkedHotel();
    const report = hotel.app.definition.reports.find((r) => r.title === 'Key figures by month')!;
    expect(report.parameter).toMatchObject({ kind: 'choice', label: 'Period' });
    const choices = periodChoices(hotel.db);
    expect(choices).toEqual(['Last 12 months', '2025', '2024']);
    const t = report.build(hotel.db, choices[0]);
    expect(t.rows.map((r) => r[0])).toEqual([
      'Apr 2024', 'May 2024', 'Jun 2024', 'Jul 2024', 'Aug 2024', 'Sep 2024', 'Oct 2024', 'Nov 2024', 'Dec 2024',
      'Jan 2025', 'Feb 2025', 'Mar 2025', 'Total',
    ]);
    expect(t.rows[8]).toEqual(row('Dec 2024', 62, 1, 150, 100));
    expect(t.rows[12]).toEqual(row('Total', 2 * 365 + 3, 15, 2640, 1850));
    expect(t.chart?.labels.slice(0, 2)).toEqual(['Apr\n2024', 'May']);
    expect(t.chart?.labels.slice(8, 10)).toEqual(['Dec', 'Jan\n2025']);
  });

  it('has nothing to show for a period without a night sold or a payment', () => {
    const hotel = handWorkedHotel();
    expect(keyFigures(hotel.db, '2023').rows).toEqual([]);
    expect(keyFigures(new TestHotel().db, 'Last 12 months').rows).toEqual([]);
  });

  it.each([
    ['2024', new CalendarDate(2025, 3, 7), [2024, 1], [2024, 12]],
    ['Last 12 months', new CalendarDate(2025, 3, 7), [2024, 4], [2025, 3]],
    ['Last 12 months', new CalendarDate(2025, 12, 31), [2025, 1], [2025, 12]],
    ['Last 12 months', new CalendarDate(2026, 1, 1), [2025, 2], [2026, 1]],
  ])('%s on %s runs from %j to %j', (chosen, now, from, to) => {
    const months = periodMonths(chosen, now);
    expect(months).toHaveLength(12);
    expect([months[0].year, months[0].month]).toEqual(from);
    expect([months[11].year, months[11].month]).toEqual(to);
  });

  it('offers only years near this one, whatever dates are stored', () => {
    const hotel = new TestHotel();
    hotel.booking('r', { in: '1900-01-01', out: '1900-01-02' });
    hotel.booking('r', { in: '2027-06-01', out: '2027-06-02' });
    hotel.booking('r', { in: '9999-06-01', out: '9999-06-02' });
    expect(periodChoices(hotel.db)).toEqual(['Last 12 months', '2027', '2026', '2025']);
  });
});
