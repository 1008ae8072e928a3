// Printing as the desk does it: the three documents of a booking, the chat link of its confirmation, a printed
// report and the folio printed by check-out, each PDF captured from the print service and read back with
// poppler. Also: the PDF library stays out of the JavaScript the app loads at first.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { firstLoadScripts } from './builtApp';
import { browserSuite, destination, openedUrls, printedPdfs, type TestPage } from './harness';

const suite = browserSuite();

const work = mkdtempSync(join(tmpdir(), 'staybrook-documents-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

let pdfCount = 0;
function saved(pdf: Buffer): string {
  const file = join(work, `printed-${++pdfCount}.pdf`);
  writeFileSync(file, pdf);
  return file;
}

/** The text of a PDF as poppler reads it, in its printed layout, every run of white space made one space. */
function pdfText(pdf: Buffer): string {
  const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', saved(pdf), '-'], { encoding: 'utf8' });
  return text.replace(/\s+/g, ' ');
}

function pdfInfo(pdf: Buffer): string {
  return execFileSync('pdfinfo', [saved(pdf)], { encoding: 'utf8' });
}

/** A whole PDF file: its header, its end marker, A4 pages and the document title in its metadata. */
function expectPdf(pdf: Buffer, title: string): void {
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(pdf.subarray(-1024).toString('latin1')).toContain('%%EOF');
  const info = pdfInfo(pdf);
  expect(info).toMatch(/^Page size:\s+595\.2\d* x 841\.8\d* pts \(A4\)$/m);
  expect(info).toMatch(new RegExp(`^Title:\\s+${title}$`, 'm'));
}

/** The names under which the print service was handed its PDFs (the job name as a file name). */
function printedNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __testRecorder: { pdfs: File[] } }).__testRecorder.pdfs.map((file) => file.name),
  );
}

/** Runs `trigger` and returns the one PDF it hands to the print service. */
async function capturePrint(page: Page, trigger: () => Promise<unknown>): Promise<{ pdf: Buffer; name: string }> {
  const before = (await printedNames(page)).length;
  await trigger();
  await expect.poll(async () => (await printedNames(page)).length, { timeout: 30_000 }).toBe(before + 1);
  const [pdfs, names] = await Promise.all([printedPdfs(page), printedNames(page)]);
  return { pdf: pdfs[before], name: names[before] };
}


/** The page on top whose top bar has this heading. */
function pageTitled(page: Page, heading: string): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });
}

/** A fresh install filled with the sample hotel, with a business name for the letterheads. */
async function sampleHotel(): Promise<TestPage> {
  const opened = await suite.openApp({ sampleData: true });
  const { page } = opened;
  await destination(page, 'Settings').click();
  await page.getByRole('textbox', { name: 'Business name', exact: true }).fill('Harbour View Inn');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Saved.', { exact: true }).waitFor();
  return opened;
}

async function openBooking(page: Page, number: string): Promise<Locator> {
  await destination(page, 'Bookings').click();
  await page.getByRole('main').getByRole('button').filter({ hasText: number }).click();
  const screen = pageTitled(page, `Booking · ${number}`);
  await screen.waitFor();
  return screen;
}

describe('printing and sharing from the desk', () => {
  it('prints each document of a booking as an A4 PDF and opens the chat link of its confirmation', async () => {
    const { page, context, errors } = await sampleHotel();
    // The chat link is recorded where the page opens it, and never followed.
    const chatRequests: string[] = [];
    await context.route(/^https:\/\/wa\.me\//, async (route) => {
      chatRequests.push(route.request().url());
      await route.abort();
    });
    const screen = await openBooking(page, 'BKG-0002');

    const cases = [
      {
        button: 'Guest folio / invoice',
        title: 'Guest folio',
        texts: [
          'GUEST FOLIO',
          'Harbour View Inn',
          'Guest Oliver Bennett',
          'Phone +44 7700 900456',
          'Room 201 (Deluxe), 3 nights × 14,000 42,000',
          'Laundry: Laundry 1,500',
          'RCT-0002',
          'Card 42,000',
          'Total Rs 43,500',
          'Paid Rs 42,000',
          'Balance due Rs 1,500',
        ],
      },
      {
        button: 'Booking confirmation',
        title: 'Booking confirmation',
        texts: [
          'BOOKING CONFIRMATION',
          'Guest Oliver Bennett',
          'Room 201 · Deluxe',
          'Guests 2 adults',
          'Nights 3',
          'Rate per night Rs 14,000',
          'Please show this confirmation and a photo ID at check-in.',
        ],
      },
      {
        button: 'Registration card',
        title: 'Guest registration card',
        texts: [
          'GUEST REGISTRATION CARD',
          'Name Oliver Bennett',
          'Nationality British',
          'Phone +44 7700 900456',
          'Room 201',
          'I agree to pay all charges incurred during my stay and to follow the hotel rules.',
          'Guest signature',
        ],
      },
    ];
    for (const { button, title, texts } of cases) {
      const { pdf, name } = await capturePrint(page, () => screen.getByRole('button', { name: button }).click());
      expect(name).toBe(`${title} BKG-0002.pdf`);
      expectPdf(pdf, title);
      const text = pdfText(pdf);
      expect(text).toContain('BKG-0002');
      for (const expected of texts) expect(text).toContain(expected);
    }
    // The hidden frame of the last job is named after it.
    await page.locator('iframe[title="Guest registration card BKG-0002"]').waitFor({ state: 'attached' });

    await screen.getByRole('button', { name: 'WhatsApp reminder' }).click();
    await expect.poll(() => openedUrls(page)).toHaveLength(1);
    const [link] = await openedUrls(page);
    const url = new URL(link);
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/447700900456');
    expect([...url.searchParams.keys()]).toEqual(['text']);
    // The guest is in house: the message welcomes him rather than confirming the booking.
    expect(url.searchParams.get('text')).toMatch(
      /^Dear Oliver Bennett, welcome to Harbour View Inn\. You are staying in room 201 from \d\d \w{3} \d{4} to \d\d \w{3} \d{4} \(3 nights\), booking BKG-0002\. Total Rs 43,500\. We wish you a pleasant stay\.$/,
    );
    // Spaces and commas travel percent-encoded.
    expect(link).toContain('?text=Dear%20Oliver%20Bennett%2C%20welcome%20to%20Harbour%20View%20Inn.%20You%20are');
    // The new window asks for the link, and gets nowhere.
    await expect.poll(() => chatRequests).toEqual([link]);
    expect(errors).toEqual([]);
  });

  it('prints a report under its title alone', async () => {
    const { page, errors } = await sampleHotel();
    await destination(page, 'Reports').click();
    await page.getByText('Night audit', { exact: true }).click();
    const report = pageTitled(page, 'Night audit');
    await report.getByRole('table', { name: 'Night audit' }).waitFor();

    const { pdf, name } = await capturePrint(page, () => report.getByRole('button', { name: 'Print or save PDF' }).click());
    expect(name).toBe('Night audit.pdf');
    expectPdf(pdf, 'Night audit');
    const text = pdfText(pdf);
    expect(text).toContain('NIGHT AUDIT');
    expect(text).toContain('Harbour View Inn');
    // The guests in house, as the screen lists them.
    expect(text).toContain('Ayesha Khan');
    expect(text).toContain('Oliver Bennett');
    expect(text).not.toContain('Fatima Al Mansoori');
    expect(errors).toEqual([]);
  });

  it('refuses to check out an unpaid stay, and prints the folio when the balance is received and the guest leaves', async () => {
    const { page, errors } = await sampleHotel();
    const unpaid = await openBooking(page, 'BKG-0001');
    await unpaid.getByRole('button', { name: 'Check out' }).click();
    // The refusal replaces the settings' "Saved." at once rather than waiting for it to time out.
    await page.getByText('Receive the balance before checking out.').waitFor({ timeout: 2000 });
    expect(await page.getByText('Saved.', { exact: true }).count()).toBe(0);
    expect(await printedNames(page)).toEqual([]);
    await unpaid.getByRole('button', { name: 'Back' }).click();
    await unpaid.waitFor({ state: 'detached' });

    const screen = await openBooking(page, 'BKG-0002');
    await screen.getByRole('button', { name: 'Receive payment' }).click();
    const payment = pageTitled(page, 'Receive payment');
    // The amount starts at the balance due.
    expect(await payment.getByRole('textbox', { name: /^Amount/ }).inputValue()).toMatch(/^1,?500(\.0+)?$/);
    await payment.getByRole('button', { name: 'Save', exact: true }).click();
    await payment.waitFor({ state: 'detached' });
    await screen.getByRole('button', { name: 'Receive payment' }).waitFor({ state: 'detached' });

    const { pdf, name } = await capturePrint(page, () => screen.getByRole('button', { name: 'Check out' }).click());
    expect(name).toBe('Guest folio BKG-0002.pdf');
    expectPdf(pdf, 'Guest folio');
    const text = pdfText(pdf);
    for (const expected of ['GUEST FOLIO', 'BKG-0002', 'Guest Oliver Bennett', 'RCT-0002', 'RCT-0004', 'Cash 1,500']) {
      expect(text).toContain(expected);
    }
    expect(text).toContain('Paid Rs 43,500');
    expect(text).toContain('Balance due Rs 0');
    // The booking is checked out, and the actions of a stay are gone.
    await screen.getByText('Checked out').first().waitFor();
    expect(await screen.getByRole('button', { name: 'Check out' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the first-load JavaScript', () => {
  it('does not hold the PDF library or the page frame, which are loaded only when a document is printed', () => {
    const dist = inject('appDist');
    if (!dist) throw new Error(`The app could not be built: ${inject('appBuildError')}`);
    const firstLoad = firstLoadScripts(dist);

    // Strings only pdfmake and the PDFKit inside it carry, and the page frame's own words.
    const markers = ['PDFKit', 'pdfMake', 'PDFDocument', 'Your business name'];
    for (const [path, code] of firstLoad) {
      for (const marker of markers) expect(code.includes(marker), `${marker} in ${path}`).toBe(false);
    }
    // The library is in the build all the same, in a chunk of its own that the first load only points to.
    const lazy = execFileSync('grep', ['-rlaF', 'PDFKit', join(dist, 'static')], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .map((file) => file.slice(dist.length + 1));
    expect(lazy.length).toBeGreaterThan(0);
    for (const path of lazy) expect(firstLoad.has(path)).toBe(false);
  });
});
