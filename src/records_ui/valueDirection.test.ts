/*
 * Pins the direction given to each field kind and to computed values, then checks isolation
 * against a real run of the bidirectional algorithm. The first group only compares returned words;
 * the second reorders an Arabic sentence with bidi-js and looks at the order a reader would see.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_TYPES } from '../core/schema';
import { CalendarDate } from '../core/values';
import bidiFactory from 'bidi-js';
import { computedDirection, fieldDirection, isolated } from './valueDirection';

describe('value directions', () => {
  it('reads numbers, money, percentages and phones left to right, and other kinds (dates too) by their letters', () => {
    // Built from FIELD_TYPES, so a kind added there fails the comparison until it is listed here.
    const directions = Object.fromEntries(FIELD_TYPES.map((kind) => [kind, fieldDirection(kind)]));
    expect(directions).toEqual({
      text: 'auto',
      multiline: 'auto',
      number: 'ltr',
      money: 'ltr',
      percent: 'ltr',
      date: 'auto',
      choice: 'auto',
      ref: 'auto',
      phone: 'ltr',
      email: 'auto',
      toggle: 'auto',
    });
    expect(fieldDirection(undefined)).toBe('auto');
  });

  it.each([
    [12.5, 'ltr'],
    [new CalendarDate(2025, 3, 7), 'auto'],
    ['Occupied', 'auto'],
    [undefined, 'auto'],
  ] as const)('a computed %s reads %s', (value, direction) => {
    expect(computedDirection(value)).toBe(direction);
  });
});

describe('a value inside a sentence', () => {
  it('keeps its own order inside a right-to-left sentence once isolated', () => {
    const bidi = bidiFactory();
    const shown = (name: string) => {
      const sentence = `سيتم حذف ${name} من هذا الجهاز.`;
      return bidi.getReorderedString(sentence, bidi.getEmbeddingLevels(sentence, 'rtl'));
    };
    // After Arabic letters the digits form a run of their own, so the right-to-left base puts 12
    // to the right of Mall Road.
    expect(shown('12 Mall Road')).toContain('Mall Road 12');
    expect(shown(isolated('12 Mall Road'))).toContain('12 Mall Road');
  });
});
