// Colours that carry text: the darker or lighter tone of a colour's own hue that reads on the surfaces beneath
// it (4.5:1, the contrast body text needs), so fills and borders keep the colour while its text stays legible.

import type { Theme } from '@mui/material/styles';
import { decomposeColor, hslToRgb } from '@mui/material/styles';

type Rgb = readonly [number, number, number];

/** The contrast ordinary text needs against its background; large text needs 3:1. */
export const TEXT_CONTRAST = 4.5;

// Aimed at a little above the ratio, so that rounding by whoever measures never puts a tone just below it.
const MARGIN = 0.05;

/** Red, green and blue (0 to 255) of a CSS colour, or undefined for a colour this cannot read. */
function rgbOf(colour: string): Rgb | undefined {
  try {
    let parsed = decomposeColor(colour);
    if (parsed.type === 'hsl' || parsed.type === 'hsla') parsed = decomposeColor(hslToRgb(colour));
    if (parsed.type !== 'rgb' && parsed.type !== 'rgba') return undefined;
    const [r, g, b] = parsed.values;
    return [r, g, b].every((v) => Number.isFinite(v)) ? [r, g, b] : undefined;
  } catch {
    return undefined;
  }
}

function luminance([r, g, b]: Rgb): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function ratioOf(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function hex(rgb: Rgb): string {
  return `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The contrast ratio of two colours (1 to 21); undefined when either cannot be read. */
export function contrastRatio(a: string, b: string): number | undefined {
  const x = rgbOf(a);
  const y = rgbOf(b);
  return x && y ? ratioOf(x, y) : undefined;
}

/** The colour seen where `colour` lies at `opacity` over `background`; the background when either cannot be read. */
export function tintOver(background: string, colour: string, opacity: number): string {
  const under = rgbOf(background);
  const over = rgbOf(colour);
  if (!under || !over) return background;
  return hex([0, 1, 2].map((i) => under[i] * (1 - opacity) + over[i] * opacity) as unknown as Rgb);
}

/**
 * The tone of `colour`'s hue nearest to it that has at least `ratio` contrast with every background: the colour
 * itself when it already has, else a darker tone over light backgrounds or a lighter one over dark backgrounds.
 * When no tone reaches the ratio, the tone that comes closest (towards black or white). A colour or backgrounds
 * that cannot be read give the colour unchanged.
 */
export function readableTone(colour: string, backgrounds: readonly string[], ratio = TEXT_CONTRAST): string {
  const base = rgbOf(colour);
  const under = backgrounds.map(rgbOf).filter((b): b is Rgb => b !== undefined);
  if (!base || under.length === 0 || under.length < backgrounds.length) return colour;
  const worst = (rgb: Rgb) => Math.min(...under.map((b) => ratioOf(rgb, b)));
  if (worst(base) >= ratio) return colour;
  // Scaling the channels towards black, or moving them towards white, keeps the hue.
  const darker = (k: number): Rgb => base.map((v) => Math.round(v * (1 - k))) as unknown as Rgb;
  const lighter = (k: number): Rgb => base.map((v) => Math.round(v + (255 - v) * k)) as unknown as Rgb;
  const candidates: Rgb[] = [];
  for (const toward of [darker, lighter]) {
    if (worst(toward(1)) < ratio + MARGIN) continue;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 20; i++) {
      const mid = (lo + hi) / 2;
      if (worst(toward(mid)) >= ratio + MARGIN) hi = mid;
      else lo = mid;
    }
    candidates.push(toward(hi));
  }
  if (candidates.length === 0) {
    const black = darker(1);
    const white = lighter(1);
    return hex(worst(black) >= worst(white) ? black : white);
  }
  // The tone closest to the colour wins.
  const distance = (rgb: Rgb) => Math.abs(luminance(rgb) - luminance(base));
  candidates.sort((a, b) => distance(a) - distance(b));
  return hex(candidates[0]);
}

/**
 * The tone of `colour` that reads as text on the theme's page and card surfaces; with `tint`, on those surfaces
 * under a tint of the colour itself at that opacity (a chip's fill).
 */
export function textTone(theme: Theme, colour: string, tint = 0): string {
  const surfaces = [theme.palette.background.default, theme.palette.background.paper];
  return readableTone(colour, tint > 0 ? surfaces.map((surface) => tintOver(surface, colour, tint)) : surfaces);
}

/**
 * The tone of `colour` that reads as text in a menu: on its paper, also where an entry has the focus (a shade of
 * the text colour over it) or the paper is lifted in the dark theme (a light overlay).
 */
export function menuTextTone(theme: Theme, colour: string): string {
  const paper = theme.palette.background.paper;
  return readableTone(colour, [paper, tintOver(paper, theme.palette.text.primary, 0.12)]);
}
