// The room calendar with the sample hotel: the sample stays on their days at phone, tablet and desktop widths,
// a free day pressed and days dragged into the booking form, a drag over a stay refused, the keyboard through
// the grid, and the days running from the right in Arabic. Then a hotel of 600 rooms, whose calendar draws the
// lines in view: the last room booked with the mouse and by touch, and the keyboard going down past the view.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, destination, reloadApp, SAMPLE_NOW, untranslated } from './harness';

const suite = browserSuite();

const DOUBLE_BOOKING = 'This room is already booked for these dates (BKG-0004). Choose another room or other dates.';

/** The sample stays the calendar shows from 6 March, as [label, first shown column (from 1), shown days]. */
const SAMPLE_BARS: [string, number, number][] = [
  ['Room 102, 05 Mar 2025 to 09 Mar 2025, Ayesha Khan · BKG-0001, In house', 1, 3],
  ['Room 201, 06 Mar 2025 to 09 Mar 2025, Oliver Bennett · BKG-0002, In house', 1, 3],
  ['Room 202, 07 Mar 2025 to 09 Mar 2025, Fatima Al Mansoori · BKG-0003, Arriving today', 2, 2],
  ['Room 103, 09 Mar 2025 to 14 Mar 2025, Li Wei · BKG-0004, Reserved', 4, 5],
];

/** Rooms added after the sample's seven, numbered from 1001: 600 rooms in all, the last 1593. */
const ADDED_ROOMS = 593;

/** Adds ADDED_ROOMS rooms to the sample hotel's stored rooms once they are stored, and loads the app again. */
async function manyRooms(page: Page): Promise<void> {
  const stored = () =>
    page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('staybrook', { create: true });
      const file = await dir.getFileHandle('rooms.json.json').then((handle) => handle.getFile(), () => undefined);
      return file ? (JSON.parse(await file.text()) as unknown[]).length : 0;
    });
  await expect.poll(stored).toBe(7);
  await page.evaluate(async (added) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('staybrook');
    const handle = await dir.getFileHandle('rooms.json.json');
    const rooms = JSON.parse(await (await handle.getFile()).text()) as object[];
    for (let i = 0; i < added; i++) rooms.push({ id: `many-${i}`, number: String(1001 + i), type: 'Twin', rate: 5500 });
    const writable = await handle.createWritable();
    await writable.write(JSON.stringify(rooms));
    await writable.close();
  }, ADDED_ROOMS);
  await reloadApp(page);
}

async function openCalendar(
  width: number,
  height = 800,
  zone?: { timezoneId: string; now: Date },
  hasTouch = false,
  prepare?: (page: Page) => Promise<void>,
): Promise<{ page: Page; errors: Error[]; grid: Locator }> {
  // The texts stay English under Arabic, so the layout checks below find them by their English names.
  const { page, errors } = await suite.openApp({
    width,
    height,
    hasTouch,
    timezoneId: zone?.timezoneId,
    serviceWorkers: 'block',
    beforeLoad: untranslated,
    now: zone?.now ?? SAMPLE_NOW,
    sampleData: true,
  });
  await prepare?.(page);
  const menu = page.getByRole('button', { name: 'Open navigation' });
  const calendar = page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name: 'Calendar' });
  if (hasTouch) {
    if (width < 900) await menu.tap();
    await calendar.tap();
  } else {
    if (width < 900) await menu.click();
    await calendar.click();
  }
  const grid = page.getByRole('grid', { name: 'Calendar' });
  await grid.waitFor();
  return { page, errors, grid };
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

function dayHeader(grid: Locator, date: string): Locator {
  return grid.getByRole('columnheader', { name: date, exact: true });
}

/** A day of March 2025 as the screens write it in Arabic (the day names read out are in the interface language). */
function arabicMarch(day: number): string {
  return `${day} مارس 2025`;
}

function cell(grid: Locator, name: string): Locator {
  return grid.getByRole('gridcell', { name, exact: true });
}

function form(page: Page, title: string): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

async function pick(page: Page, scope: Locator, label: string, option: string): Promise<void> {
  await scope.getByRole('combobox', { name: label }).click();
  // An option is named by its title, then the fields under it when its records have them (a guest's phone).
  await page.getByRole('listbox').getByRole('option', { name: new RegExp(`^${option}( |$)`) }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** Picks a day of the shown month (March 2025 for the sample hotel) in a date field's picker. */
async function pickDay(page: Page, scope: Locator, label: string, day: number): Promise<void> {
  await scope.getByRole('textbox', { name: label }).click();
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
  await picker.getByRole('gridcell', { name: String(day), exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await picker.waitFor({ state: 'detached' });
}

/** Presses the mouse on one cell, moves over to another and lets go there. */
async function drag(page: Page, from: Locator, to: Locator): Promise<void> {
  const a = await box(from);
  const b = await box(to);
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move((a.x + b.x) / 2 + b.width / 2, b.y + b.height / 2, { steps: 4 });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 4 });
  await page.mouse.up();
}

async function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

/** Whether the focused element is in view in the grid's scroller, clear of the day row and of the room column
 * (on the right when the days run from the right). */
async function focusInView(page: Page, grid: Locator, rightToLeft = false): Promise<boolean> {
  const dayRow = await box(grid.getByRole('row').first());
  const roomColumn = await box(grid.getByRole('columnheader').first());
  const view = await box(grid.locator('xpath=..'));
  const focused = await page.evaluate(() => {
    const r = document.activeElement?.getBoundingClientRect();
    return r ? { top: r.top, bottom: r.bottom, left: r.left, right: r.right } : undefined;
  });
  if (!focused) return false;
  return (
    focused.top >= dayRow.y + dayRow.height - 1 &&
    focused.bottom <= view.y + view.height + 1 &&
    (rightToLeft
      ? focused.left >= view.x - 1 && focused.right <= roomColumn.x + 1
      : focused.left >= roomColumn.x + roomColumn.width - 1 && focused.right <= view.x + view.width + 1)
  );
}

describe('the room calendar', () => {
  it('asks for rooms first on an empty install', async () => {
    const { page, errors } = await suite.openApp({ width: 1280 });
    await page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name: 'Calendar' }).click();
    await page.getByText('No rooms yet').waitFor();
    await page.getByText('Add rooms first.').waitFor();
    expect(errors).toEqual([]);
  });

  it.each([
    [390, 14],
    [900, 31],
    [1440, 31],
  ])('at width %i shows %i days with the sample stays on their days, rooms and days kept in view', async (width, days) => {
    const { errors, grid } = await openCalendar(width, 420);
    const headers = grid.getByRole('row').first().getByRole('columnheader');
    expect(await headers.count()).toBe(days + 1);
    expect(await headers.nth(1).getAttribute('aria-label')).toBe('06 Mar 2025');
    expect(await grid.getByRole('columnheader', { name: '07 Mar 2025' }).getAttribute('aria-current')).toBe('date');
    expect((await grid.getByRole('rowheader').allInnerTexts()).map((text) => text.replace(/\s+/g, ' '))).toEqual([
      '101 Single',
      '102 Double',
      '103 Double',
      '104 Twin',
      '201 Deluxe',
      '202 Suite',
      '203 Family',
    ]);
    for (const [label, column, span] of SAMPLE_BARS) {
      const bar = cell(grid, label);
      expect(await bar.getAttribute('aria-colindex')).toBe(String(column + 1));
      expect(await bar.getAttribute('aria-colspan')).toBe(String(span));
    }
    // The stay that left on the 4th is before the shown days.
    expect(await grid.getByRole('gridcell', { name: /BKG-0005/ }).count()).toBe(0);
    // A bar starts under its first day and ends under its last.
    const b3 = await box(cell(grid, SAMPLE_BARS[2][0]));
    const from = await box(dayHeader(grid, '07 Mar 2025'));
    const to = await box(dayHeader(grid, '08 Mar 2025'));
    expect(Math.abs(b3.x - from.x)).toBeLessThan(4);
    expect(Math.abs(b3.x + b3.width - (to.x + to.width))).toBeLessThan(4);

    // The days scroll under the room column and the rooms under the day row.
    const scroller = grid.locator('xpath=..');
    const room = grid.getByRole('rowheader').first();
    const before = await box(room);
    const dayRow = await box(headers.nth(0));
    await scroller.evaluate((element) => element.scrollTo(10_000, 10_000));
    const after = await box(room);
    expect(Math.round(after.x)).toBe(Math.round(before.x));
    expect(Math.round((await box(headers.nth(0))).y)).toBe(Math.round(dayRow.y));
    const scrolled = await scroller.evaluate((element) => [element.scrollLeft, element.scrollTop]);
    expect(scrolled.map((n) => n > 0)).toEqual([true, true]);
    expect(errors).toEqual([]);
  });

  it.each([
    // Fourteen hours ahead of UTC: 2 p.m. on the 7th.
    ['Pacific/Kiritimati', '2025-03-07T00:00:00Z', '06 Mar 2025', '07 Mar 2025'],
    // Chile's clocks go forward at midnight: the 7th of September has no midnight there.
    ['America/Santiago', '2025-09-06T16:00:00Z', '05 Sep 2025', '06 Sep 2025'],
    // Eleven hours behind UTC: noon on the 7th.
    ['Pacific/Pago_Pago', '2025-03-07T23:00:00Z', '06 Mar 2025', '07 Mar 2025'],
  ])('in %s at %s shows the days in order from yesterday and the stays on them', async (timezoneId, now, yesterday, todayText) => {
    const { errors, grid } = await openCalendar(1280, 700, { timezoneId, now: new Date(now) });
    const headers = grid.getByRole('row').first().getByRole('columnheader');
    const names = await headers.evaluateAll((cells) => cells.slice(1).map((c) => c.getAttribute('aria-label') ?? ''));
    const days = names.map((name) => Date.parse(`${name} UTC`));
    expect(days.slice(1).map((d, i) => d - days[i])).toEqual(Array(names.length - 1).fill(86_400_000));
    expect(names.slice(0, 2)).toEqual([yesterday, todayText]);
    expect(await grid.getByRole('columnheader', { name: todayText }).getAttribute('aria-current')).toBe('date');
    // Fatima's stay runs from today over the next night: the second and third columns.
    const bar = grid.getByRole('gridcell', { name: /Fatima Al Mansoori · BKG-0003, Arriving today$/ });
    expect([await bar.getAttribute('aria-colindex'), await bar.getAttribute('aria-colspan')]).toEqual(['3', '2']);
    expect(errors).toEqual([]);
  });

  it('opens a stay from its bar, books a free day through the prefilled form and draws the new bar', async () => {
    const { page, errors, grid } = await openCalendar(1280);
    await cell(grid, SAMPLE_BARS[0][0]).click();
    const record = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'BKG-0001' }) });
    await record.waitFor();
    await record.getByRole('button', { name: 'Back' }).click();
    await record.waitFor({ state: 'detached' });

    await cell(grid, 'Room 101, 10 Mar 2025, free').click();
    const booking = form(page, 'New booking');
    await booking.waitFor();
    expect(await booking.getByRole('combobox', { name: 'Room *' }).textContent()).toBe('101');
    expect(await booking.getByRole('textbox', { name: 'Check-in date *' }).inputValue()).toBe('10 Mar 2025');
    expect(await booking.getByRole('textbox', { name: 'Check-out date *' }).inputValue()).toBe('11 Mar 2025');
    // The form's own checks still run.
    await booking.getByRole('button', { name: 'Save', exact: true }).click();
    await booking.getByText('Required').first().waitFor();
    await pick(page, booking, 'Guest *', 'Li Wei');
    await booking.getByRole('textbox', { name: 'Rate per night *' }).fill('6500');
    await booking.getByRole('button', { name: 'Save', exact: true }).click();
    await booking.waitFor({ state: 'detached' });
    const added = cell(grid, 'Room 101, 10 Mar 2025 to 11 Mar 2025, Li Wei · BKG-0006, Reserved');
    await added.waitFor();
    expect(await added.getAttribute('aria-colindex')).toBe('6');
    expect(await cell(grid, 'Room 101, 10 Mar 2025, free').count()).toBe(0);

    // Days dragged backwards across free days: the first to the day after the last.
    await drag(page, cell(grid, 'Room 104, 14 Mar 2025, free'), cell(grid, 'Room 104, 12 Mar 2025, free'));
    const dragged = form(page, 'New booking');
    await dragged.waitFor();
    expect(await dragged.getByRole('combobox', { name: 'Room *' }).textContent()).toBe('104');
    expect(await dragged.getByRole('textbox', { name: 'Check-in date *' }).inputValue()).toBe('12 Mar 2025');
    expect(await dragged.getByRole('textbox', { name: 'Check-out date *' }).inputValue()).toBe('15 Mar 2025');
    await dragged.getByRole('button', { name: 'Close' }).click();
    await dragged.waitFor({ state: 'detached' });

    // A drag over days that hold a stay is refused with the room's booking named.
    await drag(page, cell(grid, 'Room 103, 08 Mar 2025, free'), cell(grid, 'Room 103, 15 Mar 2025, free'));
    await page.getByRole('alert').filter({ hasText: DOUBLE_BOOKING }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('draws a block made on the room screen as its own bar, and refuses a stay over it from the calendar and the form', async () => {
    const { page, errors, grid } = await openCalendar(1280);
    await destination(page, 'Rooms').click();
    await page.getByRole('main').getByRole('button').filter({ hasText: '101' }).first().click();
    const room = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Room · 101' }) });
    await room.waitFor();
    await room.getByRole('button', { name: 'Add room block' }).last().click();
    const block = form(page, 'New room block');
    await block.waitFor();
    expect(await block.getByRole('combobox', { name: 'Room *' }).textContent()).toBe('101');
    await pickDay(page, block, 'Blocked from *', 10);
    await pickDay(page, block, 'Free again on *', 10);
    await block.getByRole('textbox', { name: 'Reason' }).fill('Repairs');
    await block.getByRole('button', { name: 'Save', exact: true }).click();
    await block.getByText('The day the room is free again must be after the first blocked day.').waitFor();
    await pickDay(page, block, 'Free again on *', 12);
    await block.getByRole('button', { name: 'Save', exact: true }).click();
    await block.waitFor({ state: 'detached' });
    await room.getByRole('button', { name: 'Back' }).click();
    await room.waitFor({ state: 'detached' });

    await destination(page, 'Calendar').click();
    const bar = cell(grid, 'Room 101, 10 Mar 2025 to 12 Mar 2025, Repairs, Blocked');
    await bar.waitFor();
    expect([await bar.getAttribute('aria-colindex'), await bar.getAttribute('aria-colspan')]).toEqual(['6', '2']);
    expect(await cell(grid, 'Room 101, 11 Mar 2025, free').count()).toBe(0);

    // A drag over the blocked days is refused with the block's sentence.
    await drag(page, cell(grid, 'Room 101, 08 Mar 2025, free'), cell(grid, 'Room 101, 13 Mar 2025, free'));
    await page.getByRole('alert').filter({ hasText: 'Room 101 is blocked from 10 Mar 2025 to 12 Mar 2025: Repairs.' }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);

    // The bar opens the block.
    await bar.click();
    const opened = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: /Repairs/ }) });
    await opened.waitFor();
    await opened.getByRole('button', { name: 'Back' }).click();
    await opened.waitFor({ state: 'detached' });

    // The form names the block among the rooms, and its save is refused.
    await cell(grid, 'Room 101, 09 Mar 2025, free').click();
    const booking = form(page, 'New booking');
    await booking.waitFor();
    await pickDay(page, booking, 'Check-out date *', 11);
    await booking.getByRole('combobox', { name: 'Room *' }).click();
    await page.getByRole('listbox').getByRole('option', { name: /^101\b.*Blocked/ }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await pick(page, booking, 'Guest *', 'Li Wei');
    await booking.getByRole('textbox', { name: 'Rate per night *' }).fill('6500');
    await booking.getByRole('button', { name: 'Save', exact: true }).click();
    await booking.getByText('Room 101 is blocked from 10 Mar 2025 to 12 Mar 2025: Repairs.').first().waitFor();

    expect(errors).toEqual([]);
  });

  it('books a free day tapped on a touch phone: the form opens and stays open, and a bar tapped opens its stay', async () => {
    const { page, errors, grid } = await openCalendar(390, 844, undefined, true);
    await cell(grid, 'Room 101, 10 Mar 2025, free').tap();
    const booking = form(page, 'New booking');
    await booking.waitFor();
    // The tap's own mouse events come after the form has opened; they must not close it.
    await booking.getByRole('textbox', { name: 'Check-in date *' }).waitFor();
    await expect.poll(async () => (await booking.boundingBox())?.y).toBe(0);
    expect(await booking.isVisible()).toBe(true);
    expect(await booking.getByRole('textbox', { name: 'Check-in date *' }).inputValue()).toBe('10 Mar 2025');
    await booking.getByRole('button', { name: 'Close' }).tap();
    await booking.waitFor({ state: 'detached' });

    // A touch held on a short bar shows its whole label, and the stay does not open.
    await expect.poll(() => page.getByText('Move by', { exact: true }).isVisible()).toBe(true);
    const short = await box(cell(grid, SAMPLE_BARS[2][0]));
    const cdp = await page.context().newCDPSession(page);
    const point = { x: short.x + short.width / 2, y: short.y + short.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.getByRole('alert').filter({ hasText: SAMPLE_BARS[2][0] }).waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Two frames on, a page the press had opened would be drawn.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.getByRole('dialog').count()).toBe(0);

    await cell(grid, SAMPLE_BARS[0][0]).tap();
    const record = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'BKG-0001' }) });
    await record.waitFor();
    await expect.poll(async () => (await record.boundingBox())?.x).toBe(0);
    expect(await record.isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('moves through the grid with the arrow keys, one tab stop, and opens what has the focus', async () => {
    const { page, errors, grid } = await openCalendar(1280);
    await page.getByRole('button', { name: 'Today' }).focus();
    // Past "Today", the next day, the step and the range: the grid's one tab stop is today's cell of the first room.
    for (let i = 0; i < 5 && !(await focusedName(page))?.startsWith('Room'); i++) await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Room 101, 07 Mar 2025, free');
    const steps: [string, string][] = [
      ['ArrowRight', 'Room 101, 08 Mar 2025, free'],
      ['ArrowDown', SAMPLE_BARS[0][0]],
      ['ArrowRight', 'Room 102, 09 Mar 2025, free'],
      ['ArrowLeft', SAMPLE_BARS[0][0]],
      // From a bar, down goes to its first shown day.
      ['ArrowDown', 'Room 103, 06 Mar 2025, free'],
      ['ArrowRight', 'Room 103, 07 Mar 2025, free'],
      ['ArrowRight', 'Room 103, 08 Mar 2025, free'],
      ['ArrowRight', SAMPLE_BARS[3][0]],
      ['Home', 'Room 103, 06 Mar 2025, free'],
      ['End', 'Room 103, 05 Apr 2025, free'],
      ['Control+Home', 'Room 101, 05 Apr 2025, free'],
    ];
    for (const [key, expected] of steps) {
      await page.keyboard.press(key);
      expect([key, await focusedName(page)]).toEqual([key, expected]);
    }
    expect(await grid.locator('[tabindex="0"]').count()).toBe(1);
    await page.keyboard.press('Enter');
    const booking = form(page, 'New booking');
    await booking.waitFor();
    expect(await booking.getByRole('textbox', { name: 'Check-in date *' }).inputValue()).toBe('05 Apr 2025');
    await booking.getByRole('button', { name: 'Close' }).click();
    await booking.waitFor({ state: 'detached' });

    // Shift and the arrows pick days along a line, as a drag does.
    await cell(grid, 'Room 104, 10 Mar 2025, free').focus();
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowRight');
    await page.getByText('Room 104, 10 Mar 2025 to 13 Mar 2025, picked').waitFor({ state: 'attached' });
    await page.keyboard.press('Enter');
    const picked = form(page, 'New booking');
    await picked.waitFor();
    expect(await picked.getByRole('textbox', { name: 'Check-in date *' }).inputValue()).toBe('10 Mar 2025');
    expect(await picked.getByRole('textbox', { name: 'Check-out date *' }).inputValue()).toBe('13 Mar 2025');
    await picked.getByRole('button', { name: 'Close' }).click();
    await picked.waitFor({ state: 'detached' });
    await cell(grid, 'Room 103, 08 Mar 2025, free').focus();
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Enter');
    await page.getByRole('alert').filter({ hasText: DOUBLE_BOOKING }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Moving on a month shows April from the 6th.
    await page.getByRole('button', { name: 'Month' }).click();
    await page.getByRole('button', { name: 'Next month' }).click();
    await expect.poll(() => grid.getByRole('columnheader').nth(1).getAttribute('aria-label')).toBe('06 Apr 2025');
    expect(await grid.getByRole('columnheader').count()).toBe(31);
    await page.getByRole('button', { name: 'Today' }).click();
    await expect.poll(() => grid.getByRole('columnheader').nth(1).getAttribute('aria-label')).toBe('06 Mar 2025');

    // Past the last shown day the days move on by one; Page Up goes back by the step, a month now.
    await cell(grid, 'Room 101, 05 Apr 2025, free').focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedName(page)).toBe('Room 101, 06 Apr 2025, free');
    expect(await grid.getByRole('columnheader').nth(1).getAttribute('aria-label')).toBe('07 Mar 2025');
    await page.keyboard.press('PageUp');
    await expect.poll(() => grid.getByRole('columnheader').nth(1).getAttribute('aria-label')).toBe('07 Feb 2025');
    await expect.poll(() => focusedName(page)).toBe('Room 101, 06 Mar 2025, free');
    expect(errors).toEqual([]);
  });

  it.each([390, 900, 1440])('runs the days from the right in Arabic at width %i', async (width) => {
    const { page, errors, grid } = await openCalendar(width);
    await page.getByRole('banner').getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitemradio', { name: 'العربية' }).click();
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await grid.waitFor();
    const sixth = await box(dayHeader(grid, arabicMarch(6)));
    const seventh = await box(dayHeader(grid, arabicMarch(7)));
    const room = await box(grid.getByRole('rowheader').first());
    expect(seventh.x).toBeLessThan(sixth.x);
    expect(room.x).toBeGreaterThan(sixth.x);
    const b3 = await box(cell(grid, `Room 202, ${arabicMarch(7)} to ${arabicMarch(9)}, Fatima Al Mansoori · BKG-0003, Arriving today`));
    expect(Math.abs(b3.x + b3.width - (seventh.x + seventh.width))).toBeLessThan(4);
    // Left is forwards in time.
    await cell(grid, `Room 101, ${arabicMarch(7)}, free`).focus();
    await page.keyboard.press('ArrowLeft');
    expect(await focusedName(page)).toBe(`Room 101, ${arabicMarch(8)}, free`);
    await page.keyboard.press('Enter');
    const booking = form(page, 'New booking');
    await booking.waitFor();
    // The date box shows the day in the interface language's own form.
    expect(await booking.getByRole('textbox', { name: 'Check-in date *' }).inputValue()).toBe('8 مارس 2025');
    expect(errors).toEqual([]);
  });
});

describe('a calendar of 600 rooms', () => {
  it('scrolls to the last room and books a free day there, only the lines in view drawn', async () => {
    const { page, errors, grid } = await openCalendar(1280, 800, undefined, false, manyRooms);
    expect(await grid.getAttribute('aria-rowcount')).toBe('601');
    const scroller = grid.locator('xpath=..');
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const last = grid.getByRole('rowheader').filter({ hasText: '1593' });
    await last.waitFor();
    expect(await last.locator('xpath=..').getAttribute('aria-rowindex')).toBe('601');
    // Far above the view, the sample's rooms are not drawn (but the first, which holds the grid's tab stop).
    expect(await grid.getByRole('rowheader').filter({ hasText: '104' }).count()).toBe(0);
    // The room column and the day row stay over the scrolled lines.
    expect(Math.round((await box(last)).x)).toBe(Math.round((await box(grid.getByRole('columnheader').first())).x));

    await cell(grid, 'Room 1593, 10 Mar 2025, free').click();
    const booking = form(page, 'New booking');
    await booking.waitFor();
    expect(await booking.getByRole('combobox', { name: 'Room *' }).inputValue()).toBe('1593');
    expect(await booking.getByRole('textbox', { name: 'Check-in date *' }).inputValue()).toBe('10 Mar 2025');
    await pick(page, booking, 'Guest *', 'Li Wei');
    await booking.getByRole('textbox', { name: 'Rate per night *' }).fill('5500');
    await booking.getByRole('button', { name: 'Save', exact: true }).click();
    await booking.waitFor({ state: 'detached' });
    const added = cell(grid, 'Room 1593, 10 Mar 2025 to 11 Mar 2025, Li Wei · BKG-0006, Reserved');
    await added.waitFor();
    expect(await added.isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it.each([false, true])('keeps the focus in view and on the right room going down past the view and to the last room (right to left %s)', async (rightToLeft) => {
    const { page, errors, grid } = await openCalendar(1280, 800, undefined, false, manyRooms);
    if (rightToLeft) {
      await page.getByRole('banner').getByRole('button', { name: 'Language' }).click();
      await page.getByRole('menuitemradio', { name: 'العربية' }).click();
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      await grid.waitFor();
    }
    const date = (day: number) => (rightToLeft ? arabicMarch(day) : `${String(day).padStart(2, '0')} Mar 2025`);
    await cell(grid, `Room 101, ${date(7)}, free`).focus();
    // The sample's seven rooms, then the added ones from 1001; on the 7th, 102, 201 and 202 hold stays.
    const rooms = ['101', '102', '103', '104', '201', '202', '203', ...Array.from({ length: 30 }, (_x, i) => String(1001 + i))];
    for (const room of rooms.slice(1)) {
      await page.keyboard.press('ArrowDown');
      expect(await focusedName(page)).toMatch(new RegExp(`^Room ${room}, `));
      expect([room, await focusInView(page, grid, rightToLeft)]).toEqual([room, true]);
    }
    await page.keyboard.press('Control+End');
    // Down from a stay clipped at the start (102's) took the focus to the first shown day, the 6th.
    await expect.poll(() => focusedName(page)).toBe(`Room 1593, ${date(6)}, free`);
    expect(await focusInView(page, grid, rightToLeft)).toBe(true);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedName(page)).toBe(`Room 1592, ${date(6)}, free`);
    expect(await focusInView(page, grid, rightToLeft)).toBe(true);
    await page.keyboard.press('Control+Home');
    await expect.poll(() => focusedName(page)).toBe(`Room 101, ${date(6)}, free`);
    expect(await focusInView(page, grid, rightToLeft)).toBe(true);
    // The one tab stop moved with the focus.
    expect(await grid.locator('[tabindex="0"]').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('on a touch phone, swipes down to the last room and books the day tapped there', async () => {
    const { page, errors, grid } = await openCalendar(390, 844, undefined, true, manyRooms);
    const view = await box(grid.locator('xpath=..'));
    const last = grid.getByRole('rowheader').filter({ hasText: '1593' });
    const cdp = await page.context().newCDPSession(page);
    // Swipes up over the room column until the last room shows.
    for (let i = 0; i < 80 && !(await last.isVisible()); i++) {
      const x = Math.round(view.x + 40);
      const from = Math.round(view.y + view.height - 40);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      for (let step = 1; step <= 10; step++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - step * 60 }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await last.waitFor();
    const day = cell(grid, 'Room 1593, 10 Mar 2025, free');
    await day.scrollIntoViewIfNeeded();
    await day.tap();
    const booking = form(page, 'New booking');
    await booking.waitFor();
    await booking.getByRole('textbox', { name: 'Check-in date *' }).waitFor();
    expect(await booking.getByRole('combobox', { name: 'Room *' }).inputValue()).toBe('1593');
    await booking.getByRole('combobox', { name: 'Guest *' }).tap();
    await page.getByRole('listbox').getByRole('option', { name: /^Li Wei( |$)/ }).tap();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await booking.getByRole('textbox', { name: 'Rate per night *' }).fill('5500');
    await booking.getByRole('button', { name: 'Save', exact: true }).tap();
    await booking.waitFor({ state: 'detached' });
    await cell(grid, 'Room 1593, 10 Mar 2025 to 11 Mar 2025, Li Wei · BKG-0006, Reserved').waitFor();
    expect(errors).toEqual([]);
  });
});
