// Amounts as the desk types them: "150.000" is a hundred and fifty thousand in a language that groups digits
// with ".", digits of the language's own script are digits, and every money box shows beneath it what the save
// will store, while it is typed.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, goTo, type TestLanguage } from './harness';

const suite = browserSuite();

// The worker is kept out so that the tables below answer instead of the packaged files; they are empty, so the
// screens stay English while the numbers are read as the language writes them.
const PHONE = { width: 390, height: 844, serviceWorkers: 'block' as const };
const INDONESIAN: TestLanguage = { code: 'id', name: 'Bahasa Indonesia', dir: 'ltr', table: {} };
const ARABIC: TestLanguage = { code: 'ar', name: 'العربية', dir: 'rtl', table: {} };

function form(page: Page, title: string): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

async function newRoom(page: Page, number: string, rate: string, asRead: string): Promise<void> {
  await goTo(page, 'Rooms');
  await page.getByRole('button', { name: 'New room' }).click();
  const f = form(page, 'New room');
  await f.getByRole('textbox', { name: 'Room number *' }).fill(number);
  const box = f.getByRole('textbox', { name: 'Standard rate per night *' });
  await box.fill(rate);
  // The amount as read is the box's description, for a screen reader too.
  await expect.poll(() => box.evaluate((input) => document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent)).toBe(asRead);
  await f.getByRole('button', { name: 'Save', exact: true }).click();
  await f.waitFor({ state: 'detached' });
}

describe('amounts typed at the desk', () => {
  it.each([
    ['Indonesian', '150.000', '= Rs 150,000', 'Rs 150,000'],
    ['Indonesian', 'Rp 1.250.000', '= Rs 1,250,000', 'Rs 1,250,000'],
    ['Indonesian', '1.5', '= Rs 1.5', 'Rs 2'],
    ['Arabic', '١٥٠٠', '= Rs 1,500', 'Rs 1,500'],
    ['Arabic', '150.000', '= Rs 150', 'Rs 150'],
  ])('in %s, %j shows %j beneath the box and is saved as %j', async (name, typed, asRead, listed) => {
    const language = name === 'Arabic' ? ARABIC : INDONESIAN;
    const { page, errors } = await suite.openApp({ ...PHONE, language });
    await page.getByRole('button', { name: 'Start with my own records' }).click();
    await newRoom(page, '101', typed, asRead);
    await page.getByRole('main').getByText(listed, { exact: true }).waitFor();
    expect(errors).toEqual([]);
  });
});
