// Moving records in and out, as a new hotel does: rooms imported from a CSV file and from a workbook saved by
// LibreOffice through the Rooms list's More menu, a guest list kept by hand matched column by column (on a phone
// too) and imported twice, bookings that overlap told by number, files that cannot be imported refused with one
// sentence, and a backup saved on one device and restored on another (a fresh browser profile).
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildWorkbook } from '../../src/exchange/testArchive';
import { browserSuite, captureDownload, chooseFile, destination, goTo, reloadApp } from './harness';

const suite = browserSuite();

const FIXTURES = new URL('../fixtures/', import.meta.url);
const fixture = (name: string): Buffer => readFileSync(new URL(name, FIXTURES));

const IMPORTED = 'Imported 8 rooms. The file has 10 rows. Skipped 2 rows with a missing required value.';

/** The rooms of the fixture files that have both required values, in file order: number, type, rate, chip. */
const EXPECTED_ROOMS: [number: string, type: string, rate: string, chip: string][] = [
  ['101', 'Single', 'Rs 2,500', 'Available'],
  ['102', 'Double', 'Rs 3,500', 'Available'],
  ['103', 'Twin', 'Rs 3,500', 'Out of service'],
  ['201', 'Deluxe', 'Rs 5,200', 'Available'],
  ['203', 'Family', 'Rs 6,000', 'Available'],
  ['301', 'Dorm bed', 'Rs 900', 'Available'],
  ['302', 'Single', 'Rs 2,400', 'Out of service'],
  ['303', 'Double', 'Rs 3,600', 'Available'],
];

/**
 * The CSV fixture with its header rewritten so that columns are found by key as well as by label, whatever
 * their letter case and spacing, with an extra column that matches no field and columns in another order.
 */
function roomsCsvByKeyAndLabel(): Buffer {
  const lines = fixture('rooms-import.csv').toString('utf8').trimEnd().split(/\r?\n/);
  // Rate first, then the room number, type, floor, beds and the out-of-service mark, then a column no field has.
  const header = ['RATE', 'number', '  Room   TYPE ', 'floor', 'Beds', 'closed', 'Minibar'];
  const rows = lines.slice(1).map((line) => {
    const [number, type, floor, rate, beds, closed] = line.split(',');
    return [rate, number, type, floor, beds, closed, 'ignored'].join(',');
  });
  return Buffer.from([header.join(','), ...rows, ''].join('\r\n'), 'utf8');
}


/** The rows of the shown record list once it has drawn them: the list draws its first row alone, to measure
 * it, and the others a frame or more later, so the rows are read once they stayed the same for a few frames. */
async function drawnRows(page: Page): Promise<Locator> {
  const list = page.getByRole('main').getByRole('list');
  const settled = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((done) => {
          const text = () => document.querySelector('main [role="list"]')?.textContent ?? null;
          let last = text();
          let still = 0;
          const frame = () => {
            const now = text();
            if (now === null) return done(false);
            still = now === last ? still + 1 : 0;
            last = now;
            if (still >= 3) done(true);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
  // Gone meanwhile (its destination opened afresh): waited for once more.
  do await list.waitFor();
  while (!(await settled()));
  return list.getByRole('button');
}

/** The text of each row of the shown record list, one entry per row, in list order. */
async function listRows(page: Page): Promise<string[]> {
  const rows = await drawnRows(page);
  return (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
}

/** The titles (first line) of the shown list's rows. */
async function listTitles(page: Page): Promise<string[]> {
  const rows = await drawnRows(page);
  return (await rows.allInnerTexts()).map((text) => text.trim().split('\n')[0].trim());
}

/** Waits for the transient message and returns its whole text. */
async function message(page: Page): Promise<string> {
  const alert = page.getByRole('alert');
  await alert.waitFor();
  return (await alert.innerText()).trim();
}

async function importIntoShownList(page: Page, file: Parameters<typeof chooseFile>[2]) {
  await page.getByRole('main').getByRole('button', { name: 'More' }).click();
  await chooseFile(page, () => page.getByRole('menuitem', { name: 'Import from CSV or Excel' }).click(), file);
}

/** How many records of a collection are stored on the device. */
async function storedCount(page: Page, key: string): Promise<number> {
  return page.evaluate(async (name) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('staybrook');
      const file = await dir.getFileHandle(`${name}.json.json`);
      return (JSON.parse(await (await file.getFile()).text()) as unknown[]).length;
    } catch {
      return 0;
    }
  }, key);
}

/** Deterministic bytes that look random and hold no ZIP signature. */
function noise(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  let state = 0x2545f491;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

describe('importing rooms through the More menu', () => {
  it.each([
    ['a CSV file whose headers are keys and labels in any case', { name: 'rooms.csv', mimeType: 'text/csv', buffer: roomsCsvByKeyAndLabel() }],
    [
      'an XLSX workbook saved by LibreOffice',
      {
        name: 'rooms-import.xlsx',
        mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        buffer: fixture('rooms-import.xlsx'),
      },
    ],
  ])('imports %s, skipping the rows without a required value', async (_what, file) => {
    const { page, errors } = await suite.openApp();
    await page.getByRole('button', { name: 'Start with my own records' }).click();
    await destination(page, 'Rooms').click();
    await page.getByText('No rooms yet').waitFor();

    await importIntoShownList(page, file);
    // Two rows lack a value (a room number, a rate); the message names the skip once.
    expect(await message(page)).toBe(IMPORTED);
    await page.getByText('No rooms yet').waitFor({ state: 'detached' });
    const rows = await listRows(page);
    expect(await listTitles(page)).toEqual(EXPECTED_ROOMS.map(([number]) => number));
    rows.forEach((row, i) => {
      const [number, type, rate, chip] = EXPECTED_ROOMS[i];
      // Title, then the list fields (type, rate), then the status chip.
      expect(row.startsWith(`${number} ${type} · ${rate}`), row).toBe(true);
      expect(row.endsWith(chip), row).toBe(true);
    });
    expect(await storedCount(page, 'rooms')).toBe(8);

    // The imported room keeps the text columns as written.
    await page.getByRole('main').getByRole('list').getByRole('button').filter({ hasText: '203' }).click();
    const screen = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: /203/ }) });
    await screen.getByText('2 double', { exact: true }).waitFor();
    await screen.getByRole('button', { name: 'Back' }).click();
    await screen.waitFor({ state: 'detached' });

    await reloadApp(page);
    await destination(page, 'Rooms').click();
    await page.getByRole('main').getByRole('list').waitFor();
    expect(await listTitles(page)).toEqual(EXPECTED_ROOMS.map(([number]) => number));
    expect(errors).toEqual([]);
  });

  it.each([
    ['random bytes named rooms.xlsx', { name: 'rooms.xlsx', buffer: noise(4096) }, 'This XLSX file is not a valid ZIP-based workbook.'],
    [
      'a CSV file one byte over 15 MB',
      {
        name: 'rooms.csv',
        mimeType: 'text/csv',
        buffer: Buffer.concat([Buffer.from('Room number,Standard rate per night\n'), Buffer.alloc(15 * 1048576 + 1 - 36, '9\n')]),
      },
      'The file is larger than 15 MB.',
    ],
    [
      'a CSV file with a header and no data',
      { name: 'rooms.csv', mimeType: 'text/csv', buffer: Buffer.from('Room number,Standard rate per night\r\n\r\n,\r\n') },
      'The file needs a header row and at least one data row.',
    ],
  ])('refuses %s with one sentence and changes nothing', async (_what, file, sentence) => {
    const { page, errors } = await suite.openApp({ sampleData: true });
    await destination(page, 'Rooms').click();
    await page.getByRole('main').getByRole('list').waitFor();
    const before = await listRows(page);
    expect(before.length).toBeGreaterThan(0);
    const storedBefore = await storedCount(page, 'rooms');

    await importIntoShownList(page, file);
    expect(await message(page)).toBe(sentence);
    expect(await listRows(page)).toEqual(before);
    expect(await storedCount(page, 'rooms')).toBe(storedBefore);
    await reloadApp(page);
    await destination(page, 'Rooms').click();
    await page.getByRole('main').getByRole('list').waitFor();
    expect(await listRows(page)).toEqual(before);
    expect(errors).toEqual([]);
  });
});

/** A workbook of one sheet holding the rows as inline strings, as a spreadsheet kept by hand has them. */
function workbookOf(rows: string[][]): Buffer {
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const sheetXml = rows
    .map((row) => `<row>${row.map((cell) => `<c t="inlineStr"><is><t>${escape(cell)}</t></is></c>`).join('')}</row>`)
    .join('');
  return Buffer.from(buildWorkbook({ sheetXml }));
}

describe('importing a file kept by hand', () => {
  // A title row above headers that are no field's label: "Full name", "Mobile", "Passport No.", "Country".
  const guestsCsv = fixture('guests-hand-made.csv');
  const guestRows = guestsCsv.toString('utf8').trimEnd().split('\n').map((line) => line.split(','));
  const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

  /** The import step, once it shows. */
  async function importStep(page: Page): Promise<Locator> {
    const step = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Import from CSV or Excel' }) });
    await step.waitFor();
    return step;
  }

  const shownValue = async (step: Locator, label: string) => (await step.getByRole('combobox', { name: label }).innerText()).trim();

  async function chooseOption(page: Page, step: Locator, label: string, option: string): Promise<void> {
    await step.getByRole('combobox', { name: label }).click();
    await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
  }

  /** What one sees of the step outside the screen's width, apart from what its preview's own scroller holds (a
   * switch's transparent input reaches past its track on purpose). */
  const outsideTheScreen = (step: Locator) =>
    step.evaluate((dialog) => {
      const scroller = dialog.querySelector('table')?.parentElement;
      return [...dialog.querySelectorAll('*')]
        .filter((el) => !(scroller && scroller !== el && scroller.contains(el)) && getComputedStyle(el).opacity !== '0')
        .filter((el) => {
          const box = el.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && (box.left < -0.5 || box.right > window.innerWidth + 0.5);
        })
        .map((el) => el.outerHTML.slice(0, 120));
    });

  it.each([
    ['a CSV file, on a 390-pixel phone', 390, { name: 'guests.csv', mimeType: 'text/csv', buffer: guestsCsv }],
    ['an XLSX workbook', 1280, { name: 'guests.xlsx', mimeType: XLSX, buffer: workbookOf(guestRows) }],
  ])('matches the columns of %s, imports it, and imports it again without doubling a guest', async (_what, width, file) => {
    const { page, errors } = await suite.openApp({ width, height: 844 });
    await page.getByRole('button', { name: 'Start with my own records' }).click();
    await goTo(page, 'Guests');
    await page.getByText('No guests yet').waitFor();

    await importIntoShownList(page, file);
    let step = await importStep(page);
    // The first non-empty row is taken for the headers: the title, under which no row has a name.
    expect(await shownValue(step, 'Headers in row')).toBe('Row 1: Guest list - spring 2025');
    await step.getByText('Missing a required value: 9', { exact: true }).waitFor();
    await chooseOption(page, step, 'Headers in row', 'Row 2: Full name, Mobile, E-mail, Passport No., Country');
    expect(await shownValue(step, 'Name *')).toBe('Full name');
    expect(await shownValue(step, 'Phone')).toBe('Mobile');
    expect(await shownValue(step, 'Email')).toBe('E-mail');
    expect(await shownValue(step, 'ID card / passport number')).toBe('Passport No.');
    expect(await shownValue(step, 'Nationality')).toBe('Country');
    expect(await shownValue(step, 'Company')).toBe('Not imported');
    await step.getByText('To import: 8', { exact: true }).waitFor();
    const preview = step.getByRole('table', { name: 'First rows as they will be stored' });
    const previewRows = (await preview.getByRole('row').allInnerTexts()).map((row) => row.replace(/\s+/g, ' ').trim());
    expect(previewRows[0]).toBe('Row Name Phone Email ID card / passport number Nationality');
    expect(previewRows[1]).toBe('3 Ana Lima +55 11 5555 0101 ana@example.com BR4410291 Brazil');
    expect(previewRows).toHaveLength(6);
    if (width === 390) expect(await outsideTheScreen(step)).toEqual([]);
    // Nothing is stored while the step shows.
    expect(await storedCount(page, 'guests')).toBe(0);
    await step.getByRole('button', { name: 'Import', exact: true }).click();
    expect(await message(page)).toBe('Imported 8 guests. The file has 8 rows.');
    await step.waitFor({ state: 'detached' });
    expect(await listTitles(page)).toEqual(guestRows.slice(2).map((row) => row[0]));
    expect(await storedCount(page, 'guests')).toBe(8);
    await page.getByRole('alert').waitFor({ state: 'detached' });

    // The same file again: the step opens on the header row and columns chosen last time, and leaves out the
    // guests stored already.
    await importIntoShownList(page, file);
    step = await importStep(page);
    expect(await shownValue(step, 'Headers in row')).toBe('Row 2: Full name, Mobile, E-mail, Passport No., Country');
    expect(await shownValue(step, 'Nationality')).toBe('Country');
    expect(await step.getByRole('switch', { name: 'Skip rows already stored' }).isChecked()).toBe(true);
    await step.getByText('Already stored: 8', { exact: true }).waitFor();
    await step.getByRole('button', { name: 'Import', exact: true }).click();
    expect(await message(page)).toBe('Imported 0 guests. The file has 8 rows. Skipped 8 rows already stored.');
    expect(await storedCount(page, 'guests')).toBe(8);
    expect(errors).toEqual([]);
  });

  it('names the imported bookings that overlap another stay of their room', async () => {
    const { page, errors } = await suite.openApp();
    await page.getByRole('button', { name: 'Start with my own records' }).click();
    await destination(page, 'Rooms').click();
    await importIntoShownList(page, { name: 'rooms.csv', mimeType: 'text/csv', buffer: fixture('rooms-import.csv') });
    expect(await message(page)).toBe(IMPORTED);
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await destination(page, 'Guests').click();
    await importIntoShownList(page, { name: 'guests.csv', mimeType: 'text/csv', buffer: Buffer.from('Name\nAna Lima\nKofi Mensah\n') });
    expect(await message(page)).toBe('Imported 2 guests. The file has 2 rows.');
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await destination(page, 'Bookings').click();
    const bookings = [
      'Guest,Room,Check-in date,Check-out date,Rate per night',
      'Ana Lima,101,2025-03-10,2025-03-12,2500',
      'Kofi Mensah,102,2025-03-10,2025-03-12,3500',
      'Kofi Mensah,101,2025-03-11,2025-03-13,2500',
    ].join('\n');
    await importIntoShownList(page, { name: 'bookings.csv', mimeType: 'text/csv', buffer: Buffer.from(bookings) });
    expect(await message(page)).toBe('Imported 3 bookings. The file has 3 rows. 2 imported bookings overlap another stay: BKG-0001, BKG-0003.');
    expect(await storedCount(page, 'bookings')).toBe(3);
    // Kept as the file has them, and marked as double bookings like any stays that overlap.
    await page.getByRole('main').getByRole('list').getByRole('button').filter({ hasText: 'BKG-0003' }).click();
    const screen = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: /BKG-0003/ }) });
    await screen.getByRole('status').filter({ hasText: 'Room 101 is booked twice on 11 Mar 2025: BKG-0001, BKG-0003.' }).waitFor();
    expect(errors).toEqual([]);
  });
});

describe('backup and restore', () => {
  async function openSettings(page: Page): Promise<void> {
    await destination(page, 'Settings').click();
    await page.getByRole('heading', { name: 'Your data' }).waitFor();
  }

  const businessName = (page: Page) => page.getByRole('textbox', { name: 'Business name', exact: true });
  const decimals = (page: Page) => page.getByRole('switch', { name: 'Show 2 decimal places' });

  /** What a person sees of the records: the bookings and rooms lists, row by row. */
  async function shownRecords(page: Page): Promise<{ bookings: string[]; rooms: string[]; guests: string[] }> {
    const shown = async (name: string) => {
      await destination(page, name).click();
      await page.getByRole('main').getByRole('list').waitFor();
      return listRows(page);
    };
    return { bookings: await shown('Bookings'), rooms: await shown('Rooms'), guests: await shown('Guests') };
  }

  async function saveBackup(page: Page) {
    return captureDownload(page, () => page.getByRole('button', { name: 'Save backup' }).click());
  }

  it('restores a saved backup on a fresh profile: the same records, numbers and settings, also after a reload', async () => {
    const first = await suite.openApp({ sampleData: true });
    await openSettings(first.page);
    await businessName(first.page).fill('Lakeview Inn');
    await decimals(first.page).check();
    await first.page.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await message(first.page)).toBe('Saved.');
    const original = await shownRecords(first.page);
    expect(original.bookings.length).toBeGreaterThan(0);
    expect(original.rooms.join('\n')).toContain('.00');

    await openSettings(first.page);
    const backup = await saveBackup(first.page);
    const today = await first.page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(backup.name).toBe(`staybrook-backup-${today}.json`);
    const text = backup.bytes.toString('utf8');
    expect(text.startsWith('{"format":"tarnavo-staybrook-backup","version":1,"settings":{')).toBe(true);
    expect(text).not.toContain('\n');
    const parsed = JSON.parse(text) as { tables: { [key: string]: unknown[] } };
    expect(Object.keys(parsed)).toEqual(['format', 'version', 'settings', 'counters', 'tables']);
    expect(Object.keys(parsed.tables)).toEqual(['bookings', 'rooms', 'guests', 'charges', 'payments', 'blocks']);

    // Another device: a new browser profile with nothing stored.
    const second = await suite.openApp();
    await second.page.getByRole('button', { name: 'Try with sample data' }).waitFor();
    await openSettings(second.page);
    expect(await businessName(second.page).inputValue()).toBe('');
    await chooseFile(second.page, () => second.page.getByRole('button', { name: 'Restore backup' }).click(), {
      name: backup.name,
      mimeType: 'application/json',
      buffer: backup.bytes,
    });
    expect(await message(second.page)).toBe('Backup restored.');
    expect(await businessName(second.page).inputValue()).toBe('Lakeview Inn');
    expect(await decimals(second.page).isChecked()).toBe(true);
    expect(await shownRecords(second.page)).toEqual(original);

    // A backup of the restored device is the same file: settings, counters and records in the same order.
    await openSettings(second.page);
    const again = await saveBackup(second.page);
    expect(again.bytes.toString('utf8')).toBe(text);

    await reloadApp(second.page);
    expect(await shownRecords(second.page)).toEqual(original);
    await openSettings(second.page);
    expect(await businessName(second.page).inputValue()).toBe('Lakeview Inn');
    expect(await decimals(second.page).isChecked()).toBe(true);
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });

  it('restores a guest whose values are nested 20,000 deep around objects, and starts again showing it', async () => {
    const { page, errors } = await suite.openApp();
    const levels = 20_000;
    const arrays = `${'['.repeat(levels)}{"k":"v"}${']'.repeat(levels)}`;
    const objects = `${'{"k":'.repeat(levels)}["v"]${'}'.repeat(levels)}`;
    const backup = `{"format":"tarnavo-staybrook-backup","version":1,"tables":{"guests":[{"id":"g1","name":"Deep Guest","phone":${arrays},"notes":${objects}}]}}`;
    await openSettings(page);
    await chooseFile(page, () => page.getByRole('button', { name: 'Restore backup' }).click(), {
      name: 'deep.json',
      mimeType: 'application/json',
      buffer: Buffer.from(backup),
    });
    expect(await message(page)).toBe('Backup restored.');
    await reloadApp(page);
    await destination(page, 'Guests').click();
    await page.getByRole('main').getByRole('button').filter({ hasText: 'Deep Guest' }).click();
    await page.getByRole('dialog').getByRole('heading', { name: 'Deep Guest' }).waitFor();
    expect(errors).toEqual([]);
  });

  // A backup that would empty every table and rename the business, were it read.
  const emptying = '{"format":"tarnavo-staybrook-backup","version":1,"settings":{"business":"Other Inn"},"tables":{}}';
  it.each([
    ['a file that is not UTF-8', Buffer.concat([Buffer.from(emptying.slice(0, 70)), Buffer.from([0xff, 0xfe]), Buffer.from(emptying.slice(70))]), undefined],
    ['a file cut short', Buffer.from(emptying.slice(0, 80)), undefined],
    ['a JSON array', Buffer.from(`[${emptying}]`), 'This is not a Staybrook backup file.'],
  ])('refuses to restore %s with one sentence and changes nothing', async (_what, bytes, sentence) => {
    const { page, errors } = await suite.openApp({ sampleData: true });
    await openSettings(page);
    await businessName(page).fill('Lakeview Inn');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await message(page)).toBe('Saved.');
    await page.getByRole('alert').waitFor({ state: 'detached' });
    const before = await shownRecords(page);

    await openSettings(page);
    await chooseFile(page, () => page.getByRole('button', { name: 'Restore backup' }).click(), {
      name: 'staybrook-backup.json',
      mimeType: 'application/json',
      buffer: bytes,
    });
    const shown = await message(page);
    if (sentence) expect(shown).toBe(sentence);
    expect(shown).not.toBe('Backup restored.');
    expect(shown).toMatch(/^[^\n]+$/);
    expect(await businessName(page).inputValue()).toBe('Lakeview Inn');
    expect(await shownRecords(page)).toEqual(before);
    await reloadApp(page);
    expect(await shownRecords(page)).toEqual(before);
    await openSettings(page);
    expect(await businessName(page).inputValue()).toBe('Lakeview Inn');
    expect(errors).toEqual([]);
  });
});

describe('a picked file far over the limit', () => {
  /** A sparse file of 4 GiB: the browser reports its size, and reading it would need 4 GiB of memory. */
  async function hugeFile(name: string): Promise<{ path: string; done: () => Promise<void> }> {
    const folder = await mkdtemp(join(tmpdir(), 'staybrook-huge-'));
    const path = join(folder, name);
    await writeFile(path, '');
    await truncate(path, 4 * 1024 ** 3);
    return { path, done: () => rm(folder, { recursive: true, force: true }) };
  }

  it('is refused by its size before it is read, for import and for restore, changing nothing', async () => {
    const csv = await hugeFile('rooms.csv');
    const json = await hugeFile('staybrook-backup.json');
    try {
      const { page, errors } = await suite.openApp({ sampleData: true });
      await destination(page, 'Rooms').click();
      await page.getByRole('main').getByRole('list').waitFor();
      const before = await listRows(page);
      await importIntoShownList(page, csv.path);
      expect(await message(page)).toBe('The file is larger than 15 MB.');
      await page.getByRole('alert').waitFor({ state: 'detached' });
      expect(await listRows(page)).toEqual(before);

      await destination(page, 'Settings').click();
      await chooseFile(page, () => page.getByRole('button', { name: 'Restore backup' }).click(), json.path);
      // A restore takes any backup the app can write: every table at its 8 MiB limit, and more.
      expect(await message(page)).toBe('The file is larger than 64 MB.');
      await destination(page, 'Rooms').click();
      await page.getByRole('main').getByRole('list').waitFor();
      expect(await listRows(page)).toEqual(before);
      expect(errors).toEqual([]);
    } finally {
      await csv.done();
      await json.done();
    }
  });
});
