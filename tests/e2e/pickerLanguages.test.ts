// The date picker in the languages its toolkit serves badly: its buttons and screen-reader texts from the
// translation files where the toolkit ships none (Hindi, Swahili), weekday headers that can be told apart, and
// Brazilian Portuguese, as the translation file is.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, type TestLanguage } from './harness';

const suite = browserSuite();
const PHONE = { width: 390, height: 844, serviceWorkers: 'block' as const };

/**
 * Loads the packaged translation table of one language, found relative to this file and keyed by
 * the English text. The same table goes to the app and to the test's own lookups, so controls are
 * found by whatever the file says. The direction is fixed to left-to-right, so a right-to-left
 * language needs more than this helper.
 */
function packaged(code: string, name: string): TestLanguage {
  const table = JSON.parse(readFileSync(new URL(`../../assets/l10n/${code}.json`, import.meta.url), 'utf8')) as { [english: string]: string };
  return { code, name, dir: 'ltr', table };
}

/**
 * Sunday must stay first: the headers expected below are counted from an index into this list. The
 * entries are also keys of the translation tables, so their spelling matters.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * Expects an app that already holds records. It returns the picker only once its grid is visible,
 * so callers can read the headers at once.
 */
async function openPicker(page: Page, tbl: { [english: string]: string }) {
  const menu = page.getByRole('banner').getByRole('button', { name: tbl['Open navigation'] });
  // On a narrow window the destinations sit behind this button. isVisible answers at once without
  // waiting, so a layout without the button simply goes on.
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('navigation', { name: tbl['Destinations'] }).getByRole('button', { name: tbl['Bookings'], exact: true }).click();
  await page.getByRole('main').getByRole('button', { name: tbl['New booking'] }).first().click();
  await page.getByRole('textbox', { name: `${tbl['Check-out date']} *` }).click();
  // The booking form underneath is a dialog as well; holding a grid is what tells the picker from
  // it.
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
  await picker.getByRole('grid').waitFor();
  return picker;
}

describe('the date picker in the interface language', () => {
  it.each([
    ['hi', 'हिन्दी', 'Sun'],
    ['sw', 'Kiswahili', 'Mon'],
    ['vi', 'Tiếng Việt', 'Mon'],
    ['ru', 'Русский', 'Mon'],
    ['tr', 'Türkçe', 'Mon'],
    ['pt', 'Português', 'Sun'],
  ])('in %s (%s) shows translated buttons and seven distinct weekday headers from %s', async (code, name, first) => {
    const language = packaged(code, name);
    const tbl = language.table;
    const { page, errors } = await suite.openApp({ ...PHONE, language });
    await page.getByRole('button', { name: tbl['Try with sample data'] }).click();
    const picker = await openPicker(page, tbl);
    const headers = await picker.getByRole('columnheader').allInnerTexts();
    const start = WEEKDAYS.indexOf(first);
    // Rotates the week to its first day. For Swahili start is 1, so i = 0 gives Mon and i = 6
    // gives (1 + 6) % 7 = 0, which is Sun.
    expect(headers).toEqual(Array.from({ length: 7 }, (_, i) => tbl[WEEKDAYS[(start + i) % 7]]));
    // The comparison above would also pass if the table translated two days alike, so distinctness
    // is checked separately.
    expect(new Set(headers).size).toBe(7);
    await picker.getByRole('button', { name: tbl['Next month'] }).waitFor();
    if (code === 'hi' || code === 'sw') {
      await picker.getByRole('button', { name: tbl['OK'], exact: true }).waitFor();
      await picker.getByRole('button', { name: tbl['year view is open, switch to calendar view'] ?? '', exact: true }).or(
        picker.getByRole('button', { name: tbl['calendar view is open, switch to year view'], exact: true }),
      ).waitFor();
    }
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});

describe('dates on screen in the interface language', () => {
  it('lists and edits dates in the Japanese short form, while the printed folio keeps the English one', async () => {
    const language = packaged('ja', '日本語');
    const tbl = language.table;
    // At noon UTC on 7 March it is the 7th in nearly all time zones, which the expected check-in
    // date below relies on.
    const { page, errors } = await suite.openApp({ ...PHONE, language, now: new Date('2025-03-07T12:00:00Z') });
    await page.getByRole('button', { name: tbl['Try with sample data'] }).click();
    const menu = page.getByRole('banner').getByRole('button', { name: tbl['Open navigation'] });
    if (await menu.isVisible()) await menu.click();
    await page.getByRole('navigation', { name: tbl['Destinations'] }).getByRole('button', { name: tbl['Bookings'], exact: true }).click();
    const row = page.getByRole('main').getByRole('button').filter({ hasText: 'BKG-0002' });
    await row.getByText(/2025年3月6日/).waitFor();
    expect(await row.innerText()).not.toContain('06 Mar 2025');
    await page.getByRole('main').getByRole('button', { name: tbl['New booking'] }).first().click();
    expect(await page.getByRole('textbox', { name: `${tbl['Check-in date']} *` }).inputValue()).toBe('2025年3月7日');
    expect(errors).toEqual([]);
  });
});
