import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../core/json';
import type { FieldDef } from '../core/schema';
import { TestHotel } from '../hotel/testHotel';
import { bufferText, checkField, collectValues, refOptions } from './formLogic';

const field = (kind: FieldDef['kind'], extra: Partial<FieldDef> = {}): FieldDef => ({ key: 'f', label: 'F', kind, ...extra });
const buffers = (text: string) => new Map([['f', text]]);
const values = (value?: JsonValue) => new Map<string, JsonValue>(value === undefined ? [] : [['f', value]]);

describe('editor checks', () => {
  it.each([
    ['text', { required: true }, '   ', undefined, 'Required'],
    ['text', {}, '', undefined, undefined],
    ['email', { required: true }, 'a@b', undefined, undefined],
    ['number', { required: true }, '', undefined, 'Required'],
    ['number', {}, 'abc', undefined, 'Enter a number'],
    ['money', {}, 'Rs 1,250.50', undefined, undefined],
    ['money', {}, '(300)', undefined, undefined],
    ['percent', {}, '12,5', undefined, undefined],
    ['percent', {}, '1.2.3', undefined, 'Enter a number'],
    ['money', {}, '   ', undefined, undefined],
    ['choice', { required: true, choices: ['A', 'B'] }, '', 'C', 'Required'],
    ['choice', { required: true, choices: ['A', 'B'] }, '', 'B', undefined],
    ['choice', { choices: ['A'] }, '', 'old', undefined],
    ['ref', { required: true, target: 'rooms' }, '', undefined, 'Required'],
    ['ref', { required: true, target: 'rooms' }, '', 'gone', undefined],
    ['date', { required: true }, '', '  ', 'Required'],
    ['date', { required: true }, '', '2025-03-07', undefined],
    ['toggle', { required: true }, '', undefined, undefined],
  ] as const)('%s %o with text %j and value %j: %s', (kind, extra, text, value, expected) => {
    expect(checkField(field(kind, extra), buffers(text), values(value))).toBe(expected);
  });
});

describe('collected values', () => {
  it.each([
    ['text', '  Asha  ', undefined, 'Asha'],
    ['multiline', '\n line one\nline two \n', undefined, 'line one\nline two'],
    ['money', '', undefined, 0],
    ['money', '   ', undefined, 0],
    ['money', 'Rs 1,250.50', undefined, 1250.5],
    ['number', '2', undefined, 2],
    ['percent', '12.5', undefined, 12.5],
    ['ref', '', 'deleted-id', 'deleted-id'],
    ['choice', '', 'No longer offered', 'No longer offered'],
    ['date', '', undefined, undefined],
    ['toggle', '', false, false],
  ] as const)('%s from text %j and value %j is %j', (kind, text, value, expected) => {
    const out = collectValues([field(kind)], buffers(text), values(value));
    expect([...out.keys()]).toEqual(['f']);
    expect(out.get('f')).toBe(expected);
  });

  it('starts text editors from the stored value', () => {
    expect([undefined, null, 2, 2.5, -0.25, 'x', true].map((v) => bufferText(v))).toEqual([
      '',
      '',
      '2',
      '2.5',
      '-0.25',
      'x',
      'true',
    ]);
  });
});

describe('ref menus', () => {
  it('orders the target records by lower-cased title, by character code', () => {
    const h = new TestHotel();
    for (const name of ['bob', 'Álvaro', 'Zoe', 'anna', '']) h.guest(name);
    expect(refOptions(h.app, 'guests').map((o) => o.title)).toEqual(['(untitled)', 'anna', 'bob', 'Zoe', 'Álvaro']);
    expect(refOptions(h.app, 'rooms')).toEqual([]);
  });

  it('follows changes to the target records', () => {
    const h = new TestHotel();
    const bob = h.guest('bob');
    h.guest('carl');
    expect(refOptions(h.app, 'guests').map((o) => o.title)).toEqual(['bob', 'carl']);
    const renamed = bob.copy();
    renamed.values.set('name', 'zed');
    h.db.put(renamed);
    h.guest('anna');
    expect(refOptions(h.app, 'guests').map((o) => o.title)).toEqual(['anna', 'carl', 'zed']);
    h.db.remove('guests', bob.id);
    expect(refOptions(h.app, 'guests').map((o) => o.title)).toEqual(['anna', 'carl']);
  });
});
