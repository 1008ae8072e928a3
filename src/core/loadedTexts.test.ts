/*
 * Checks `recordTexts` twice over: against random tables, and against a list of fixed layouts. The
 * generators build up from text and scalars through records to table elements, which the property
 * writes with JSON.stringify, compact or spaced. An undefined result is accepted unless the table
 * is laid out as the writer does it; a result that is given must match the elements one for one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { recordTexts } from './loadedTexts';

// Pieces of text that look like the cuts and the structure the splitter looks for.
const tricky = fc.constantFrom('},{"id":', '}]', '[{"id":"a"}]', '{', '[', ']', '}', '\\', '"', ':', ',', 'id', ' ', '\n', 'é', '😀');
const text = fc.array(fc.oneof(tricky, fc.string({ maxLength: 4 })), { maxLength: 5 }).map((parts) => parts.join(''));
const scalar = fc.oneof(text, fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean(), fc.constant(null));
const key = fc.oneof(fc.constantFrom('id', 'number', 'notes', 'rate', '10', '__proto__'), text);
/**
 * An array of two or more objects with "id" puts a real `},{"id":` inside an element, where a cut
 * would be wrong.
 */
const nested = fc.oneof(
  fc.array(fc.record({ id: text, x: scalar }), { maxLength: 3 }),
  fc.dictionary(key, scalar, { maxKeys: 3 }),
  fc.array(scalar, { maxLength: 3 }),
);

/** A record object as the writer lays it out: "id" first (sometimes given another value later, which may not be a
 * text), then members, some nested. */
const record = fc
  .tuple(text, fc.array(fc.tuple(key, fc.oneof({ weight: 6, arbitrary: scalar }, { weight: 1, arbitrary: nested })), { maxLength: 6 }))
  .map(([id, members]) => {
    const out: { [key: string]: unknown } = { id };
    // Assigning `__proto__` would set the prototype and drop the member from the JSON. A repeated
    // "id" keeps its first place with a new value, but "10" moves ahead of "id", so that record no
    // longer counts as laid out.
    for (const [k, v] of members) Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
    return out;
  });
const element = fc.oneof({ weight: 8, arbitrary: record }, { weight: 1, arbitrary: scalar }, { weight: 1, arbitrary: nested });

describe('recordTexts', () => {
  it('cuts a table only into the texts of its elements, and always cuts a compact table of records', () => {
    fc.assert(
      fc.property(fc.array(element, { maxLength: 6 }), fc.boolean(), (elements, spaced) => {
        const source = spaced ? JSON.stringify(elements, null, 1) : JSON.stringify(elements);
        const texts = recordTexts(source);
        if (texts) {
          expect(texts).toHaveLength(elements.length);
          // The expected element takes the same round trip, since JSON does not keep every value:
          // -0 comes back as 0.
          texts.forEach((piece, i) => expect(JSON.parse(piece)).toEqual(JSON.parse(JSON.stringify(elements[i]))));
        }
        // Records with "id" first, none holding an array of such objects.
        const laidOut = elements.every((e) => typeof e === 'object' && e !== null && Object.keys(e)[0] === 'id' && !JSON.stringify(e).includes('},{"id":'));
        if (!spaced && laidOut) expect(texts).toBeDefined();
      }),
      { numRuns: 3000 },
    );
  });

  // Where a nested array is cut, the first piece is `{"id":"a","x":[{"id":"c"}`, which does not
  // parse, so the whole table is refused.
  it.each([
    ['an empty table', '[]', []],
    ['the writer\'s table', '[{"id":"a","n":1},{"id":"b"}]', ['{"id":"a","n":1}', '{"id":"b"}']],
    ['braces and brackets inside strings', '[{"id":"a","n":"{[x]}"},{"id":"b","n":"},{\\"id\\":"}]', ['{"id":"a","n":"{[x]}"}', '{"id":"b","n":"},{\\"id\\":"}']],
    ['a cut inside a nested array', '[{"id":"a","x":[{"id":"c"},{"id":"d"}]},{"id":"b"}]', undefined],
    ['a nested object', '[{"id":"a","x":{"id":"c"}},{"id":"b","y":[{"id":"d"}]}]', ['{"id":"a","x":{"id":"c"}}', '{"id":"b","y":[{"id":"d"}]}']],
    ['spaces between records', '[{"id":"a"}, {"id":"b"}]', undefined],
    ['a record whose "id" is not first', '[{"id":"a"},{"n":1,"id":"b"}]', undefined],
    ['a table of something else', '[1,2]', undefined],
  ])('%s', (_what, source, expected) => {
    expect(recordTexts(source)).toEqual(expected);
  });
});
