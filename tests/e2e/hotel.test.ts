// The front desk with the sample hotel: the dashboard's tiles and lists, a reservation checked in, paid and
// checked out (with its folio printed), and a report exported as CSV.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readPdf } from '../../src/documents/testPdf';
import { answerBusinessDetails, browserSuite, captureDownload, destination, printDialogs, printedPdfs, SAMPLE_NOW } from './harness';

/**
 * Every test here opens the app through this one suite and finishes by asserting that the errors
 * gathered along the way are empty. The helpers find parts of the screen by accessible role and
 * name, so a renamed label or heading breaks them. The long test is one chain: each step relies on
 * the booking state and printed documents left by the step before, so its blocks cannot be
 * reordered. The other two tests start afresh, one measuring tile positions and one moving the
 * clock past the sample's dates.
 */
const suite = browserSuite();


function tile(page: Page, label: string): Locator {
  return page.getByRole('group', { name: label });
}

function list(page: Page, title: string): Locator {
  return page.getByRole('region', { name: title });
}

/**
 * Picks a dialog by a heading inside it, which tells the payment form apart from the booking
 * screen when both are open. The locator is resolved again at each use, so one value stays usable
 * while the dialog redraws.
 */
function dialogWithHeading(page: Page, heading: string | RegExp): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: heading }) });
}

/**
 * Takes the first match because Playwright refuses to wait on a locator that matches several
 * elements, and the same message may be showing more than once.
 */
async function expectMessage(page: Page, text: string): Promise<void> {
  await page.getByRole('alert').filter({ hasText: text }).first().waitFor();
}

/**
 * Checks the amount the form proposes before overwriting it. expectedAmount is written without
 * thousands separators, because commas are stripped from the field first: "44,000" compares as
 * "44000". It returns only once the form has left the page, so the caller can press buttons on the
 * booking screen again.
 */
async function receivePayment(page: Page, screen: Locator, expectedAmount: string, amount: string): Promise<void> {
  await screen.getByRole('button', { name: 'Receive payment' }).click();
  const form = dialogWithHeading(page, 'Receive payment');
  const field = form.getByRole('textbox', { name: /^Amount/ });
  expect((await field.inputValue()).replace(/,/g, '')).toBe(expectedAmount);
  await field.fill(amount);
  await form.getByRole('button', { name: 'Save', exact: true }).click();
  await form.waitFor({ state: 'detached' });
}

describe('the desk with the sample hotel', () => {
  it('shows the day, checks B3 in, takes its balance, checks it out and exports room availability', async () => {
    const { page, errors } = await suite.openApp({
      width: 1280,
      height: 900,
      now: SAMPLE_NOW,
      countPrintDialogs: true,
      sampleData: true,
    });

    // The sample has seven rooms with two occupied, and 2 / 7 = 28.6 % shows as 29%. Of the Rs
    // 23,700 due, Rs 22,200 belongs to BKG-0001, as checked further down.
    const tiles: [string, string][] = [
      ['Occupancy today', '29%'],
      ['Arrivals today', '1'],
      ['Departures today', '0'],
      ['Revenue this month', 'Rs 88,500'],
      ['Balance due (in house)', 'Rs 23,700'],
    ];
    for (const [label, value] of tiles) {
      // Polled because the figures may still be loading; a tile's text is its label, a line break,
      // then its value.
      await expect.poll(() => tile(page, label).innerText()).toBe(`${label}\n${value}`);
    }
    // allInnerTexts reads once without waiting, so this relies on the polled tiles above having
    // settled first.
    expect(await list(page, 'Arriving today').getByRole('button').allInnerTexts()).toEqual([
      expect.stringMatching(/^BKG-0003\n/),
    ]);
    await list(page, 'Leaving today').getByText('No departures today.').waitFor();
    const inHouse = await list(page, 'In house').getByRole('button').allInnerTexts();
    expect(inHouse.map((t) => t.split('\n')[0])).toEqual(['BKG-0001', 'BKG-0002']);
    expect(inHouse[0]).toMatch(/Balance due:\s*Rs 22,200/);
    expect(inHouse[0]).toContain('In house');

    // B3 arrives: checked in from its own page.
    await list(page, 'Arriving today').getByRole('button', { name: /BKG-0003/ }).click();
    const screen = dialogWithHeading(page, /BKG-0003/);
    await screen.waitFor();
    await screen.getByText('Arriving today').first().waitFor();
    await screen.getByRole('button', { name: 'Check in' }).click();
    await expectMessage(page, 'Guest checked in.');
    await screen.getByText('In house').first().waitFor();
    // count() does not wait either; the wait for "In house" just above ensures the screen has
    // redrawn before the button's absence is checked.
    expect(await screen.getByRole('button', { name: 'Check in' }).count()).toBe(0);

    // The balance must be settled before the guest leaves.
    await screen.getByRole('button', { name: 'Check out' }).click();
    await expectMessage(page, 'Receive the balance before checking out.');
    await receivePayment(page, screen, '44000', '40000');
    // 44,000 less the 40,000 paid leaves 4,000. Waiting for it means the next check-out is pressed
    // against the updated balance.
    await screen.getByText('Rs 4,000').first().waitFor();
    await screen.getByRole('button', { name: 'Check out' }).click();
    await expect.poll(() => page.getByRole('alert').filter({ hasText: 'Receive the balance before checking out.' }).count()).toBeGreaterThan(0);
    // Refused check-outs must not print a folio, and this also fixes the starting count at zero
    // for the checks below.
    expect(await printedPdfs(page)).toEqual([]);
    await receivePayment(page, screen, '4000', '4000');
    // With nothing left to pay the button goes away, which shows that the second payment has
    // reached the screen before check-out is pressed.
    await screen.getByRole('button', { name: 'Receive payment' }).waitFor({ state: 'detached' });
    await screen.getByRole('button', { name: 'Check out' }).click();
    // The folio is the install's first document: the business details are asked for first.
    await answerBusinessDetails(page);
    await screen.getByText('Checked out').first().waitFor();
    // Printing finishes some time after the status changes, so the count is polled before the
    // bytes are read.
    await expect.poll(async () => (await printedPdfs(page)).length).toBe(1);
    const [folio] = await printedPdfs(page);
    expect(folio.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await expect.poll(() => printDialogs(page)).toBe(1);

    // Back on the dashboard, the in-house list and the tiles follow.
    await screen.getByRole('button', { name: 'Back' }).click();
    await screen.waitFor({ state: 'detached' });
    await destination(page, 'Dashboard').click();
    // 88,500 plus the two payments of 40,000 and 4,000 makes 132,500.
    await expect.poll(() => tile(page, 'Revenue this month').innerText()).toBe('Revenue this month\nRs 132,500');
    await list(page, 'Arriving today').getByText('No arrivals today.').waitFor();

    // A report, opened and exported.
    await destination(page, 'Reports').click();
    await page.getByRole('button', { name: /Room availability, next 14 days/ }).click();
    const report = dialogWithHeading(page, 'Room availability, next 14 days');
    await report.getByText('Every room for the next two weeks: R = reserved, X = occupied, blank = free.').waitFor();
    const table = report.getByRole('table');
    expect(await table.getByRole('columnheader').allInnerTexts()).toEqual([
      'Room',
      ...[7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20].map((d) => `${d}/3`),
    ]);
    const download = await captureDownload(page, () => report.getByRole('button', { name: 'Export CSV' }).click());
    expect(download.name).toBe('room-availability-next-14-days.csv');
    // The export starts with the UTF-8 byte order mark, by which spreadsheet programs recognise
    // the encoding.
    expect([...download.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const blank = (n: number) => Array<string>(n).fill('');
    // The three mark bytes decode to a single character, so slice(1) removes exactly the mark. The
    // file ends with a line break, hence the empty last element expected below.
    const lines = download.bytes.toString('utf8').slice(1).split('\n');
    // Each row has the room and 14 day cells, for example 2 + 5 + 7 for room 103. An X covers
    // nights, so a stay leaving on the 9th marks only the 7th and 8th. Room 202 is blank because
    // its guest, BKG-0003, was checked out earlier in this test.
    expect(lines).toEqual([
      ['Room', ...[7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20].map((d) => `${d}/3`)].join(','),
      ['101', ...blank(14)].join(','),
      ['102', 'X', 'X', ...blank(12)].join(','),
      ['103', '', '', 'R', 'R', 'R', 'R', 'R', ...blank(7)].join(','),
      ['104', ...blank(14)].join(','),
      ['201', 'X', 'X', ...blank(12)].join(','),
      ['202', ...blank(14)].join(','),
      ['203', ...blank(14)].join(','),
      '',
    ]);

    // The same table printed: English title and headers, the marks as shown.
    await report.getByRole('button', { name: 'Print or save PDF' }).click();
    await expect.poll(async () => (await printedPdfs(page)).length).toBe(2);
    // The folio is at index 0, so the report is at index 1.
    const printed = readPdf((await printedPdfs(page))[1]);
    expect(printed.text).toContain('Room availability, next 14 days'.toUpperCase());
    expect(printed.text).toMatch(/Room\s+7\/3\s+8\/3/);
    expect(printed.text).toMatch(/102\s+X\s+X/);
    // Empty cells leave no text in the PDF, so the five marks follow the room number directly;
    // this checks their number, not their columns.
    expect(printed.text).toMatch(/103\s+R\s+R\s+R\s+R\s+R/);
    expect(errors).toEqual([]);
  });
});

describe('dashboard tiles', () => {
  it.each([
    [1280, [3, 2]],
    [420, [2, 2, 1]],
  ])('at width %i lay out five tiles in rows of %j', async (width, rows) => {
    const { page, errors } = await suite.openApp({ width, height: 900 });
    const labels = ['Occupancy today', 'Arrivals today', 'Departures today', 'Revenue this month', 'Balance due (in house)'];
    const boxes: { x: number; y: number; width: number; height: number }[] = [];
    for (const label of labels) {
      // boundingBox gives null for an element that is not visible; the throw names the tile
      // concerned.
      const found = await tile(page, label).boundingBox();
      if (!found) throw new Error(`${label} is not drawn`);
      boxes.push(found);
    }
    // Tiles with the same rounded top form a row. A Set keeps insertion order, so rows come out in
    // label order: three tiles at one top and two at the next give [3, 2].
    const rowTops = [...new Set(boxes.map((b) => Math.round(b.y)))];
    expect(rowTops.map((top) => boxes.filter((b) => Math.round(b.y) === top).length)).toEqual(rows);
    // Tiles of a row share the width, 8 pixels apart.
    expect(Math.round(boxes[1].x - (boxes[0].x + boxes[0].width))).toBe(8);
    // Widths may differ by a fraction of a pixel when the row does not divide evenly.
    expect(Math.abs(boxes[0].width - boxes[1].width)).toBeLessThan(1);
    expect(errors).toEqual([]);
  });
});

describe('the desk on a later day', () => {
  it('flags the stays past their check-out day and the reservations past their check-in day, which the tiles leave out', async () => {
    const { page, errors } = await suite.openApp({ width: 390, height: 844, now: SAMPLE_NOW, sampleData: true });
    // Three days after the sample's day: the three stays due out on the 9th are overdue, the two reservations
    // that were to arrive on the 7th and the 9th did not.
    await page.clock.setFixedTime(new Date(SAMPLE_NOW.getTime() + 3 * 86_400_000));
    await page.reload();
    await tile(page, 'Departures today').waitFor();
    expect(await tile(page, 'Departures today').innerText()).toBe('Departures today\n0');
    expect(await tile(page, 'Arrivals today').innerText()).toBe('Arrivals today\n0');
    const leaving = await list(page, 'Leaving today').getByRole('button').allInnerTexts();
    expect(leaving.map((t) => t.split('\n')[0])).toEqual(['BKG-0001', 'BKG-0002']);
    for (const text of leaving) expect(text).toContain('Overdue');
    const missed = await list(page, 'Not arrived').getByRole('button').allInnerTexts();
    expect(missed.map((t) => t.split('\n')[0])).toEqual(['BKG-0003', 'BKG-0004']);
    // [\s\S]* also crosses line breaks, so the flag and the status may stand on different lines,
    // flag first.
    for (const text of missed) expect(text).toMatch(/No-show[\s\S]*Reserved/);
    // The bookings list and the booking's screen carry the flag beside the status chip.
    await page.getByRole('button', { name: 'Open navigation' }).click();
    await destination(page, 'Bookings').click();
    const row = page.getByRole('main').getByRole('button').filter({ hasText: 'BKG-0002' });
    await row.getByText('Overdue').waitFor();
    await row.click();
    await page.getByRole('dialog', { name: 'Booking · BKG-0002' }).getByText('Overdue').waitFor();
    expect(errors).toEqual([]);
  });
});
