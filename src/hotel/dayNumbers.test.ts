import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readStoredDate } from '../core/values';
import { storedDate, storedDay } from './dayNumbers';

describe('the quick stored-date reader', () => {
  it('reads exactly what readStoredDate reads', () => {
    const pad = (n: number, w: number) => String(n).padStart(w, '0');
    const dateLike = fc
      .tuple(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 32 }), fc.string({ maxLength: 6 }))
      .map(([y, m, d, tail]) => `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}${tail}`);
    const value = fc.oneof(dateLike, fc.string({ maxLength: 12 }), fc.integer(), fc.constant(null), fc.boolean());
    fc.assert(
      fc.property(value, (v) => {
        expect(storedDay(v)).toBe(readStoredDate(v)?.dayNumber);
      }),
      { numRuns: 5000 },
    );
  });

  it.each(['2024-02-29', '2023-02-29', '1900-02-29', '2000-02-29', '1000-01-01', '0999-12-31', '9999-12-31', '2025-03-07x', '2025-3-07', ' 2025-03-07'])(
    '%j',
    (text) => {
      expect(storedDay(text)).toBe(readStoredDate(text)?.dayNumber);
      expect(storedDate(text)?.toString()).toBe(readStoredDate(text)?.toString());
    },
  );
});
