// What the import step costs beside the import itself, on a guest list kept by hand of 50,000 rows: the guess of
// the columns, the look for a row stored already (a whole pass when there is none), and the count and preview the
// step draws again after each choice, each as a ratio to importing the same rows into an empty guest list.
import { collectionByKey } from '../src/core/schema';
import { guessedSetup, importRecords } from '../src/exchange/import';
import { guessColumns } from '../src/exchange/importMatching';
import { hasStoredRow, planImport } from '../src/exchange/importRows';
import { buildImportTable } from '../src/exchange/table';
import { TestHotel } from '../src/hotel/testHotel';
import { time, timeAsync } from './measure';

const ROWS = 50_000;

function handMadeRows(): string[][] {
  const rows = [['Guest list'], ['Full name', 'Mobile', 'E-mail', 'Passport No.', 'Country', 'Remarks']];
  for (let i = 0; i < ROWS; i++) {
    rows.push([`Guest ${i}`, `+94 77 ${String(1000000 + i).slice(-7)}`, `guest${i}@example.com`, `N${100000 + i}`, 'Sri Lanka', i % 7 ? '' : 'Late arrival']);
  }
  return rows;
}

export default async function (): Promise<void> {
  const rows = handMadeRows();
  const table = buildImportTable(rows, 1);
  const stored = new TestHotel();
  stored.guest('Someone else');
  const guests = collectionByKey(stored.app.definition, 'guests');
  const choices = guessedSetup(guests, table, 1).choices;
  const runs = 5;

  const importing = await timeAsync(
    runs,
    async () => {
      const hotel = new TestHotel();
      const start = performance.now();
      await importRecords(hotel.app, collectionByKey(hotel.app.definition, 'guests'), table, choices);
      return performance.now() - start;
    },
    true,
  );
  const guessing = time(runs, () => guessColumns(guests, table));
  const looking = time(runs, () => hasStoredRow(stored.app, guests, table, choices));
  const planning = time(runs, () => planImport(stored.app, guests, table, choices, 1));

  console.log(`${ROWS.toLocaleString('en-US')} hand-made guest rows, median of ${runs}; import into an empty list ${importing.toFixed(1)} ms`);
  for (const [what, ms] of [
    ['guessing the columns', guessing],
    ['looking for a row stored already (none is)', looking],
    ['counting and previewing once (each choice in the step)', planning],
  ] as const) {
    console.log(`  ${what}: ${ms.toFixed(1)} ms, ratio to the import ${(ms / importing).toFixed(2)}`);
  }
}
