/*
 * Holds the quick table reader to a slower model of itself. Random table texts go both through
 * readTableDocument and through exactRecords, which decodes each with the exact codec, and the two
 * must agree on ids, members and member order. Fixed cases then pin what damaged, reordered and
 * very deeply nested texts give, and which records keep the text they were read from. The last
 * suite sets a record read from a table beside one built from a Map, then changes its values to
 * see that the change holds.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Record } from './database';
import { decodeJson, isJsonObject, type JsonValue } from './json';
import { readTableDocument } from './tableDocument';
import { valueText } from './values';

/** A table whose one record holds an object inside arrays nested 5,000 deep: read by the exact codec, it once
 * stopped the start-up reader, which looked for objects by recursion. */
const nestedTable = readFileSync(new URL('./fixtures/nested-table.json', import.meta.url), 'utf8');

/** What the load made of a table before the quick reading: every element decoded by the exact codec. */
function exactRecords(text: string): [string, [string, JsonValue][]][] | undefined {
  let list: JsonValue;
  try {
    list = decodeJson(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(list)) return undefined;
  // Returning an empty array skips an element. A record's pair is wrapped in one more array
  // because flatMap removes one level: {"id":5,"a":1} comes out as ['5', [['a', 1]]].
  return list.flatMap((element): [string, [string, JsonValue][]][] => {
    if (!isJsonObject(element)) return [];
    const id = element.get('id');
    if (id === undefined || id === null || typeof id === 'object') return [];
    return [[valueText(id), [...element].filter(([key]) => key !== 'id')]];
  });
}

/**
 * Members are listed as pairs because toEqual compares two maps without regard to order, while
 * arrays must match place by place.
 */
function shape(records: Record[] | undefined): [string, [string, JsonValue][]][] | undefined {
  return records?.map((record) => [record.id, [...record.values]]);
}

// Objects are written member by member, so a key that a plain object would move ("10") can stand anywhere.
const key = fc.oneof(fc.constantFrom('id', 'id', 'name', 'rate', '10', '0', '__proto__', 'constructor', 'toString'), fc.string({ maxLength: 3 }));
/**
 * NaN and the infinities are left out because JSON.stringify writes them as null, so the text
 * would not hold the number drawn.
 */
const scalar = fc.oneof(fc.string({ maxLength: 4 }), fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean(), fc.constant(null));
/**
 * These generators yield JSON text, not values, so repeated keys and their order survive into the
 * table. A scalar is drawn five times in seven, which lets the nesting die out.
 */
const { value } = fc.letrec((tie) => ({
  value: fc.oneof({ weight: 5, arbitrary: scalar.map((s) => JSON.stringify(s)) }, { weight: 1, arbitrary: tie('object') }, { weight: 1, arbitrary: tie('array') }),
  object: fc.array(fc.tuple(key, tie('value')), { maxLength: 4 }).map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  array: fc.array(tie('value'), { maxLength: 3 }).map((items) => `[${items.join(',')}]`),
})) as { value: fc.Arbitrary<string> };
/**
 * One member in five is drawn from the nesting generator, itself a scalar five times in seven, so
 * about 6 members in 100 are objects or arrays. Records of plain fields stay common, and the
 * reader's paths with and without inner objects both get used.
 */
const member = fc.tuple(key, fc.oneof({ weight: 4, arbitrary: scalar.map((s) => JSON.stringify(s)) }, { weight: 1, arbitrary: value }));
/** A record as the writer lays it out, "id" first, or an element laid out otherwise. */
const element = fc.oneof(
  { weight: 6, arbitrary: fc.tuple(scalar, fc.array(member, { maxLength: 5 })).map(([id, rest]) => `{${[`"id":${JSON.stringify(id)}`, ...rest.map(([k, v]) => `${JSON.stringify(k)}:${v}`)].join(',')}}`) },
  { weight: 1, arbitrary: value },
);

describe('readTableDocument', () => {
  it('reads every table as the exact codec does, and keeps only texts that are the records', () => {
    fc.assert(
      fc.property(fc.array(element, { maxLength: 6 }), (elements) => {
        const text = `[${elements.join(',')}]`;
        const records = readTableDocument('rooms', text);
        expect(shape(records)).toEqual(exactRecords(text));
        // A record may go without a kept text, but one that is kept must decode to the record's
        // own JSON, since a save writes it as it stands.
        for (const record of records ?? []) {
          expect(record.collection).toBe('rooms');
          if (record.storedText !== undefined) expect(decodeJson(record.storedText)).toEqual(record.toJson());
        }
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['damaged text', '[{"id":"a"},', undefined],
    ['an object instead of a table', '{"id":"a"}', undefined],
    ['elements that are no records, skipped', '[1,"x",null,[{"id":"q"}],{"name":"no id"},{"id":null},{"id":{"a":1}},{"id":5,"a":1},{"id":true}]', [['5', [['a', 1]]], ['true', []]]],
    ['a key a plain object would move to the front', '[{"id":"a","b":2,"10":1}]', [['a', [['b', 2], ['10', 1]]]]],
    ['a nested object whose keys would move', '[{"id":"a","x":{"b":1,"0":2}}]', [['a', [['x', new Map<string, JsonValue>([['b', 1], ['0', 2]])]]]]],
    ['a second "id" in a record', '[{"id":"a","n":1,"id":"b"}]', [['b', [['n', 1]]]]],
    ['a record nested more deeply than the native parser goes', `[{"id":"a","x":${'['.repeat(20_000)}${']'.repeat(20_000)}}]`, 'deep'],
    ['an object inside arrays nested 5,000 deep (a file of 10 kB)', nestedTable, 'deep'],
    ['an object inside arrays nested 20,000 deep', `[{"id":"a","x":${'['.repeat(20_000)}{"k":1}${']'.repeat(20_000)}}]`, 'deep'],
    ['objects nested 20,000 deep', `[{"id":"a","x":${'{"k":'.repeat(20_000)}1${'}'.repeat(20_000)}}]`, 'deep'],
  ])('%s', (_what, text, expected) => {
    const records = readTableDocument('rooms', text);
    // Values this deep are compared as text, because a recursive toEqual could run out of call
    // stack. Cutting the outer brackets off the table leaves exactly its one record.
    if (expected === 'deep') {
      expect(records?.map((r) => r.id)).toEqual(['a']);
      expect(records![0].toJsonText()).toBe(text.slice(1, -1));
    } else {
      expect(shape(records)).toEqual(expected);
    }
  });

  it('keeps the text of each record laid out as the writer lays it out, for the first save to write as read', () => {
    // The second record holds an object, so its values are converted, yet its text is still kept.
    // The third id contains a quote, so it is matched in its escaped form.
    const text = '[{"id":"a","n":1},{"id":"b","x":{"y":[1]}},{"id":"c\\"d"}]';
    expect(readTableDocument('rooms', text)?.map((r) => r.storedText)).toEqual(['{"id":"a","n":1}', '{"id":"b","x":{"y":[1]}}', '{"id":"c\\"d"}']);
    // A skipped element leaves the others their texts; a record whose id is no text is encoded again.
    expect(readTableDocument('rooms', '[{"id":"a"},{"id":null},{"id":8}]')?.map((r) => r.storedText)).toEqual(['{"id":"a"}', undefined]);
  });
});

describe('a record read from a table', () => {
  // The only brace opens the record itself, so the reader keeps the parser's object and the
  // accessors are tried on that form.
  const text = '[{"id":"a","name":"Sea view","rate":"90","__proto__":1,"closed":true}]';

  it('answers every accessor as a record made from its values does', () => {
    const [loaded] = readTableDocument('rooms', text)!;
    const made = new Record('rooms', 'a', new Map<string, JsonValue>([['name', 'Sea view'], ['rate', '90'], ['__proto__', 1], ['closed', true]]));
    for (const record of [loaded, made]) {
      // Each row is value, has and text for one key. "id" answers as absent although the parsed
      // object holds it, and "constructor" and "toString" must not be found through the object's
      // prototype.
      expect(['id', 'name', 'rate', '__proto__', 'closed', 'constructor', 'toString', 'none'].map((k) => [record.value(k), record.has(k), record.text(k)])).toEqual([
        [undefined, false, ''],
        ['Sea view', true, 'Sea view'],
        ['90', true, '90'],
        [1, true, '1'],
        [true, true, 'true'],
        [undefined, false, ''],
        [undefined, false, ''],
        [undefined, false, ''],
      ]);
      expect(record.number('rate')).toBe(90);
      expect(record.toJsonText()).toBe('{"id":"a","name":"Sea view","rate":"90","__proto__":1,"closed":true}');
    }
  });

  it('keeps a change made to its values', () => {
    const [record] = readTableDocument('rooms', text)!;
    record.values.set('name', 'Garden');
    record.values.delete('closed');
    expect([record.value('name'), record.has('closed'), [...record.values.keys()]]).toEqual(['Garden', false, ['name', 'rate', '__proto__']]);
    // A copy needs a map of its own, or changing the copy would change this record too.
    expect(record.copy().values).not.toBe(record.values);
  });
});
