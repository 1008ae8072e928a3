/*
 * Pins down what the import step offers, using small hand-made tables: which rows may be the
 * header, which columns a field may be filled from, and which fields are previewed. The limits are
 * tested from the outside, so changing one in importStep.ts means changing the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { CollectionDef } from '../core/schema';
import { buildImportTable } from '../exchange/table';
import { columnOptions, headerRowOptions, previewFields } from './importStep';

describe('the import step', () => {
  it('offers the first rows that have a row below them as the header row, their empty cells left out', () => {
    const rows = [['List', '', ''], ['', 'Name', 'Phone'], ['Ana', '1', ''], ...Array.from({ length: 20 }, (_, i) => [`r${i}`])];
    const options = headerRowOptions(rows);
    expect(options.slice(0, 3)).toEqual([
      { index: 0, text: 'List' },
      { index: 1, text: 'Name, Phone' },
      { index: 2, text: 'Ana, 1' },
    ]);
    // There are 23 rows and 22 of them have a row below, so the cap of 10 decides.
    expect(options).toHaveLength(10);
    expect(headerRowOptions([['a'], ['b']])).toEqual([{ index: 0, text: 'a' }]);
    // 59 letters and the ellipsis make the 60 characters a line may have.
    expect(headerRowOptions([['x'.repeat(200)], ['b']])[0].text).toBe(`${'x'.repeat(59)}…`);
  });

  it('offers every named column and the first unnamed ones, and whatever is chosen', () => {
    const header = ['Name', ...Array.from({ length: 100 }, () => ''), 'Phone'];
    const table = buildImportTable([header, ['a']]);
    const options = columnOptions(table, new Set(['column80']));
    // Unnamed columns stop at position 50, which gives column2 to column50; column80 is there
    // because it is chosen, and phone because it has a header.
    expect(options.map((o) => o.key)).toEqual(['name', ...Array.from({ length: 49 }, (_, i) => `column${i + 2}`), 'column80', 'phone']);
    expect(options[0]).toEqual({ key: 'name', header: 'Name', position: 1 });
    expect(options[1]).toEqual({ key: 'column2', header: '', position: 2 });
  });

  it('previews the fields that have a column, in field order', () => {
    const collection = new CollectionDef('people', 'People', 'Person', {
      fields: [
        { key: 'name', label: 'Name', kind: 'text' },
        { key: 'phone', label: 'Phone', kind: 'phone' },
        { key: 'email', label: 'Email', kind: 'email' },
      ],
    });
    // Email comes first in the map, yet name leads the result: the order is the collection's.
    const columns = new Map([['email', 'mail'], ['name', 'full']]);
    expect(previewFields(collection, { columns, skipStored: true }).map((f) => f.key)).toEqual(['name', 'email']);
  });
});
