/*
 * Runs the three-way merges on short JSON texts: the base both windows started from, what this
 * window holds now and what the other one wrote. Tables and counters are merged in place, so those
 * tests inspect the object they passed in, while settings come back as a new value. Tables are
 * compared as serialized text, which makes record order part of every expectation.
 */
import { describe, expect, it } from 'vitest';
import { Record, type Table } from './database';
import { decodeJson, type JsonObject } from './json';
import { readTableDocument } from './tableDocument';
import { mergeCounters, mergeSettings, mergeTable } from './windowMerge';

/**
 * The `!` limits this to texts that are valid tables; the damaged text of the last case goes
 * straight to mergeTable instead.
 */
function table(text: string): Table {
  return new Map(readTableDocument('guests', text)!.map((record) => [record.id, record]));
}
const texts = (t: Table) => `[${[...t.values()].map((r) => r.toJsonText()).join(',')}]`;

describe('mergeTable', () => {
  // Columns after the name: base, ours, theirs, and the expected table. Theirs sets the order, so
  // with both sides adding, b from theirs comes before a from here.
  it.each([
    ['nothing changed here: theirs as it is', '[{"id":"a","n":1}]', '[{"id":"a","n":1}]', '[{"id":"a","n":2},{"id":"b","n":1}]', '[{"id":"a","n":2},{"id":"b","n":1}]'],
    ['added on both sides', '[]', '[{"id":"a","n":1}]', '[{"id":"b","n":1}]', '[{"id":"b","n":1},{"id":"a","n":1}]'],
    ['edited here, removed there: kept', '[{"id":"a","n":1}]', '[{"id":"a","n":2}]', '[]', '[{"id":"a","n":2}]'],
    ['removed here, edited there: removed', '[{"id":"a","n":1},{"id":"b","n":1}]', '[{"id":"b","n":1}]', '[{"id":"a","n":2},{"id":"b","n":1}]', '[{"id":"b","n":1}]'],
    ['edited on both sides: this window\'s, the later', '[{"id":"a","n":1}]', '[{"id":"a","n":3}]', '[{"id":"a","n":2}]', '[{"id":"a","n":3}]'],
    ['removed there, untouched here: removed', '[{"id":"a","n":1},{"id":"b","n":1}]', '[{"id":"a","n":1},{"id":"b","n":1}]', '[{"id":"b","n":1}]', '[{"id":"b","n":1}]'],
    ['no base (the file was missing)', undefined, '[{"id":"a","n":1}]', '[{"id":"b","n":1}]', '[{"id":"b","n":1},{"id":"a","n":1}]'],
    ['theirs damaged: ours unchanged', '[{"id":"a","n":1}]', '[{"id":"a","n":2}]', '[{"id":', '[{"id":"a","n":2}]'],
  ])('%s', (_, base, ours, theirs, expected) => {
    const mine = table(ours);
    mergeTable('guests', mine, base, theirs);
    expect(texts(mine)).toBe(expected);
  });

  it('keeps the record objects of either side', () => {
    const mine = table('[{"id":"a","n":2}]');
    const record = mine.get('a')!;
    mergeTable('guests', mine, '[{"id":"a","n":1}]', '[{"id":"a","n":1},{"id":"b","n":1}]');
    // Record a differs from the base here (2 against 1), so the very same object must survive, not
    // an equal copy.
    expect(mine.get('a')).toBe(record);
    expect(mine.get('b')).toBeInstanceOf(Record);
  });
});

describe('mergeSettings and mergeCounters', () => {
  const object = (text: string) => decodeJson(text) as JsonObject;
  it.each([
    ['{"a":1,"b":1}', '{"a":1,"b":2}', '{"a":3,"b":1}', '{"a":3,"b":2}'],
    ['{"a":1}', '{}', '{"a":1,"c":1}', '{"c":1}'],
    ['{"a":1}', '{"a":1,"x":[1]}', '{"b":1}', '{"b":1,"x":[1]}'],
  ])('settings: base %s, ours %s, theirs %s → %s', (base, ours, theirs, expected) => {
    expect(mergeSettings(object(ours), base, theirs)).toEqual(object(expected));
  });

  it('takes the larger of a counter moved here, theirs for every other', () => {
    // Bookings moved here from 3 to 5 and there to 4, so 5 stays; payments still equals its base
    // of 1, so their 7 wins.
    const ours = new Map([
      ['bookings', 5],
      ['payments', 1],
    ]);
    mergeCounters(ours, '{"bookings":3,"payments":1}', '{"bookings":4,"payments":7,"charges":2}');
    expect([...ours]).toEqual([
      ['bookings', 5],
      ['payments', 7],
      ['charges', 2],
    ]);
  });
});
