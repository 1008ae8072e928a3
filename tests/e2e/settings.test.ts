/*
 * Drives the settings screen in a browser and checks the outcome both on the screen and in the
 * JSON files kept in the browser's origin private file system. A test opens the app through the
 * shared suite, reaches the screen, edits controls found by their accessible names, and then
 * either saves or leaves and discards. Reading the stored files directly separates what was
 * written from what a box merely displays, and reloading shows that the screen is filled from
 * storage again. Tests pass no records to one another: each opens the app for itself and creates
 * what it needs.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, captureDownload, chooseFile, goTo, reloadApp } from './harness';

const suite = browserSuite();

/**
 * The order matters: boxValues returns values in it, and the typed and trimmed lists below are
 * paired with it by index. The currency sits at index 3, which is why a fresh install is expected
 * to read ['', '', '', 'Rs', '']. Moving a label means moving its value in those lists too.
 */
const BOXES = ['Business name', 'Address', 'Phone', 'Currency symbol', 'Note at the bottom of documents'] as const;

/**
 * Waits for the English heading, so it serves only while that text is shown in English. The
 * right-to-left test, whose table translates this heading, calls goTo itself after its reload and
 * waits for the translated one.
 */
async function openSettings(page: Page) {
  await goTo(page, 'Settings');
  await page.getByRole('heading', { name: 'Business details' }).waitFor();
}

/**
 * Without exact, Playwright matches a name by substring and ignores case, so a short label such as
 * "Address" could also pick up a longer one.
 */
function box(page: Page, label: string) {
  return page.getByRole('textbox', { name: label, exact: true });
}

async function boxValues(page: Page): Promise<string[]> {
  // Promise.all keeps the order of the labels whichever read finishes first.
  return Promise.all(BOXES.map((label) => box(page, label).inputValue()));
}

/** The settings document as stored on the device, or undefined when it was never written. */
async function storedSettings(page: Page): Promise<{ [key: string]: unknown } | undefined> {
  // The callback runs inside the page, where this module's variables don't exist, so the path is
  // spelled out there and only text or undefined comes back. Parsing happens outside it: a
  // malformed file makes the test fail instead of passing for one that was never written.
  const text = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Looking up a folder or file without the create option rejects when it is absent, and creates
    // nothing, so checking for the settings leaves the storage as it was.
    try {
      const dir = await root.getDirectoryHandle('staybrook');
      const file = await dir.getFileHandle('settings.json.json');
      return await (await file.getFile()).text();
    } catch {
      return undefined;
    }
  });
  return text === undefined ? undefined : (JSON.parse(text) as { [key: string]: unknown });
}

/** Answers "Discard" to the question asked on leaving unsaved details. */
async function discard(page: Page) {
  const question = page.getByRole('dialog', { name: 'Discard your changes?' });
  await question.getByRole('button', { name: 'Discard' }).click();
  // The dialog must be gone before the caller goes on to use the screen behind it.
  await question.waitFor({ state: 'detached' });
}

async function save(page: Page) {
  // The exact name keeps this from also matching "Save backup" on the same screen.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Saved.', { exact: true }).waitFor();
}

/** How many rooms and bookings are stored on the device. */
async function storedCounts(page: Page): Promise<{ rooms: number; bookings: number }> {
  return page.evaluate(async () => {
    // This lookup stands outside the try, so a missing folder rejects the whole call; only a
    // problem with a single file counts as 0.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('staybrook');
    const count = async (name: string) => {
      try {
        return (JSON.parse(await (await (await dir.getFileHandle(name)).getFile()).text()) as unknown[]).length;
      } catch {
        return 0;
      }
    };
    return { rooms: await count('rooms.json.json'), bookings: await count('bookings.json.json') };
  });
}

const decimalsSwitch = (page: Page) => page.getByRole('switch', { name: 'Show 2 decimal places' });

describe('settings screen', () => {
  it('shows Rs and empty boxes on a fresh install; Save stores them', async () => {
    const { page, errors } = await suite.openApp();
    await openSettings(page);
    expect(await boxValues(page)).toEqual(['', '', '', 'Rs', '']);
    expect(await decimalsSwitch(page).isChecked()).toBe(false);
    await page.getByText('Printed documents stay in English so they can be read by customers and banks everywhere.').waitFor();
    await page.getByText('Printed at the top of receipts, statements and reports.').waitFor();
    await page.getByText('Everything stays on this device. Make a backup regularly and keep it somewhere safe.').waitFor();
    expect(await box(page, 'Currency symbol').getAttribute('placeholder')).toBe('Rs, $, AED, ₹, €');
    expect(await box(page, 'Note at the bottom of documents').getAttribute('placeholder')).toBe('Thank you for your business.');
    // Showing the default Rs must not write anything: the file appears only with the save that
    // follows, even though no box was edited.
    expect(await storedSettings(page)).toBeUndefined();
    await save(page);
    // An untouched switch writes no "decimals".
    expect(await storedSettings(page)).toEqual({ business: '', address: '', phone: '', currency: 'Rs', footer: '' });
    expect(errors).toEqual([]);
  });

  it('stores the five texts trimmed, and shows them after a reload', async () => {
    const { page } = await suite.openApp();
    await openSettings(page);
    // Spaces and a tab surround the texts, while the spaces inside, as in the phone number, must
    // survive the trimming.
    const typed = ['  Lakeview Inn  ', ' 12 Lake Road, Pokhara\t', '  +977 61 555 123', ' $ ', '   Come again!   '];
    for (let i = 0; i < BOXES.length; i++) await box(page, BOXES[i]).fill(typed[i]);
    // Leaving without Save asks, and "Discard" throws the edits away.
    await goTo(page, 'Dashboard');
    await discard(page);
    await openSettings(page);
    expect(await boxValues(page)).toEqual(['', '', '', 'Rs', '']);
    // The discard threw the first round of typing away, so the boxes are filled again before
    // saving.
    for (let i = 0; i < BOXES.length; i++) await box(page, BOXES[i]).fill(typed[i]);
    await save(page);
    const trimmed = ['Lakeview Inn', '12 Lake Road, Pokhara', '+977 61 555 123', '$', 'Come again!'];
    expect(await storedSettings(page)).toEqual({
      business: trimmed[0],
      address: trimmed[1],
      phone: trimmed[2],
      currency: trimmed[3],
      footer: trimmed[4],
    });
    await reloadApp(page);
    await openSettings(page);
    expect(await boxValues(page)).toEqual(trimmed);
    // Emptied boxes are stored empty; an empty currency stays empty rather than falling back to Rs.
    await box(page, 'Currency symbol').fill('   ');
    await box(page, 'Business name').fill('');
    await save(page);
    // The three spaces trim to an empty string. Only these two keys are compared; the other texts
    // keep their earlier values.
    expect(await storedSettings(page)).toMatchObject({ business: '', currency: '' });
    await reloadApp(page);
    await openSettings(page);
    expect(await box(page, 'Currency symbol').inputValue()).toBe('');
  });

  it('changes the decimals of amounts only when Save is pressed', async () => {
    const { page, errors } = await suite.openApp();
    await goTo(page, 'Rooms');
    await page.getByRole('button', { name: 'New room' }).click();
    await page.getByRole('textbox', { name: /^Room number/ }).fill('101');
    await page.getByRole('textbox', { name: /^Standard rate per night/ }).fill('1500');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('textbox', { name: /^Room number/ }).waitFor({ state: 'detached' });
    // Back to the list of rooms (closing a record page if one opened).
    while ((await page.getByRole('button', { name: 'Back' }).count()) > 0) await page.getByRole('button', { name: 'Back' }).click();
    // The $ anchor tells the two formats apart: "Rs 1,500" matches, "Rs 1,500.00" does not.
    await page.getByText(/Rs 1,500$/).waitFor();

    await openSettings(page);
    await decimalsSwitch(page).check();
    await goTo(page, 'Rooms');
    // A changed switch counts as an unsaved edit just like a changed box, so leaving raises the
    // question.
    await discard(page);
    await page.getByText(/Rs 1,500$/).waitFor();
    expect(await page.getByText(/Rs 1,500\.00/).count()).toBe(0);

    await openSettings(page);
    expect(await decimalsSwitch(page).isChecked()).toBe(false);
    await decimalsSwitch(page).check();
    await save(page);
    // The switch is stored as a number of places: 2 when on, and 0 once it has been turned off and
    // saved, unlike the untouched switch, which leaves the key out.
    expect((await storedSettings(page))?.decimals).toBe(2);
    await goTo(page, 'Rooms');
    await page.getByText(/Rs 1,500\.00$/).waitFor();

    await reloadApp(page);
    await goTo(page, 'Rooms');
    await page.getByText(/Rs 1,500\.00$/).waitFor();
    await openSettings(page);
    expect(await decimalsSwitch(page).isChecked()).toBe(true);
    await decimalsSwitch(page).uncheck();
    await save(page);
    expect((await storedSettings(page))?.decimals).toBe(0);
    await goTo(page, 'Rooms');
    await page.getByText(/Rs 1,500$/).waitFor();
    expect(errors).toEqual([]);
  });

  it('lays the interface out right to left for العربية, keeps unsaved edits, and keeps the choice after a reload', async () => {
    // Without the worker, whose cache would answer with the packaged table, the table below is the one read.
    const { page, errors } = await suite.openApp({ serviceWorkers: 'block' });
    // Set before the language is chosen, so the request for the table is caught. The single entry
    // lets one test check both a translated heading and one that falls back to English.
    await page.route('**/assets/l10n/ar.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ 'Business details': 'تفاصيل النشاط' }) }),
    );
    await openSettings(page);
    await box(page, 'Business name').fill('Lakeview Inn');
    const language = page.getByRole('combobox', { name: /Language/ });
    expect(await language.innerText()).toBe('English');
    await language.click();
    const options = page.getByRole('option');
    expect(await options.count()).toBe(17);
    expect((await options.allInnerTexts()).slice(0, 4)).toEqual(['English', 'العربية', 'বাংলা', 'Deutsch']);
    await page.getByRole('option', { name: 'العربية' }).click();

    // Reads the attributes on both elements as well as the computed direction, which is what the
    // styles finally resolve to.
    const layout = () =>
      page.evaluate(() => ({
        html: document.documentElement.dir,
        body: document.body.dir,
        lang: document.documentElement.lang,
        bodyDirection: getComputedStyle(document.body).direction,
      }));
    // layout() reads once and doesn't retry, so the switch has to have happened before it is
    // called.
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    expect(await layout()).toEqual({ html: 'rtl', body: 'rtl', lang: 'ar', bodyDirection: 'rtl' });
    // The rail moves to the right of the screen; the edit typed before the change is still there.
    const rail = await page.getByRole('navigation', { name: 'Destinations' }).boundingBox();
    const main = await page.getByRole('main').boundingBox();
    // x is the left edge of each box, so a larger value places the rail to the right of the main
    // area. Back in English it returns to 0.
    expect(rail!.x).toBeGreaterThan(main!.x);
    expect(await box(page, 'Business name').inputValue()).toBe('Lakeview Inn');
    expect(await language.innerText()).toBe('العربية');
    // The screen redraws in the new language at once; texts the table lacks stay English.
    await page.getByRole('heading', { name: 'تفاصيل النشاط' }).waitFor();
    await page.getByRole('heading', { name: 'Your data' }).waitFor();

    // Save is never pressed in this test, so the language has to be kept by the choice itself.
    await reloadApp(page);
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    expect(await layout()).toEqual({ html: 'rtl', body: 'rtl', lang: 'ar', bodyDirection: 'rtl' });
    await goTo(page, 'Settings');
    await page.getByRole('heading', { name: 'تفاصيل النشاط' }).waitFor();
    expect(await page.getByRole('combobox', { name: /Language/ }).innerText()).toBe('العربية');

    await page.getByRole('combobox', { name: /Language/ }).click();
    await page.getByRole('option', { name: 'English' }).click();
    await page.waitForFunction(() => document.documentElement.dir === 'ltr');
    expect(await layout()).toEqual({ html: 'ltr', body: 'ltr', lang: 'en', bodyDirection: 'ltr' });
    const railAfter = await page.getByRole('navigation', { name: 'Destinations' }).boundingBox();
    expect(railAfter!.x).toBe(0);
    expect(errors).toEqual([]);
  });

  it('"Add sample data" adds the sample records each time it is pressed, asking nothing', async () => {
    const { page, errors } = await suite.openApp();
    await openSettings(page);
    await page.getByRole('button', { name: 'Add sample data' }).click();
    await goTo(page, 'Dashboard');
    // The tables are no longer all empty: the welcome block gives way.
    await page.getByRole('button', { name: 'Start with my own records' }).waitFor({ state: 'detached' });
    // The click doesn't wait for the records to be written, hence the polling; a file not there
    // yet counts as 0 and keeps it going.
    await expect.poll(async () => Object.values(await storedCounts(page)).every((n) => n > 0)).toBe(true);
    const once = await storedCounts(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'Add sample data' }).click();
    // Exactly double shows that the second press adds a full set beside the first: if one press
    // stored 8 rooms, 16 are expected, not 8.
    await expect.poll(() => storedCounts(page)).toEqual({ rooms: once.rooms * 2, bookings: once.bookings * 2 });
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(errors).toEqual([]);
  });
  it('saves a backup and restores it with the boxes showing the restored details; a foreign file changes nothing', async () => {
    const { page, errors } = await suite.openApp();
    await openSettings(page);
    await box(page, 'Business name').fill('Lakeview Inn');
    await decimalsSwitch(page).check();
    await save(page);
    const backup = await captureDownload(page, () => page.getByRole('button', { name: 'Save backup' }).click());
    expect(backup.name).toMatch(/^staybrook-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const saved = JSON.parse(backup.bytes.toString('utf8')) as { format: string; settings: { [key: string]: unknown } };
    expect(saved.format).toBe('tarnavo-staybrook-backup');
    expect(saved.settings).toMatchObject({ business: 'Lakeview Inn', decimals: 2 });

    // Makes the stored name and switch differ from the backup, so that their return can only come
    // from the restore.
    await box(page, 'Business name').fill('Other Name');
    await decimalsSwitch(page).uncheck();
    await save(page);
    // An unsaved edit is replaced by what the restore brings back.
    await box(page, 'Address').fill('typed, not saved');
    await chooseFile(page, () => page.getByRole('button', { name: 'Restore backup' }).click(), {
      name: backup.name,
      mimeType: 'application/json',
      buffer: backup.bytes,
    });
    await page.getByText('Backup restored.', { exact: true }).waitFor();
    expect(await box(page, 'Business name').inputValue()).toBe('Lakeview Inn');
    // The backup was taken with an empty address, so the typed text has to give way to an empty
    // box.
    expect(await box(page, 'Address').inputValue()).toBe('');
    expect(await decimalsSwitch(page).isChecked()).toBe(true);
    expect(await storedSettings(page)).toMatchObject({ business: 'Lakeview Inn', decimals: 2 });

    // This is well-formed JSON with a settings object, so a parsing error can't be what turns it
    // away. Its format differs from the one asserted above, and "Nope" must reach neither the box
    // nor the stored file.
    await chooseFile(page, () => page.getByRole('button', { name: 'Restore backup' }).click(), {
      name: 'other.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"format":"tarnavo-other-backup","settings":{"business":"Nope"}}'),
    });
    await page.getByText('This is not a Staybrook backup file.', { exact: true }).waitFor();
    expect(await box(page, 'Business name').inputValue()).toBe('Lakeview Inn');
    expect(await storedSettings(page)).toMatchObject({ business: 'Lakeview Inn' });
    expect(errors).toEqual([]);
  });
});
