/*
 * Pins fitScale with a table of single width pairs and a sweep over many widths, calling it
 * directly with nothing drawn.
 */
import { describe, expect, it } from 'vitest';
import { fitScale, MIN_TEXT_SCALE } from './textFit';

describe('fitScale', () => {
  // Worked for the text twice as wide: (175 - 1) / 350 = 0.49714, rounded down to 0.497.
  it.each([
    ['a text that fits', 120, 175, 1],
    ['a text exactly as wide as its box', 175, 175, 1],
    ['a text twice as wide', 350, 175, 0.497],
    ['a box not laid out yet', 300, 0, 1],
    ['a text not measured yet', 0, 175, 1],
    ['a text far too wide', 10000, 175, MIN_TEXT_SCALE],
    ['an unknown width', NaN, 175, 1],
  ])('%s', (_name, natural, available, scale) => {
    expect(fitScale(natural, available)).toBe(scale);
  });

  it('leaves the shrunk text no wider than its box, whatever the widths', () => {
    for (let natural = 100; natural < 1200; natural += 7.3) {
      for (const available of [90.5, 150, 171, 175.25, 300]) {
        const scale = fitScale(natural, available);
        // At the smallest scale a text may still be wider than its box, so the bound is checked
        // only above it.
        if (scale > MIN_TEXT_SCALE) expect(natural * scale).toBeLessThanOrEqual(available);
      }
    }
  });
});
