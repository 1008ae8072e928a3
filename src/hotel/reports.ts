// The hotel's reports as the definition declares them: titles, descriptions and what each asks for. Their tables
// are built by reportTables.ts, loaded when a report is first opened (`prepare`), so the first load carries none
// of their code.

import type { RecordDatabase } from '../core/database';
import type { ReportChoice, ReportDef, ReportTable } from '../core/schema';
import { today } from '../core/values';

type Tables = typeof import('./reportTables');
let tables: Tables | undefined;

/** Loads the report tables' code (once; a failed load is tried again on the next call). */
export async function loadReportTables(): Promise<void> {
  tables ??= await import('./reportTables');
}

function loaded(): Tables {
  if (!tables) throw new Error('A report was built before its code was loaded');
  return tables;
}

/** A report's build, calling into the loaded tables. */
function table(
  pick: (t: Tables) => (database: RecordDatabase, chosen?: ReportChoice) => ReportTable,
): ReportDef['build'] {
  return (database, chosen) => pick(loaded())(database, chosen);
}

export function hotelReports(): ReportDef[] {
  return [
    {
      title: 'Room availability, next 14 days',
      description: 'Every room for the next two weeks: R = reserved, X = occupied, blank = free.',
      prepare: loadReportTables,
      build: table((t) => t.roomAvailability),
    },
    {
      title: 'Revenue by source',
      description: 'Bookings, nights and room revenue per booking channel, this month.',
      prepare: loadReportTables,
      build: table((t) => t.revenueBySource),
    },
    {
      title: 'Night audit',
      description: 'Guests in house now with charges, payments and balance.',
      prepare: loadReportTables,
      build: table((t) => t.nightAudit),
    },
    {
      title: 'Monthly revenue',
      description: 'Payments received per month.',
      prepare: loadReportTables,
      build: table((t) => t.monthlyRevenue),
    },
    {
      title: 'Arrivals and departures',
      description: 'Who arrives and who leaves on the chosen day: room, guest, nights, balance and special requests.',
      parameter: { kind: 'date', label: 'Day', initial: () => today().addDays(1) },
      prepare: loadReportTables,
      build: table((t) => t.dayMovements),
    },
    {
      title: 'Key figures by month',
      description:
        'Occupancy, ADR and RevPAR per month beside room revenue and payments received, for the last 12 months or a chosen year.',
      parameter: { kind: 'choice', label: 'Period', choices: (database) => loaded().periodChoices(database) },
      prepare: loadReportTables,
      build: table((t) => t.keyFigures),
    },
  ];
}
