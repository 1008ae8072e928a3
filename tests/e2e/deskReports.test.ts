// The desk's reports of a chosen day and of months: the arrivals and departures of a day picked on the report
// (tomorrow at first), and the key figures by month with their bar charts, on the screen and printed, in English
// and in Arabic. Screenshots go to the folder in STAYBROOK_SCREENSHOTS when it is set.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readPdf, textLines } from '../../src/documents/testPdf';
import { answerBusinessDetails, browserSuite, printedPdfs, SAMPLE_NOW } from './harness';

/**
 * Checks two of the desk's reports against worked figures from the sample hotel on a fixed day.
 * Each test opens the app afresh, reaches its report through the Reports destination, reads the
 * table cell by cell and ends by checking that the page collected no errors. The English tests go
 * on to print and read the PDF back as lines and words. The Arabic ones must switch the language
 * before opening a report, because from then on each element is looked up by its translated name.
 */
const suite = browserSuite();
const SCREENSHOTS = process.env.STAYBROOK_SCREENSHOTS;

/**
 * The table serves twice: as the body answered for the app's translation request and as the source
 * of the expected texts. Both sides therefore agree, and rewording a translation needs no change
 * in the tests.
 */
const ARABIC = {
  name: 'العربية',
  table: JSON.parse(readFileSync(new URL('../../assets/l10n/ar.json', import.meta.url), 'utf8')) as { [english: string]: string },
};

/**
 * Filtering by an exact heading tells the report apart from other dialogs open at the same time,
 * such as the day picker.
 */
function pageTitled(page: Page, heading: string): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });
}

async function screenshot(page: Page, name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  // A picture taken during a transition would differ from run to run, so it waits until no
  // animation is running, then until the fonts have loaded.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), fullPage: true });
}

/** Opens a report from the Reports destination by its (shown) title; `t` gives a text as the interface shows it. */
async function openReport(page: Page, title: string, t: (text: string) => string = (text) => text): Promise<Locator> {
  await page.getByRole('navigation', { name: t('Destinations') }).getByRole('button', { name: t('Reports') }).click();
  await page.getByRole('main').getByText(title, { exact: true }).click();
  // The report opens as a dialog with the same title as the entry clicked, so one text finds both.
  const report = pageTitled(page, title);
  await report.waitFor();
  return report;
}

/** The texts of the table's rows, cell by cell. */
async function rows(table: Locator): Promise<string[][]> {
  const out: string[][] = [];
  const lines = table.getByRole('row');
  // Starts at 1 because row 0 is the header, whose columnheaders are not cells. An empty cell
  // stays as '', so column positions hold.
  for (let i = 1; i < (await lines.count()); i++) out.push((await lines.nth(i).getByRole('cell').allInnerTexts()).map((t) => t.trim()));
  return out;
}

/** The sample hotel on the fixed day, then the interface switched to Arabic. */
async function arabicSampleHotel(): Promise<{ page: Page; errors: Error[] }> {
  const opened = await suite.openApp({ now: SAMPLE_NOW, sampleData: true });
  const { page } = opened;
  // The route has to be in place before Arabic is picked below, or the request for the
  // translations could go out unanswered by this table.
  await page.route('**/assets/l10n/ar.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(ARABIC.table) }));
  await page.getByRole('banner').getByRole('button', { name: 'Language' }).click();
  await page.getByRole('menuitemradio', { name: ARABIC.name }).click();
  // The document's direction turning to rtl is the sign that the switch took effect; callers can
  // look for Arabic names only after it.
  await page.waitForFunction(() => document.documentElement.dir === 'rtl');
  return opened;
}

/**
 * Counts the PDFs already printed, runs the trigger and waits for exactly one more. With 2 before,
 * it waits for 3 and returns index 2, the new one. A trigger that prints nothing, or leaves two
 * more, fails at the timeout.
 */
async function printOnce(page: Page, trigger: () => Promise<unknown>): Promise<Buffer> {
  const before = (await printedPdfs(page)).length;
  await trigger();
  await expect.poll(async () => (await printedPdfs(page)).length, { timeout: 30_000 }).toBe(before + 1);
  return (await printedPdfs(page))[before];
}

describe('arrivals and departures of a chosen day', () => {
  it('starts at tomorrow, follows the day picked and prints that day', async () => {
    const { page, errors } = await suite.openApp({ now: SAMPLE_NOW, sampleData: true, countPrintDialogs: true });
    const report = await openReport(page, 'Arrivals and departures');
    const day = report.getByRole('textbox', { name: 'Day' });
    // The sample day is 7 March 2025, so tomorrow is the 8th, a day without movements: the empty
    // message below is expected.
    expect(await day.inputValue()).toBe('08 Mar 2025');
    await report.getByText('Nothing to show yet.').waitFor();

    await day.click();
    const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
    // An exact name is needed: a plain '9' would also match the 19th and the 29th.
    await picker.getByRole('gridcell', { name: '9', exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    // The field is read only once the picker has gone, so that the chosen day has been taken over.
    await picker.waitFor({ state: 'detached' });
    expect(await day.inputValue()).toBe('09 Mar 2025');
    const table = report.getByRole('table', { name: 'Arrivals and departures' });
    await table.waitFor();
    expect(await table.getByRole('columnheader').allInnerTexts()).toEqual([
      'Movement', 'Room', 'Guest', 'Booking', 'Nights', 'Balance', 'Special requests',
    ]);
    // The arrival comes before the departures, which run by room number. Nights is the length of
    // the whole stay, also for a guest who is leaving.
    expect(await rows(table)).toEqual([
      ['Arrival', '103', 'Li Wei', 'BKG-0004', '5', 'Rs 45,000', ''],
      ['Departure', '102', 'Ayesha Khan', 'BKG-0001', '4', 'Rs 22,200', ''],
      ['Departure', '201', 'Oliver Bennett', 'BKG-0002', '3', 'Rs 1,500', ''],
      ['Departure', '202', 'Fatima Al Mansoori', 'BKG-0003', '2', 'Rs 44,000', ''],
    ]);
    await screenshot(page, 'arrivals-departures-en');

    // The install has no business details yet: the first print asks for them.
    const pdf = readPdf(
      await printOnce(page, async () => {
        await report.getByRole('button', { name: 'Print or save PDF' }).click();
        // Answered inside the trigger, since printOnce starts waiting for the PDF only when the
        // trigger has finished.
        await answerBusinessDetails(page);
      }),
    );
    expect(pdf.info.get('Pages')).toBe('1');
    expect(pdf.info.get('Page size')).toMatch(/A4/);
    const lines = textLines(pdf.text);
    expect(lines).toContain('Day 09 Mar 2025');
    // The special requests are empty, so the printed line ends at the balance.
    expect(lines.some((l) => /^Arrival 103 Li Wei BKG-0004 5 Rs 45,000$/.test(l))).toBe(true);
    expect(lines.some((l) => /^Departure 202 Fatima Al Mansoori BKG-0003 2 Rs 44,000$/.test(l))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('reads in Arabic, right to left, with the day and the figures in their own order', async () => {
    const { page, errors } = await arabicSampleHotel();
    // Takes the exact English text used as a key in the table; a text that is no key gives
    // undefined, not the English.
    const t = (text: string) => ARABIC.table[text];
    const report = await openReport(page, t('Arrivals and departures'), t);
    const day = report.getByRole('textbox', { name: t('Day') });
    await day.click();
    const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
    await picker.getByRole('gridcell', { name: '9', exact: true }).click();
    // Accepts the button in either language.
    await picker.getByRole('button', { name: /OK|موافق/ }).click();
    await picker.waitFor({ state: 'detached' });
    const table = report.getByRole('table', { name: t('Arrivals and departures') });
    await table.waitFor();
    // Only the movement is translated; the room number and the guest's name stay as stored.
    expect((await rows(table))[0].slice(0, 3)).toEqual([t('Arrival'), '103', 'Li Wei']);
    // The first column starts at the right.
    const header = table.getByRole('columnheader');
    const first = (await header.nth(0).boundingBox())!;
    // Index 6 is the last of the seven columns. A bounding box is null for an element that is not
    // visible, which the assertion rules out for the compiler only.
    const last = (await header.nth(6).boundingBox())!;
    expect(first.x).toBeGreaterThan(last.x);
    await screenshot(page, 'arrivals-departures-ar');
    expect(errors).toEqual([]);
  });
});

describe('key figures by month', () => {
  it('shows the last twelve months with their charts and definitions, follows the period chosen and prints it all', async () => {
    const { page, errors } = await suite.openApp({ now: SAMPLE_NOW, sampleData: true, countPrintDialogs: true });
    const report = await openReport(page, 'Key figures by month');
    const period = report.getByRole('combobox', { name: 'Period' });
    expect(await period.innerText()).toBe('Last 12 months');
    const table = report.getByRole('table', { name: 'Key figures by month' });
    await table.waitFor();
    const shown = await rows(table);
    // Twelve months ending with the current one, then the total: March is index 11 and the total
    // index 12.
    expect(shown.map((r) => r[0])).toEqual([
      'Apr 2024', 'May 2024', 'Jun 2024', 'Jul 2024', 'Aug 2024', 'Sep 2024', 'Oct 2024', 'Nov 2024', 'Dec 2024',
      'Jan 2025', 'Feb 2025', 'Mar 2025', 'Total',
    ]);
    // Seven rooms over March's 31 nights; 17 nights sold for 195,500; the three payments.
    expect(shown[11]).toEqual(['Mar 2025', '217', '17', '7.83', 'Rs 11,500', 'Rs 901', 'Rs 195,500', 'Rs 88,500']);
    // Seven rooms over 28 nights give 196. With no nights sold the average rate has nothing to
    // divide by, and shows as Rs 0.
    expect(shown[10]).toEqual(['Feb 2025', '196', '0', '0', 'Rs 0', 'Rs 0', 'Rs 0', 'Rs 0']);
    // The charts: March's bar alone stands, at full height.
    const occupancy = report.getByRole('img', { name: /^Occupancy %: Apr 2024 0%, / });
    // 17 of 217 nights is 7.83%, which the chart's label rounds to 8 while the table keeps two
    // decimals.
    expect(await occupancy.getAttribute('aria-label')).toMatch(/, Mar 8%$/);
    // RevPAR spreads the revenue over the available nights: 195,500 / 217 = 900.9, shown as 901.
    // The average rate divides by nights sold instead: 195,500 / 17 = 11,500.
    const revpar = report.getByRole('img', { name: /^RevPAR: / });
    expect(await revpar.getAttribute('aria-label')).toMatch(/, Mar Rs 901$/);
    // Measures the drawn height in pixels, one bar a month in the table's order, so index 11 is
    // March.
    const bars = await occupancy.locator('[data-share]').evaluateAll((els) => els.map((e) => (e as HTMLElement).getBoundingClientRect().height));
    expect(bars.slice(0, 11).every((h) => h === 0)).toBe(true);
    expect(bars[11]).toBeGreaterThan(100);
    await report.getByText('ADR (average daily rate): room revenue divided by room nights sold.').waitFor();
    await screenshot(page, 'key-figures-en');

    // The install has no business details yet: the first print asks for them.
    const pdf = readPdf(
      await printOnce(page, async () => {
        await report.getByRole('button', { name: 'Print or save PDF' }).click();
        await answerBusinessDetails(page);
      }),
    );
    expect(pdf.info.get('Title')).toBe('Key figures by month');
    expect(pdf.info.get('Pages')).toBe('1');
    const lines = textLines(pdf.text);
    expect(lines).toContain('Period Last 12 months');
    expect(lines).toContain('Occupancy %');
    expect(lines).toContain('RevPAR');
    expect(lines.some((l) => /^Mar 2025 217 17 7\.83 Rs 11,500 Rs 901 Rs 195,500 Rs 88,500$/.test(l))).toBe(true);
    // A long definition may wrap in print, so line breaks are turned into single spaces before the
    // comparison.
    expect(pdf.text.replace(/\s+/g, ' ')).toContain('RevPAR (revenue per available room): room revenue divided by rooms available.');
    const word = (text: string) => pdf.words.filter((w) => w.text === text);
    // The two charts stand above the table: their "Apr" labels come before its heading, the table's "Apr 2024" after.
    const month = word('Month')[0].yMin;
    // A smaller yMin is higher up. Comparing heights works because the PDF was found to have a
    // single page.
    expect(word('Apr').map((w) => w.yMin < month)).toEqual([true, true, false]);

    // Another period: the months of 2025, January first.
    await period.click();
    await page.getByRole('option', { name: '2025' }).click();
    // The table is redrawn after the choice, so its rows are read again until the new months
    // appear. The chart below is then counted without waiting.
    await expect.poll(async () => (await rows(table)).map((r) => r[0]).slice(0, 2)).toEqual(['Jan 2025', 'Feb 2025']);
    expect(await report.getByRole('img', { name: /^Occupancy %: Jan 2025 0%, / }).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('reads in Arabic, right to left, with its charts and definitions translated', async () => {
    const { page, errors } = await arabicSampleHotel();
    const t = (text: string) => ARABIC.table[text];
    const report = await openReport(page, t('Key figures by month'), t);
    await report.getByRole('table', { name: t('Key figures by month') }).waitFor();
    // Each wait is itself a check: a chart or definition left untranslated is never found and the
    // test times out.
    await report.getByRole('img', { name: new RegExp(`^${t('Occupancy %')}: `) }).waitFor();
    await report.getByText(t('Payments received: the payments dated in the month, whatever they pay for.')).waitFor();
    expect(await report.getByRole('combobox', { name: t('Period') }).innerText()).toBe(t('Last 12 months'));
    await screenshot(page, 'key-figures-ar');
    expect(errors).toEqual([]);
  });
});
