import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonObject } from './json';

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
    expect([...value.keys()]).toEqual(['b', '10', 'a', '9']);
    expect(encodeJson(value)).toBe('{"b":1,"10":2,"a":3,"9":4}');
  });

  it('treats "__proto__" as an ordinary member and changes no prototype', () => {
    const value = decodeJson('{"__proto__":{"polluted":true},"a":1}') as JsonObject;
    expect(value.get('__proto__')).toBeInstanceOf(Map);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    expect(encodeJson(value)).toBe('{"__proto__":{"polluted":true},"a":1}');
  });

  it('writes compact, deterministic text with the shortest number form', () => {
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
});
