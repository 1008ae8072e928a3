/*
 * Checks decodeJson and encodeJson mainly as a pair: text is decoded, encoded again and compared
 * with the compact form expected. Objects decode to Maps, which is how members keep their source
 * order and "__proto__" stays ordinary data. Further tests cover malformed text, very deep nesting
 * and agreement with JSON.stringify on generated values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from './json';

/** Text nested `depth` levels deep: arrays, objects, or objects whose first key reorders in a plain object. */
function nested(kind: 'array' | 'object' | 'index key', depth: number): string {
  // Two levels of the last kind give {"1":0,"a":{"1":0,"a":"core"}}.
  const [open, close] = kind === 'array' ? ['[', ']'] : kind === 'object' ? ['{"a":', '}'] : ['{"1":0,"a":', '}'];
  return open.repeat(depth) + '"core"' + close.repeat(depth);
}

describe('JSON codec', () => {
  it.each([
    ['{"b":1,"2":2,"a":3,"1":4}', '{"b":1,"2":2,"a":3,"1":4}'],
    ['{"__proto__":{"x":1},"constructor":"c","toString":2}', '{"__proto__":{"x":1},"constructor":"c","toString":2}'],
    ['[1, -0.5, 1e21, "a\\"b", true, false, null, {}, []]', '[1,-0.5,1e+21,"a\\"b",true,false,null,{},[]]'],
    ['{"\\u0031":1,"0":0}', '{"1":1,"0":0}'],
    ['{ "name" : "Café – ☕", "emoji":"🛏️" }', '{"name":"Café – ☕","emoji":"🛏️"}'],
    ['[{"a":{"b":[{"2":1,"1":2}]}}]', '[{"a":{"b":[{"2":1,"1":2}]}}]'],
  ])('keeps member order and every key: %s', (text, expected) => {
    expect(encodeJson(decodeJson(text))).toBe(expected);
  });

  it('decodes integer-like keys in source order', () => {
    const value = decodeJson('{"b":1,"10":2,"a":3,"9":4}') as JsonObject;
    // A plain object would list these keys as 9, 10, b, a, since integer-like keys come first in
    // ascending order.
    expect([...value.keys()]).toEqual(['b', '10', 'a', '9']);
    expect(encodeJson(value)).toBe('{"b":1,"10":2,"a":3,"9":4}');
  });

  it('treats "__proto__" as an ordinary member and changes no prototype', () => {
    const value = decodeJson('{"__proto__":{"polluted":true},"a":1}') as JsonObject;
    expect(value.get('__proto__')).toBeInstanceOf(Map);
    // A fresh object would show `polluted` if decoding had reached Object.prototype.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    expect(encodeJson(value)).toBe('{"__proto__":{"polluted":true},"a":1}');
  });

  it('writes compact, deterministic text with the shortest number form', () => {
    // NaN has no JSON form and is written as null, as JSON.stringify does.
    const value: JsonObject = new Map<string, import('./json').JsonValue>([
      ['rate', 1500],
      ['tax', 12.5],
      ['x', 0.1 + 0.2],
      ['bad', NaN],
      ['list', [1, 'two', null]],
    ]);
    expect(encodeJson(value)).toBe('{"rate":1500,"tax":12.5,"x":0.30000000000000004,"bad":null,"list":[1,"two",null]}');
  });

  it.each([['{"a":1,}'], ['{a:1}'], ['[1,2'], ['"open'], ['{"1":01}'], ['{"1":1} x'], ['']])(
    'refuses malformed text %s',
    (text) => {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );

  it.each([
    ['array', 100],
    ['array', 20_000],
    ['object', 20_000],
    ['index key', 20_000],
    ['array', 200_000],
  ] as const)('reads and writes back %s nesting %i levels deep', (kind, depth) => {
    const text = nested(kind, depth);
    const value = decodeJson(text);
    // Comparing the texts avoids walking two values 200,000 levels deep in the matcher.
    expect(encodeJson(value)).toBe(text);
    // The stored form of a record holding such a value too.
    const wrapped = `{"id":"r","deep":${text}}`;
    expect(encodeJson(decodeJson(wrapped))).toBe(wrapped);
  });

  // The first text lacks one closing bracket, the second has no value in its innermost object, and
  // the third is balanced but has a trailing comma at its core.
  it.each([['['.repeat(30_000) + ']'.repeat(29_999)], ['{"1":'.repeat(30_000) + '}'.repeat(30_000)], ['['.repeat(30_000) + '1,]' + ']'.repeat(29_999)]])(
    'refuses malformed deep text with a SyntaxError',
    (text) => {
      // A RangeError from an exhausted call stack would fail this test.
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );

  it('writes what JSON.stringify writes for any value whose keys a plain object keeps in order', () => {
    // Keys such as "12" are left out because a plain object moves them to the front, and
    // "__proto__" because assigning it may set the prototype. "01" may stay, as it keeps its
    // place.
    const key = fc.string().filter((k) => !/^(?:0|[1-9]\d*)$/.test(k) && k !== '__proto__');
    const { value } = fc.letrec<{ value: unknown }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.oneof(fc.string(), fc.double(), fc.integer(), fc.boolean(), fc.constant(null)),
        fc.array(tie('value')),
        fc.dictionary(key, tie('value')),
      ),
    }));
    fc.assert(
      fc.property(value, (plain) => {
        // Generated NaN and infinities are already null in this text, so it can serve as both
        // input and expected output.
        const text = JSON.stringify(plain);
        expect(encodeJson(decodeJson(text))).toBe(text);
      }),
    );
  });

  it('writes one value the same way on the fast path and beyond it', () => {
    const leaf: JsonObject = new Map<string, JsonValue>([['x', 'y"'], ['n', -0.5], ['b', NaN], ['t', [true, null]]]);
    let deep: JsonValue = leaf;
    // Even steps wrap the value in a Map and odd steps in an array, so step 4,999 leaves an array
    // outermost. The 5,000 steps make 2,500 pairs, each closing with "},1]" after the leaf.
    for (let i = 0; i < 5_000; i++) deep = i % 2 ? [deep, 1] : new Map([['k', deep]]);
    const text = encodeJson(deep);
    expect(text.endsWith('{"x":"y\\"","n":-0.5,"b":null,"t":[true,null]}' + '},1]'.repeat(2_500))).toBe(true);
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});
