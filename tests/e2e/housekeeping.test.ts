// Housekeeping at the desk: the dashboard marks an arrival whose room is not clean, the "Housekeeping"
// destination lists today's rooms (departures, stay-overs, arrivals, the others) with their state and one-press
// buttons, a check-out makes its room dirty, the list prints on one A4 page, it reads in Arabic, and a state set
// on one device reaches the other through sync. Screenshots go to the folder in STAYBROOK_SCREENSHOTS when set.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readPdf, textLines } from '../../src/documents/testPdf';
import { answerBusinessDetails, browserSuite, destination, printedPdfs, SAMPLE_NOW } from './harness';
import { firstDevice, nav, secondDevice, syncNow } from './syncDesk';

/**
 * The first test follows one day's work, so its order matters: the sample state is read before
 * room 202 is marked clean, and the printed list then has to show both that change and the
 * check-out of room 201. The other tests start from their own fresh app and cover translation,
 * phone width and two synced devices. Page content is read through groups and room, which look
 * only inside the main area. Reads that do not wait by themselves are preceded by a wait or
 * wrapped in a poll, and each test ends by checking for page errors.
 */
const suite = browserSuite();
const SCREENSHOTS = process.env.STAYBROOK_SCREENSHOTS;
/**
 * Keyed by the English text. It serves both as the response the page receives and as the source of
 * the labels the Arabic test looks for.
 */
const ARABIC = JSON.parse(readFileSync(new URL('../../assets/l10n/ar.json', import.meta.url), 'utf8')) as { [english: string]: string };

async function screenshot(page: Page, name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  // A picture taken during a transition or before the fonts load would differ from run to run, so
  // both are waited for.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** The rooms of each group as "room · guests · state". */
async function groups(page: Page): Promise<{ [title: string]: string[] }> {
  // Takes a single reading without waiting for the list, so callers first wait for the page or
  // poll the whole call. Titles become object keys, so comparing the result checks the order of
  // rooms within a group but not the order of the groups.
  const out: { [title: string]: string[] } = {};
  const sections = page.getByRole('main').getByRole('region');
  for (let i = 0; i < (await sections.count()); i++) {
    const section = sections.nth(i);
    const title = (await section.getByRole('heading').innerText()).trim();
    out[title] = [];
    const items = section.getByRole('listitem');
    for (let j = 0; j < (await items.count()); j++) {
      const texts = (await items.nth(j).innerText()).split('\n').map((t) => t.trim()).filter((t) => t !== '');
      out[title].push(texts.join(' · '));
    }
  }
  return out;
}

/**
 * Matches the row's whole accessible name, not a part of it.
 */
function room(page: Page, number: string): Locator {
  return page.getByRole('main').getByRole('listitem', { name: number, exact: true });
}

describe('housekeeping', () => {
  it('lists today’s rooms, marks one clean in a press, makes a room dirty on check-out and prints the list', async () => {
    const { page, errors } = await suite.openApp({ now: SAMPLE_NOW, sampleData: true, countPrintDialogs: true });
    // Room 202 is still dirty for Fatima Al Mansoori, arriving today.
    const arriving = page.getByRole('region', { name: 'Arriving today' });
    await arriving.getByText('Room not ready').waitFor();

    await destination(page, 'Housekeeping').click();
    await page.getByText('Today’s rooms: departures first, then stay-overs, then arrivals.').waitFor();
    // The comparison fails on an extra key, so a day without departures must show no such group at
    // all. The buttons follow the state: a dirty room offers both, a clean one only the
    // inspection, an inspected one none.
    expect(await groups(page)).toEqual({
      'Stay-overs': ['102 · Ayesha Khan · Clean · Mark inspected', '201 · Oliver Bennett · Clean · Mark inspected'],
      Arrivals: ['202 · Fatima Al Mansoori · Dirty · Mark clean · Mark inspected'],
      'Other rooms': ['101 · Inspected', '103 · Clean · Mark inspected', '104 · Dirty · Mark clean · Mark inspected', '203 · Inspected'],
    });
    await screenshot(page, 'housekeeping-en');

    await page.getByRole('button', { name: 'Mark clean: 202' }).click();
    // Without exact, the text would also match the "Mark clean" button, since the default match
    // ignores case and accepts substrings.
    await room(page, '202').getByText('Clean', { exact: true }).waitFor();
    expect(await room(page, '202').getByRole('button').allInnerTexts()).toEqual(['Mark inspected']);
    await destination(page, 'Dashboard').click();
    // The arrival must be on screen before the note is counted; on a list not yet drawn, a count
    // of zero would prove nothing.
    await arriving.getByText('BKG-0003').waitFor();
    expect(await arriving.getByText('Room not ready').count()).toBe(0);

    // Oliver Bennett pays his balance and leaves: room 201 is a departure, to be cleaned.
    await destination(page, 'Bookings').click();
    await page.getByRole('main').getByRole('button').filter({ hasText: 'BKG-0002' }).click();
    const booking = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Booking · BKG-0002', exact: true }) });
    await booking.getByRole('button', { name: 'Receive payment' }).click();
    const payment = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Receive payment', exact: true }) });
    // Saved with the amount the form proposes, which settles the whole balance and lets the
    // check-out through.
    await payment.getByRole('button', { name: 'Save', exact: true }).click();
    await payment.waitFor({ state: 'detached' });
    await booking.getByRole('button', { name: 'Check out' }).click();
    // The folio check-out prints is the install's first document: the business details are asked for first.
    await answerBusinessDetails(page);
    await booking.getByText('Checked out').first().waitFor();
    await booking.getByRole('button', { name: 'Back' }).click();
    await booking.waitFor({ state: 'detached' });
    await destination(page, 'Housekeeping').click();
    // Departures is undefined until the group appears, so the poll repeats the whole reading. Room
    // 201 was a clean stay-over before and is now a dirty departure.
    await expect.poll(async () => (await groups(page)).Departures).toEqual(['201 · Oliver Bennett · Dirty · Mark clean · Mark inspected']);

    // The check-out has already printed a folio, so the list is found relative to this count: the
    // new document's index equals the old length.
    const before = (await printedPdfs(page)).length;
    await page.getByRole('button', { name: 'Print or save PDF' }).click();
    await expect.poll(async () => (await printedPdfs(page)).length, { timeout: 30_000 }).toBe(before + 1);
    const pdf = readPdf((await printedPdfs(page))[before]);
    expect(pdf.info.get('Title')).toBe('Housekeeping');
    expect(pdf.info.get('Pages')).toBe('1');
    expect(pdf.info.get('Page size')).toMatch(/A4/);
    const lines = textLines(pdf.text);
    expect(lines).toContain('Room Floor Type Today Guests State Done');
    // Gives the first line starting with the text, or -1. The trailing space keeps the room number
    // whole, and a missing room fails the checks below instead of passing unnoticed.
    const at = (start: string) => lines.findIndex((l) => l.startsWith(start));
    expect(lines[at('201 ')]).toBe('201 2 Deluxe Departure Oliver Bennett Dirty');
    expect(lines[at('202 ')]).toBe('202 2 Suite Arrival Fatima Al Mansoori Clean');
    // One room from each group proves the printed order: departure 201, stay-over 102, arrival
    // 202, other 101. Sorting by room number would put 101 first.
    expect(at('201 ')).toBeLessThan(at('102 '));
    expect(at('102 ')).toBeLessThan(at('202 '));
    expect(at('202 ')).toBeLessThan(at('101 '));
    expect(errors).toEqual([]);
  });

  it('reads in Arabic, right to left, with the states and buttons translated', async () => {
    const { page, errors } = await suite.openApp({ now: SAMPLE_NOW, sampleData: true });
    // The route has to be in place before the language is chosen, as that choice is what makes the
    // page ask for the file.
    await page.route('**/assets/l10n/ar.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(ARABIC) }));
    await page.getByRole('banner').getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitemradio', { name: 'العربية' }).click();
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await page.getByRole('region', { name: ARABIC['Arriving today'] }).getByText(ARABIC['Room not ready']).waitFor();
    await screenshot(page, 'housekeeping-dashboard-ar');
    await page
      .getByRole('navigation', { name: ARABIC['Destinations'] })
      .getByRole('button', { name: ARABIC['Housekeeping'] })
      .click();
    const arrivals = page.getByRole('main').getByRole('region', { name: ARABIC['Arrivals'] });
    await arrivals.getByText(ARABIC['Dirty'], { exact: true }).waitFor();
    await arrivals.getByRole('button', { name: `${ARABIC['Mark clean']}: 202` }).waitFor();
    // The room number starts the row at the right; its buttons end it at the left.
    const row = room(page, '202');
    const number = (await row.getByText('202', { exact: true }).boundingBox())!;
    const button = (await row.getByRole('button').first().boundingBox())!;
    // x is measured from the left edge of the window in either reading direction, so the larger
    // value lies further right.
    expect(number.x).toBeGreaterThan(button.x);
    await screenshot(page, 'housekeeping-ar');
    expect(errors).toEqual([]);
  });

  it('fits a phone’s width, the list and the key figures report alike', async () => {
    const { page, errors } = await suite.openApp({ now: SAMPLE_NOW, sampleData: true, width: 390, height: 844 });
    // A function rather than a value, because the width is measured anew on each of the two
    // screens. Content wider than the window makes scrollWidth exceed clientWidth.
    const wider = () => page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
    await page.getByRole('button', { name: 'Open navigation' }).click();
    await destination(page, 'Housekeeping').click();
    await room(page, '202').getByRole('button', { name: 'Mark clean: 202' }).waitFor();
    expect(await wider()).toBe(false);
    // The row's buttons stay within the row.
    const row = (await room(page, '202').boundingBox())!;
    const last = (await room(page, '202').getByRole('button').last().boundingBox())!;
    expect(last.x + last.width).toBeLessThanOrEqual(row.x + row.width);
    await screenshot(page, 'housekeeping-phone');
    await page.getByRole('button', { name: 'Open navigation' }).click();
    await destination(page, 'Reports').click();
    await page.getByRole('main').getByText('Key figures by month', { exact: true }).click();
    // The chart has to be drawn before measuring, as it could be what widens the page.
    await page.getByRole('img', { name: /^Occupancy %: / }).waitFor();
    expect(await wider()).toBe(false);
    await screenshot(page, 'key-figures-phone');
    expect(errors).toEqual([]);
  });

  it('brings a room’s state set on one device to the other through sync', async () => {
    const { device: a, link } = await firstDevice(suite);
    const b = await secondDevice(suite, link);
    await nav(a.page, 'Housekeeping').click();
    await a.page.getByRole('button', { name: 'Mark clean: 104' }).click();
    await room(a.page, '104').getByText('Clean', { exact: true }).waitFor();
    // The order matters: the first device has to send its change before the second one fetches, or
    // the second would sync without it.
    await syncNow(a.page);
    await syncNow(b.page);
    await nav(b.page, 'Housekeeping').click();
    await room(b.page, '104').getByText('Clean', { exact: true }).waitFor();
    expect(await room(b.page, '104').getByRole('button').allInnerTexts()).toEqual(['Mark inspected']);
    for (const d of [a, b]) expect(d.errors).toEqual([]);
  });
});
