/*
 * Checks which calendar lines are drawn for a scroll position, with plain numbers and no
 * rendering. Lane counts become line tops, and both the band search and the drawn list read those
 * tops, so a wrong height would upset the later cases too.
 */
import { describe, expect, it } from 'vitest';
import { drawnLines, lineHeight, linesMeeting, lineTops, OVERSCAN_PX } from './calendarWindow';

// Lines of 1, 2, 1 and 3 lanes: 40, 72, 40 and 104 pixels tall.
const TOPS = lineTops([1, 2, 1, 3]);

describe('the lines of the calendar in view', () => {
  it('puts each line under the one before, and ends with the height of all', () => {
    expect([lineHeight(1), lineHeight(3)]).toEqual([40, 104]);
    expect(TOPS).toEqual([0, 40, 112, 152, 256]);
    // The single entry is the total height, so a line count taken as length minus one comes out as
    // 0.
    expect(lineTops([])).toEqual([0]);
  });

  it.each<[string, number, number, [number, number]]>([
    ['the top of the first line', 0, 1, [0, 1]],
    ['a band inside one line', 50, 60, [1, 2]],
    ['the band ending where a line starts leaves it out', 0, 40, [0, 1]],
    ['a band starting where a line ends leaves it out', 40, 41, [1, 2]],
    ['a band over several lines', 39, 113, [0, 3]],
    ['a band above all lines', -100, -1, [0, 0]],
    ['a band below all lines', 300, 400, [4, 4]],
    ['a band over every line and more', -1000, 1000, [0, 4]],
  ])('%s', (_name, top, bottom, [start, end]) => {
    expect(linesMeeting(TOPS, top, bottom)).toEqual({ start, end });
  });

  // The overscan of 480 turns a view of 0 to 10 into -480 to 490, which covers all 256 pixels of
  // lines.
  it.each<[string, number, number, (number | undefined)[], number[]]>([
    ['a view near the top, widened by the overscan', 0, 10, [], [0, 1, 2, 3]],
    ['a view far below every line', 10_000, 500, [], []],
    ['with the focused line kept though far from the view', 10_000, 500, [2, undefined], [2]],
    ['a kept line already in view is drawn once', 0, 10, [1, 1], [0, 1, 2, 3]],
    ['a kept line that is no line is left out', 10_000, 10, [7, -1], []],
  ])('%s', (_name, top, height, kept, expected) => {
    expect(drawnLines(TOPS, top, height, kept)).toEqual(expected);
  });

  it('draws a few lines of a tall calendar around the view, and the kept ones in order', () => {
    const tops = lineTops(new Array<number>(3000).fill(1));
    const drawn = drawnLines(tops, 60_000, 800, [0, 2999]);
    const around = drawn.slice(1, -1);
    expect([drawn[0], drawn[drawn.length - 1]]).toEqual([0, 2999]);
    // Every line meeting the view and the overscan around it, in order, and none beyond.
    const firstAround = Math.floor((60_000 - OVERSCAN_PX) / 40);
    // A line starting exactly at the band's lower edge is left out: 61,280 / 40 = 1532, so the
    // last is 1531.
    const lastAround = Math.ceil((60_000 + 800 + OVERSCAN_PX) / 40) - 1;
    expect(around).toEqual(Array.from({ length: lastAround - firstAround + 1 }, (_x, i) => firstAround + i));
  });
});
