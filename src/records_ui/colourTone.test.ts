/*
 * Checks that text tones reach 4.5:1 contrast while keeping their colour's hue, and that filled
 * button pairs do the same. Sample colours go through readableTone or filledButtonColours, and
 * contrastRatio then measures the result. The local hue helper works out hue separately, so a tone
 * that reads well but has drifted to another hue still fails.
 */
import { decomposeColor, rgbToHex } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { filledButtonColours } from '../app/theme';
import { contrastRatio, readableTone, tintOver } from './colourTone';

/** Hue in degrees (0 to 360) of a hex colour. */
function hue(colour: string): number {
  const [r, g, b] = decomposeColor(colour).values.map((v) => v / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max === min) return 0;
  const d = max - min;
  // The red branch goes negative when blue exceeds green: 255, 0, 51 gives -0.2, or -12 degrees,
  // which the return line wraps to 348.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

const LIGHT = ['#F4F9FB', '#FFFFFF'];
const DARK = ['#0B1418', '#101C21'];
const CHIP_COLOURS = ['#4CAF50', '#FF9800', '#F44336', '#9E9E9E', '#2196F3', '#0681AE', '#099FD5'];

describe('readableTone', () => {
  it.each(CHIP_COLOURS.flatMap((colour) => [[colour, 'light', LIGHT] as const, [colour, 'dark', DARK] as const]))(
    'gives %s a tone of its own hue that reads at 4.5:1 on the %s surfaces, bare and under its chip tint',
    (colour, _mode, surfaces) => {
      // The second pass lays 12% of the colour over each surface, which draws the background
      // towards the text colour.
      for (const backgrounds of [surfaces, surfaces.map((s) => tintOver(s, colour, 0.12))]) {
        const tone = readableTone(colour, backgrounds);
        for (const background of backgrounds) expect(contrastRatio(tone, background)).toBeGreaterThanOrEqual(4.5);
        // Tones are rounded to whole channel values, which can shift the hue slightly, hence a
        // tolerance instead of equality.
        if (colour !== '#9E9E9E') expect(Math.abs(hue(tone) - hue(colour))).toBeLessThan(2);
        // A colour that already reads is kept as it is.
        if (backgrounds.every((b) => (contrastRatio(colour, b) ?? 0) >= 4.5)) expect(tone).toBe(colour);
      }
    },
  );

  it('darkens on light surfaces and lightens on dark ones, only as far as needed', () => {
    const onWhite = readableTone('#4CAF50', ['#FFFFFF']);
    expect(onWhite).toBe('#3A853D');
    // The search aims at 4.55 (the ratio plus its margin), so a result of 4.7 or more would mean
    // darkening further than needed.
    expect(contrastRatio(onWhite, '#FFFFFF')).toBeLessThan(4.7);
    const onNavy = readableTone('#0681AE', ['#0B1418']);
    // 174 is the blue channel of #0681AE (AE), so a higher value shows the tone was lightened.
    expect(decomposeColor(onNavy).values[2]).toBeGreaterThan(174);
    expect(contrastRatio(onNavy, '#0B1418')).toBeGreaterThanOrEqual(4.5);
  });

  // One unreadable background is enough to return the colour unchanged; the rgb() row is #4CAF50
  // in decimal, so it gets the same tone as above.
  it.each([
    ['a colour it cannot read', 'var(--accent)', ['#FFFFFF'], 'var(--accent)'],
    ['a background it cannot read', '#4CAF50', ['transparent-ish'], '#4CAF50'],
    ['no background', '#4CAF50', [], '#4CAF50'],
    ['an rgb() colour', 'rgb(76, 175, 80)', ['#FFFFFF'], '#3A853D'],
  ])('leaves %s alone or reads it as CSS does', (_case, colour, backgrounds, expected) => {
    expect(readableTone(colour, backgrounds)).toBe(expected);
  });

  it('comes as close as it can when no tone of the hue reaches the ratio', () => {
    // Nothing reads at 4.5:1 on a mid grey: the darker extreme of the hue is the best there is.
    const tone = readableTone('#808080', ['#5A5A5A', '#A0A0A0']);
    // Black's worst contrast here is about 3.0, against #5A5A5A; white's is about 2.6, against
    // #A0A0A0, so black wins.
    expect(tone).toBe('#000000');
  });
});

describe('filledButtonColours', () => {
  it('keeps the white label of the light theme and deepens its fill just enough', () => {
    const { fill, label } = filledButtonColours('light', '#0681AE', '#fff');
    expect(label).toBe('#fff');
    expect(contrastRatio(label, fill)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(label, fill)).toBeLessThan(4.8);
    expect(Math.abs(hue(fill) - hue('#0681AE'))).toBeLessThan(2);
  });

  it('keeps the fill of the dark theme and gives the label the dark tone of its hue', () => {
    const { fill, label } = filledButtonColours('dark', '#099FD5', '#fff');
    expect(fill).toBe('#099FD5');
    expect(contrastRatio(label, fill)).toBeGreaterThanOrEqual(4.5);
    expect(Math.abs(hue(label) - hue('#099FD5'))).toBeLessThan(2);
  });

  it('leaves a pair that already reads', () => {
    // rgbToHex writes lower case while a tone computed by readableTone is upper case, so the exact
    // match also shows that the fill came back untouched.
    expect(filledButtonColours('light', rgbToHex('rgb(0, 60, 90)'), '#fff')).toEqual({ fill: '#003c5a', label: '#fff' });
  });
});
