// Which calendar lines to draw: each line's height from its lanes, where each line starts down the grid, the
// lines that meet the part in view (and a margin around it), and the lines kept drawn wherever they are.

/** Height of one lane of bars, and the space above and below a line's lanes, in pixels. */
export const LANE_HEIGHT = 32;
export const LINE_PADDING = 4;

/** Lines drawn beyond the part in view, above and below, in pixels: a short scroll finds them drawn. */
export const OVERSCAN_PX = 480;

export function lineHeight(lanes: number): number {
  return lanes * LANE_HEIGHT + 2 * LINE_PADDING;
}

/** Where each line starts, from the top of the first line, and at the end the height of all the lines: one
 * more entry than there are lines. */
export function lineTops(lanes: readonly number[]): number[] {
  const tops = new Array<number>(lanes.length + 1);
  let top = 0;
  for (let i = 0; i < lanes.length; i++) {
    tops[i] = top;
    top += lineHeight(lanes[i]);
  }
  tops[lanes.length] = top;
  return tops;
}

/** The first line and the line after the last that meet the band from `top` to `bottom` (pixels from the top of
 * the first line); an empty run (start equal to end) when none does. */
export function linesMeeting(tops: readonly number[], top: number, bottom: number): { start: number; end: number } {
  const count = tops.length - 1;
  // The first line ending below `top`, then the first line starting at or below `bottom`.
  const start = firstAtLeast(tops, 1, count + 1, top, true) - 1;
  const end = Math.max(start, firstAtLeast(tops, 0, count, bottom, false));
  return { start: Math.max(0, Math.min(start, count)), end: Math.min(end, count) };
}

/** The first position from `from` to before `to` whose top passes `value` (above it when `strictly`, else at or
 * above), or `to` when none does. */
function firstAtLeast(tops: readonly number[], from: number, to: number, value: number, strictly: boolean): number {
  let low = from;
  let high = to;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (strictly ? tops[middle] > value : tops[middle] >= value) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The lines to draw, in order: those meeting the view `top` to `top + height` widened by the overscan, and the
 * `kept` lines wherever they are (the focused line, which holds the grid's one tab stop, and a line whose days
 * are being picked), that are lines at all. */
export function drawnLines(tops: readonly number[], top: number, height: number, kept: readonly (number | undefined)[]): number[] {
  const count = tops.length - 1;
  const { start, end } = linesMeeting(tops, top - OVERSCAN_PX, top + height + OVERSCAN_PX);
  const drawn: number[] = [];
  for (let i = start; i < end; i++) drawn.push(i);
  const extra = kept.filter((line): line is number => line !== undefined && line >= 0 && line < count && (line < start || line >= end));
  if (extra.length === 0) return drawn;
  return [...new Set([...drawn, ...extra])].sort((a, b) => a - b);
}
